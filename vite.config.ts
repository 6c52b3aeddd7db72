import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));

// "--mode preview" builds the development preview against the in-memory bridge instead of the
// page, into its own folder, so that it never reaches the packaged page.
export default defineConfig(({ mode }) => {
  const preview = mode === 'preview';
  return {
    root: path('./src/renderer'),
    // The packaged page is loaded from a file or an internal origin: every address stays relative.
    base: './',
    plugins: [react()],
    // The preview uses React's profiling build so that the benchmark can read commit times.
    resolve: preview ? { alias: { 'react-dom/client': 'react-dom/profiling' } } : {},
    build: {
      outDir: path(preview ? './dist/renderer-preview' : './dist/renderer'),
      emptyOutDir: true,
      target: 'es2022',
      // The policy forbids inline scripts; the module preload polyfill would inject one.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      rollupOptions: {
        input: path(preview ? './src/renderer/dev/preview.html' : './src/renderer/index.html'),
      },
    },
  };
});
