import path from 'node:path';
import { defineConfig } from 'vite';
import { iconFont } from './tools/icon-font/icon-font.ts';
import { precompress } from './tools/precompress.ts';
import { shellWorker } from './tools/shell-worker.ts';

const root = import.meta.dirname;

// The page lives in public/ (frame only); the code it loads lives in core/, cloud/ and the
// feature folders. public/static/ is copied unchanged to the site root: files that must keep
// their names (the manifest, the theme script that runs before the page draws, icons).
export default defineConfig({
  root: path.join(root, 'public'),
  publicDir: path.join(root, 'public', 'static'),
  base: '/',
  plugins: [iconFont(root), shellWorker(root), precompress()],
  logLevel: 'warn',
  build: {
    outDir: path.join(root, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: { input: path.join(root, 'public', 'index.html') },
  },
  server: { fs: { allow: [root] } },
});
