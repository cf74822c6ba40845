// Bundles the main process into one JavaScript file under dist/<folder>/main.js, so a till starts on plain Node
// with no TypeScript loader; its worker threads get a bundle each beside it (main.js looks for them next to
// itself). The packages stay outside the bundles and load from node_modules; the files sit two folders below
// the program's root, where the shell looks for package.json and the built page.
//   npx tsx tools/buildMain.ts            the production build, dist/main/main.js
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export type MainBuildMode = 'production' | 'development';

const ROOT = join(fileURLToPath(import.meta.url), '..', '..');

/** Worker threads' entries, bundled under their own names beside main.js. */
const WORKER_ENTRIES = { catalogPullWorker: join(ROOT, 'src', 'catalog', 'catalogPullWorker.ts') };

/**
 * Writes the bundle and its source map. A development build honours the development switches (server address,
 * remote debugging, a headless window) exactly as the TypeScript sources do; a production build honours none.
 */
export async function buildMainProcess(mode: MainBuildMode, folder = 'main'): Promise<string> {
  const outdir = join(ROOT, 'dist', folder);
  await build({
    entryPoints: { main: join(ROOT, 'shell', 'main.ts'), ...WORKER_ENTRIES },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    define: { QORLA_BUILD_MODE: JSON.stringify(mode) },
    logLevel: 'warning',
  });
  return join(outdir, 'main.js');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outfile = await buildMainProcess('production');
  console.log(`main process built: ${outfile}`);
}
