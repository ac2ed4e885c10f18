// Build plugin: once the app's files are known, builds src/pwa/sw.ts into sw.js at the root of the
// output with the list of every file to precache and a version that changes with any of them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
// ".js" (resolved to the .ts file) as Vite's native config loader needs.
import { isImmutable, type PrecacheManifest } from './precache.js';

export const serviceWorkerFile = 'sw.js';

const workerEntry = fileURLToPath(new URL('./sw.ts', import.meta.url));

export interface ServiceWorkerPluginOptions {
  /**
   * Lazy chunks that are fetched only when used and never kept ahead: those whose first module's
   * path matches one of these.
   */
  readonly notPrecached?: readonly RegExp[];
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  const notPrecached = options.notPrecached ?? [];
  let config: ResolvedConfig;
  return {
    name: 'skelda:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && !isPrecachedChunk(item, notPrecached)) continue;
        contents.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
      if (config.build.copyPublicDir && config.publicDir && existsSync(config.publicDir)) {
        for (const file of listFiles(config.publicDir)) {
          contents.set(toPosix(relative(config.publicDir, file)), readFileSync(file));
        }
      }
      const manifest = precacheManifest(contents);
      if (!manifest.files.includes('index.html')) {
        this.error('the service worker needs index.html in the build output');
      }
      this.emitFile({ type: 'asset', fileName: serviceWorkerFile, source: await buildWorker(manifest) });
    },
  };
}

/** Whether a chunk of the build is kept ahead: all are, but lazy ones `notPrecached` names. */
export function isPrecachedChunk(
  chunk: Pick<Rolldown.OutputChunk, 'isDynamicEntry' | 'isEntry' | 'facadeModuleId'>,
  notPrecached: readonly RegExp[],
): boolean {
  if (chunk.isEntry || !chunk.isDynamicEntry || chunk.facadeModuleId == null) return true;
  return !notPrecached.some((pattern) => pattern.test(chunk.facadeModuleId!));
}

/** Every file worth keeping offline, and a version made from their names and contents. */
export function precacheManifest(contents: ReadonlyMap<string, string | Uint8Array>): PrecacheManifest {
  const files = [...contents.keys()]
    .filter((file) => !file.endsWith('.map') && !file.startsWith('.') && file !== serviceWorkerFile)
    .sort();
  const version = createHash('sha256');
  for (const file of files) {
    // A hashed name already stands for its content.
    version.update(isImmutable(file) ? file : `${file}:${sha256(contents.get(file)!)}`);
    version.update('\n');
  }
  return { version: version.digest('hex').slice(0, 16), files };
}

async function buildWorker(manifest: PrecacheManifest): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __SKELDA_PRECACHE__: JSON.stringify(manifest) },
    build: {
      write: false,
      copyPublicDir: false,
      emptyOutDir: false,
      minify: true,
      target: 'es2022',
      reportCompressedSize: false,
      lib: { entry: workerEntry, formats: ['iife'], name: 'skeldaServiceWorker', fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker build produced no code');
  return chunk.code;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

const toPosix = (path: string) => path.split(sep).join('/');

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
