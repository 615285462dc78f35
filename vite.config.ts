import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Class names survive minification: error messages and the debug views name model classes.
    rolldownOptions: { output: { keepNames: true } },
  },
});
