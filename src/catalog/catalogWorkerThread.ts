// Starts the catalogue pull's worker thread. The built program has the worker as a bundle of its own beside
// the main one. Run from the TypeScript sources (tsx, vitest, the benchmarks), Node 20 cannot load a .ts file
// into a worker thread, so the entry is bundled here, once per process, into code the worker runs as it is;
// the packages it uses load from their places in node_modules.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const ENTRY = 'catalogPullWorker';

let fromSources: Promise<string> | null = null;

async function bundleFromSources(entryFile: string): Promise<string> {
  const { build } = await import('esbuild');
  const resolvePackage = createRequire(entryFile).resolve;
  const result = await build({
    entryPoints: [entryFile],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'silent',
    plugins: [
      {
        name: 'packages-where-they-are',
        setup(bundler) {
          bundler.onResolve({ filter: /^[^./]/ }, (args) => ({ path: resolvePackage(args.path), external: true }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

async function sourceCode(): Promise<string> {
  fromSources ??= bundleFromSources(fileURLToPath(new URL(`./${ENTRY}.ts`, import.meta.url)));
  try {
    return await fromSources;
  } catch (error) {
    fromSources = null;
    throw error;
  }
}

/** A new worker thread running the pull's entry. */
export async function startCatalogWorker(options: WorkerOptions): Promise<Worker> {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL(`./${ENTRY}.js`, here), options);
  return new Worker(await sourceCode(), { ...options, eval: true });
}
