import { describe, expect, it } from 'vitest';
import { type BundleFile, shellAddresses } from './shell-worker.ts';

const meta = (css: string[] = [], assets: string[] = []) => ({
  importedCss: new Set(css),
  importedAssets: new Set(assets),
});

// A small build: the page's entry with a shared chunk, the backend client, a chunk of a screen
// fetched on first use, the Pomodoro's worker, the icon font and a precompressed copy.
const bundle: Record<string, BundleFile> = {
  'index.html': { type: 'asset', fileName: 'index.html' },
  'assets/index-a.js': {
    type: 'chunk',
    fileName: 'assets/index-a.js',
    isEntry: true,
    imports: ['assets/shared-b.js'],
    viteMetadata: meta(['assets/index-a.css']),
  },
  'assets/shared-b.js': {
    type: 'chunk',
    fileName: 'assets/shared-b.js',
    imports: [],
    viteMetadata: meta(['assets/shared-b.css']),
  },
  'assets/data-client-c.js': {
    type: 'chunk',
    fileName: 'assets/data-client-c.js',
    facadeModuleId: '/repo/cloud/data-client.ts',
    imports: ['assets/shared-b.js'],
  },
  'assets/admin-module-d.js': {
    type: 'chunk',
    fileName: 'assets/admin-module-d.js',
    facadeModuleId: '/repo/admin/admin-module.ts',
    imports: ['assets/shared-b.js'],
    viteMetadata: meta(['assets/admin-module-d.css']),
  },
  'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
  'assets/shared-b.css': { type: 'asset', fileName: 'assets/shared-b.css' },
  'assets/admin-module-d.css': { type: 'asset', fileName: 'assets/admin-module-d.css' },
  'assets/tick-worker-e.js': { type: 'asset', fileName: 'assets/tick-worker-e.js' },
  'assets/icons-f.woff2': { type: 'asset', fileName: 'assets/icons-f.woff2' },
};

describe("the shell worker's file list", () => {
  it('keeps what the page needs before it fetches a feature, and the static files, without copies', () => {
    expect(
      shellAddresses(bundle, [
        'manifest.webmanifest',
        'manifest.webmanifest.br',
        'icons/icon-192.png',
        'sw.js',
      ]),
    ).toEqual([
      '/assets/data-client-c.js',
      '/assets/icons-f.woff2',
      '/assets/index-a.css',
      '/assets/index-a.js',
      '/assets/shared-b.css',
      '/assets/shared-b.js',
      '/assets/tick-worker-e.js',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
  });
});
