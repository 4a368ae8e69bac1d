import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Builds the offline shell worker (delivery/shell/worker.ts) into the site root as `sw.js`, a
 * classic script with nothing imported, once the app's own files are known: the worker gets the
 * list of files to keep at installation (`shellAddresses`) and the list of the build's hashed
 * files (those of earlier builds are dropped at activation).
 */

const WORKER_ENTRY = path.join('delivery', 'shell', 'worker.ts');
const SKIPPED = /\.(br|gz|map)$/;

function filesIn(dir: string, base = dir): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(dir, entry);
    return statSync(file).isDirectory() ? filesIn(file, base) : [path.relative(base, file)];
  });
}

const asAddress = (file: string) => `/${file.split(path.sep).join('/')}`;

/** What the worker reads of a bundle's files (Rollup's output, with Vite's record of each chunk's styles and assets). */
export interface BundleFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * The modules fetched when their tab first opens (rankings, the social and guild modules, the
 * administration): kept as they are fetched, like anything else the cache does not hold.
 */
const ON_FIRST_USE =
  /[\\/](community[\\/](ranking[\\/]ranking-module|social-module|guilds[\\/]guild-module)|admin[\\/]admin-module)\.ts$/;
const KEPT_ASSETS = /\.(js|woff2?|png|svg|webp)$/;

/**
 * The shell's addresses: the page and every chunk of the app with its styles and assets (the
 * start fetches most of them before the worker controls the page, so the first visit could not
 * keep them later), worker scripts, fonts and pictures of the build, and the static folder's
 * files. The modules of the tabs fetched on first use, and what only they import, are kept when
 * they are first fetched.
 */
export function shellAddresses(bundle: Record<string, BundleFile>, staticFiles: readonly string[]): string[] {
  const keep = new Set<string>();
  const visit = (file: BundleFile) => {
    if (keep.has(file.fileName)) return;
    keep.add(file.fileName);
    for (const css of file.viteMetadata?.importedCss ?? []) keep.add(css);
    for (const asset of file.viteMetadata?.importedAssets ?? []) keep.add(asset);
    for (const name of file.imports ?? []) {
      const imported = bundle[name];
      if (imported) visit(imported);
    }
  };
  for (const file of Object.values(bundle)) {
    // a chunk of shared code (no module of its own) is kept through the chunks that import it
    if (file.type === 'chunk' && file.facadeModuleId && !ON_FIRST_USE.test(file.facadeModuleId)) visit(file);
    // assets: worker scripts (the Pomodoro's tick), the icon font, pictures
    if (file.type === 'asset' && KEPT_ASSETS.test(file.fileName)) keep.add(file.fileName);
  }
  const all = [...keep, ...staticFiles].map(asAddress).filter((a) => !SKIPPED.test(a));
  return [...new Set(all)].filter((a) => a !== '/index.html' && a !== '/sw.js').sort();
}

export function shellWorker(root: string): Plugin {
  let publicDir = '';
  return {
    name: 'qv-shell-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // after the other plugins' own changes to the bundle (chunks of styles only are dropped)
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const shell = shellAddresses(
          bundle as unknown as Record<string, BundleFile>,
          publicDir ? filesIn(publicDir) : [],
        );
        // every hashed file of this build: the cache drops only those of earlier builds
        const hashed = Object.keys(bundle)
          .map(asAddress)
          .filter((a) => a.startsWith('/assets/') && !SKIPPED.test(a));
        const output = await build({
          configFile: false,
          root,
          logLevel: 'warn',
          publicDir: false,
          define: {
            __QV_SHELL_FILES__: JSON.stringify(shell),
            __QV_BUILD_FILES__: JSON.stringify(hashed),
          },
          build: {
            write: false,
            target: 'es2022',
            minify: true,
            emptyOutDir: false,
            lib: {
              entry: path.join(root, WORKER_ENTRY),
              formats: ['iife'],
              name: 'qvShell',
              fileName: () => 'sw.js',
            },
          },
        });
        const results = Array.isArray(output) ? output : [output];
        const chunk = results
          .flatMap((r) => ('output' in r ? r.output : []))
          .find((o) => o.type === 'chunk' && o.isEntry);
        if (chunk?.type !== 'chunk') throw new Error('the shell worker did not build');
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
      },
    },
  };
}
