// Builds a small test page in production mode (React's production build, minified, as the app ships)
// into a folder of its own and serves it on loopback with Vite's preview server. The page's folder
// holds its script, test_page.tsx; its HTML is made here.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview, type Plugin } from 'vite';

export interface TestPageHtml {
  /** The page's title. */
  readonly title: string;
  /** The page and its root fill the screen, as the app's screens expect (the default). */
  readonly fullHeight?: boolean;
}

/** The HTML of a test page: a root element and the folder's test_page.tsx. */
export function testPageHtml({ title, fullHeight = true }: TestPageHtml): string {
  const style = fullHeight
    ? `
    <style>
      html,
      body,
      #root {
        height: 100%;
        margin: 0;
      }
    </style>`
    : '';
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title}</title>${style}
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./test_page.tsx"></script>
  </body>
</html>
`;
}

/** Gives the build the page's index.html, which is not a file in the page's folder. */
function pageHtml(pageRoot: string, html: string): Plugin {
  const index = join(pageRoot, 'index.html');
  return {
    name: 'test-page-html',
    enforce: 'pre',
    resolveId: (id) => (id === index ? index : null),
    load: (id) => (id === index ? html : null),
  };
}

export interface ProductionPageOptions extends TestPageHtml {
  /** Minify the build (the default); off gives readable stacks while debugging. */
  readonly minify?: boolean;
  /** Extra static files written beside the build: name → content. */
  readonly extraFiles?: Readonly<Record<string, string>>;
}

export interface ServedPage {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveProductionPage(
  pageRoot: string,
  options: ProductionPageOptions,
): Promise<ServedPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'skelda-test-page-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: pageRoot,
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      plugins: [pageHtml(pageRoot, testPageHtml(options)), react()],
      build: {
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        chunkSizeWarningLimit: 4000,
        minify: options.minify ?? true,
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  for (const [name, content] of Object.entries(options.extraFiles ?? {})) {
    writeFileSync(join(outDir, name), content);
  }
  const server = await preview({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the test page server has no address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
