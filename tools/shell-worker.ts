import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Builds the offline shell worker (delivery/shell/worker.ts) into the site root as `sw.js`, a
 * classic script with nothing imported, once the app's own files are known: the worker gets the
 * list of files to keep at installation (every file of the build and of the static folder) and
 * the list of the build's hashed files (those of earlier builds are dropped at activation).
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

/** The shell's addresses: the build's files and the static folder's, without compressed copies or the page. */
export function shellAddresses(bundleFiles: readonly string[], staticFiles: readonly string[]): string[] {
  const all = [...bundleFiles, ...staticFiles].map(asAddress).filter((a) => !SKIPPED.test(a));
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
        const shell = shellAddresses(Object.keys(bundle), publicDir ? filesIn(publicDir) : []);
        const hashed = shell.filter((a) => a.startsWith('/assets/'));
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
