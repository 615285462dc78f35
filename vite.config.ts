import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { screenChunk } from './scripts/screen_chunk';

const _guideScreen = fileURLToPath(new URL('./src/ui/screens/tv_guide/tv_guide.tsx', import.meta.url));

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // No preload links for a lazy chunk's imports: the page asks the shell on the same machine, so
    // the chunk's own imports cost a local round trip, while writing the links into the document
    // held a phone's main thread for over 100 ms at the start. The guide's code is one chunk
    // (below) that imports only what the first page loaded. The page itself names the entry's
    // imports (the bundler's small runtime chunk), so they come beside the entry, not after it.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    // Font files stay files: inlined into the style sheet, every face would load with the first page.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    // Class names survive bundling and minification: error messages and the debug views name
    // model classes. Function names do not need to: keeping them all left every function of the
    // libraries its full name, a sixth more script for a phone to parse at each start.
    rolldownOptions: {
      output: {
        // The guide (the first screen of a signed-in phone with its box) in one chunk with all it
        // imports beyond the first page: one request instead of rounds of them. What the first
        // page loads stays in the first page (`$initial`, the higher priority).
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: screenChunk('tv_guide', _guideScreen), debugName: 'guide', priority: 1 },
          ],
        },
        keepNames: true,
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
});
