/*
 * Checks `shellAddresses` against a hand-written bundle, with no build run. Chunks are reached by
 * their facade module and then through `imports`, and a style sheet counts only when a reached
 * chunk lists it, while scripts and fonts emitted as assets are taken by extension. The fixture
 * therefore holds both sides of each rule, and the expected list shows which side stays.
 */
import { describe, expect, it } from 'vitest';
import { type BundleFile, shellAddresses } from './shell-worker.ts';

/**
 * Both lists become Sets, the shape `BundleFile` declares for Vite's record.
 */
const meta = (css: string[] = [], assets: string[] = []) => ({
  importedCss: new Set(css),
  importedAssets: new Set(assets),
});
/**
 * `facade` decides whether a chunk is a starting point: a path matching the first-use modules is
 * passed over, and `admin-only-g.js`, written out by hand with a null facade, could enter only
 * through a chunk that imports it.
 */
const chunk = (fileName: string, facade: string, imports: string[] = [], css: string[] = []): BundleFile => ({
  type: 'chunk',
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: meta(css),
});

// A small build: the page's entry with a shared chunk, the backend client, a screen's chunk, the
// notification center's, the administration module fetched when its tab opens with a chunk only
// it imports, the Pomodoro's worker, the icon font.
const bundle: Record<string, BundleFile> = {
  'index.html': { type: 'asset', fileName: 'index.html' },
  'assets/index-a.js': {
    ...chunk('assets/index-a.js', '/repo/public/index.html', ['assets/shared-b.js'], ['assets/index-a.css']),
    isEntry: true,
  },
  'assets/shared-b.js': chunk('assets/shared-b.js', '/repo/core/x.ts', [], ['assets/shared-b.css']),
  'assets/data-client-c.js': chunk('assets/data-client-c.js', '/repo/cloud/data-client.ts', [
    'assets/shared-b.js',
  ]),
  'assets/plan-screens-h.js': chunk(
    'assets/plan-screens-h.js',
    '/repo/plan/plan-screens.ts',
    [],
    ['assets/plan-screens-h.css'],
  ),
  'assets/notification-module-i.js': chunk(
    'assets/notification-module-i.js',
    '/repo/community/notifications/notification-module.ts',
  ),
  'assets/admin-module-d.js': chunk(
    'assets/admin-module-d.js',
    '/repo/admin/admin-module.ts',
    ['assets/shared-b.js', 'assets/admin-only-g.js'],
    ['assets/admin-module-d.css'],
  ),
  'assets/admin-only-g.js': {
    type: 'chunk',
    fileName: 'assets/admin-only-g.js',
    facadeModuleId: null,
    imports: [],
  },
  'assets/ranking-module-j.js': chunk(
    'assets/ranking-module-j.js',
    '/repo/community/ranking/ranking-module.ts',
  ),
  'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
  'assets/shared-b.css': { type: 'asset', fileName: 'assets/shared-b.css' },
  'assets/plan-screens-h.css': { type: 'asset', fileName: 'assets/plan-screens-h.css' },
  'assets/admin-module-d.css': { type: 'asset', fileName: 'assets/admin-module-d.css' },
  'assets/tick-worker-e.js': { type: 'asset', fileName: 'assets/tick-worker-e.js' },
  'assets/icons-f.woff2': { type: 'asset', fileName: 'assets/icons-f.woff2' },
};

describe("the shell worker's file list", () => {
  // The administration chunk is not visited, so its style sheet and `admin-only-g.js` stay out
  // with it, while `shared-b.js`, which it also imports, stays in through the page's entry. The
  // `.br` copy and `sw.js` are dropped from the static files.
  it('keeps the page and every chunk the start may fetch, not the tab modules fetched on first use, nor copies', () => {
    // `toEqual` compares position by position, so this also checks the sorting and that
    // `shared-b.js`, reached several times, is listed once.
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
      '/assets/notification-module-i.js',
      '/assets/plan-screens-h.css',
      '/assets/plan-screens-h.js',
      '/assets/shared-b.css',
      '/assets/shared-b.js',
      '/assets/tick-worker-e.js',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
  });
});
