// The page side of the bridge benchmark: the app's browser platform, a loop of GETs through
// its HTTP client and a loop of calls that need no relay, each reporting every round trip's
// duration in milliseconds.

import { connectHost } from '../../src/platform/connect_host';

declare global {
  interface Window {
    benchGets?: (url: string, count: number) => Promise<number[]>;
    benchCalls?: (count: number) => Promise<number[]>;
  }
}

const platform = await connectHost();

window.benchGets = async (url, count) => {
  const durations: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const answer = await platform.http.send({ method: 'GET', url, timeoutMs: 10_000 });
    durations.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`GET ${url} answered ${answer.status} ${answer.reasonPhrase}`);
  }
  return durations;
};

/** Round trips of a call that the shell answers at once (no relay): the bridge alone. */
window.benchCalls = async (count) => {
  const durations: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    await platform.connectivity.check();
    durations.push(performance.now() - started);
  }
  return durations;
};
