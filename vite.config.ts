import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Font files stay files: inlined into the style sheet, every face would load with the first page.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    // Class names survive minification: error messages and the debug views name model classes.
    rolldownOptions: { output: { keepNames: true } },
  },
});
