import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
// With ".js" (resolved to the .ts file) so that Vite's native config loader can read it too.
import { serviceWorkerPlugin } from './src/pwa/service_worker_plugin.js';
import { bootProgressMarkup } from './src/ui/app/boot_progress.js';

// `vite build packages/web` writes the app to packages/web/dist: index.html, hashed files under
// assets/, the public files (manifest, icons) and sw.js. The results server serves that folder.
const earlyStart = fileURLToPath(new URL('src/early_start.ts', import.meta.url));
// The screens after the login screen: their code is fetched with the page (and run later), before
// the taps that show them.
const fetchedAhead = ['src/ui/gate/SessionGate.tsx', 'src/ui/shell/Shell.tsx'].map((path) =>
  fileURLToPath(new URL(path, import.meta.url)),
);

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    react(),
    bootProgressPlugin(),
    earlyStartPlugin(),
    startCompileHintPlugin(fetchedAhead),
    fetchAheadPlugin(fetchedAhead),
    // The page's own copy of the PDF writer serves only browsers without workers (reports are made
    // in the PDF worker, whose copy is kept): it is fetched if ever used, not kept ahead.
    serviceWorkerPlugin({ notPrecached: [/[\\/]node_modules[\\/]pdfmake[\\/]/] }),
  ],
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
      input: { index: fileURLToPath(new URL('index.html', import.meta.url)), early_start: earlyStart },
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

/**
 * Runs src/early_start.ts from a script of its own ahead of the app's: the page runs it as soon as
 * it is parsed, while the app's larger scripts still load. The app imports the same module, so both
 * share what it started.
 */
function earlyStartPlugin(): Plugin {
  let base = '/';
  return {
    name: 'skelda:early-start',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html')) return html;
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === earlyStart,
        );
        if (context.bundle && !chunk) throw new Error('the build has no early start chunk');
        const src = chunk ? `${base}${chunk.fileName}` : `${base}src/early_start.ts`;
        const first = html.indexOf('<script type="module"');
        if (first < 0) throw new Error('index.html has no module script');
        const tag = `<script type="module" crossorigin src="${src}"></script>\n    `;
        return html.slice(0, first) + tag + html.slice(first);
      },
    },
  };
}

/**
 * Marks the chunks of the start (the entries' and every chunk they import) for eager compilation:
 * the browser then compiles all of their functions while it streams them in, away from the page's
 * thread, instead of each one on the page's thread at its first call, which was most of the time
 * the start's scripts took to run (V8's explicit compile hint `//# allFunctionsCalledOnLoad`).
 * So are the chunks of the modules in `ahead` (loaded later, but before they are needed) and the
 * chunks they import: their first render would otherwise compile them in the tap's task.
 */
function startCompileHintPlugin(ahead: readonly string[]): Plugin {
  return {
    name: 'skelda:start-compile-hint',
    apply: 'build',
    // Once minified (which would drop the comment) and once the build's own helpers are written
    // in at the top. The comment changes no hashed name: it is the same in every build.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.fromEntries(
          Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item]] : [])),
        );
        for (const fileName of startChunks(chunks, ahead)) {
          chunks[fileName].code = `//# allFunctionsCalledOnLoad\n${chunks[fileName].code}`;
        }
      },
    },
  };
}

/**
 * Lists the chunks of the modules in `ahead`, and the chunks they import that the start does not,
 * in index.html as links the browser does not act on (`data-fetched-ahead`, no rel): the app's own
 * script makes them module preloads once it runs (`fetchAhead`), so that they are fetched and
 * compiled (away from the page's thread) after the start's scripts, not beside them, and run only
 * when the app imports them. Fetched by the page before the service worker keeps its copies, they
 * are compiled once, here: fetched later, from the worker's copies, the browser would also write
 * out their compiled code on the page's thread once they have run (for the shell, one task of
 * 60-75 ms on a slow phone, right while the gate shows).
 */
function fetchAheadPlugin(ahead: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'skelda:fetch-ahead',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html') || !context.bundle) return html;
        const chunks = Object.fromEntries(
          Object.values(context.bundle).flatMap((item) =>
            item.type === 'chunk' ? [[item.fileName, item]] : [],
          ),
        );
        const start = startChunks(chunks, []);
        const later = [...startChunks(chunks, ahead)].filter(
          (fileName) => !start.has(fileName) && !html.includes(`${base}${fileName}"`),
        );
        if (later.length < ahead.length) throw new Error('the build lacks a chunk fetched ahead');
        const links = later
          .map((fileName) => `<link data-fetched-ahead crossorigin href="${base}${fileName}">`)
          .join('\n    ');
        return html.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}

/** The entry chunks, the chunks of the modules in `ahead`, and every chunk they import, directly or not. */
function startChunks(
  chunks: Record<string, { isEntry: boolean; facadeModuleId: string | null; imports: string[] }>,
  ahead: readonly string[],
): Set<string> {
  const start = new Set<string>();
  const visit = (fileName: string) => {
    if (start.has(fileName) || !chunks[fileName]) return;
    start.add(fileName);
    for (const imported of chunks[fileName].imports) visit(imported);
  };
  for (const [fileName, chunk] of Object.entries(chunks)) {
    if (chunk.isEntry || (chunk.facadeModuleId != null && ahead.includes(chunk.facadeModuleId)))
      visit(fileName);
  }
  return start;
}

/** Writes the progress page into index.html, so that it shows before any script has loaded. */
function bootProgressPlugin(): Plugin {
  const root = '<div id="root"></div>';
  return {
    name: 'skelda:boot-progress',
    transformIndexHtml(html, context) {
      if (!context.filename.endsWith('index.html')) return html;
      if (!html.includes(root)) throw new Error(`index.html has no ${root}`);
      return html.replace(root, `${bootProgressMarkup()}\n    ${root}`);
    },
  };
}
