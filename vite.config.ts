import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // No preload links for a lazy chunk's imports: the page asks the shell on the same machine, so
    // the chunk's own imports cost a local round trip, while writing the links into the document
    // held a phone's main thread for over 100 ms at the start (the guide's chunk brings dozens).
    modulePreload: false,
    // Font files stay files: inlined into the style sheet, every face would load with the first page.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    // Class names survive bundling and minification: error messages and the debug views name
    // model classes. Function names do not need to: keeping them all left every function of the
    // libraries its full name, a sixth more script for a phone to parse at each start.
    rolldownOptions: {
      output: {
        keepNames: true,
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
});
