// Builds a small test page in production mode (React's production build, minified, as the app ships)
// into a folder of its own and serves it on loopback with Vite's preview server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

export interface ProductionPageOptions {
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
  options: ProductionPageOptions = {},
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
      plugins: [react()],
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
