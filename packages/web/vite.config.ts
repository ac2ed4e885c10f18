import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
// With ".js" (resolved to the .ts file) so that Vite's native config loader can read it too.
import { serviceWorkerPlugin } from './src/pwa/service_worker_plugin.js';

// `vite build packages/web` writes the app to packages/web/dist: index.html, hashed files under
// assets/, the public files (manifest, icons) and sw.js. The results server serves that folder.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [react(), serviceWorkerPlugin()],
  // The PDF worker is a module worker: it loads the PDF writer's chunk on demand, as the page did.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
    // The PDF writer's lazy chunk is large by nature.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${packageOf(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
        codeSplitting: {
          // The libraries every start needs go into one chunk of their own, which stays the same
          // from one deploy to the next. Code reached only through import() (the PDF writer, the QR
          // renderer, the charts) is not "$initial" and stays in its own lazy chunks.
          groups: [{ name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'] }],
        },
      },
    },
  },
  server: {
    // `npm run dev` against a results server running locally (`npm start`).
    proxy: {
      '/api': 'http://localhost:8080',
      '/r/': 'http://localhost:8080',
    },
  },
});

/** A lazy chunk that starts in a library is named after it ("pdfmake", "qrcode"). */
function packageOf(moduleId: string | null): string | null {
  const match = moduleId?.match(/[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/);
  return match ? match[1].replace(/[\\/@]/g, '-').replace(/^-/, '') : null;
}
