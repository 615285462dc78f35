import { defineConfig } from 'vitest/config';

// Waits are for states, not for time: a poll gives up only well after a slow machine would have
// got there (the limits are a net for a test that hangs, not a measure of speed; speed is
// measured in bench/).
export default defineConfig({
  test: {
    include: ['tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
    env: { TZ: 'Europe/Berlin' },
  },
});
