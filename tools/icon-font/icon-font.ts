import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { ICONS } from '../../core/icons.ts';
import { usedIconNames } from './icon-names.ts';

/**
 * Builds the app's icon font from the icons it uses: a subset of the bundled icon family with one
 * glyph per used name, and the stylesheet with one rule per name. The page then loads a few KiB
 * instead of the whole family. An unknown name stops the build, so a typo is found at once.
 * The files are written to a cache folder that `virtual-icons` (an alias) points at, so Vite
 * hashes and bundles them like any other stylesheet and font.
 */

const require = createRequire(import.meta.url);
const FAMILY_DIR = dirname(require.resolve('@phosphor-icons/web/regular/selection.json'));

interface Catalogue {
  icons: Array<{ properties: { name: string; code: number } }>;
}

export interface IconFont {
  css: string;
  woff2: Buffer;
  names: string[];
}

export class UnknownIconError extends Error {}

export async function buildIconFont(names: readonly string[]): Promise<IconFont> {
  const catalogue = JSON.parse(readFileSync(join(FAMILY_DIR, 'selection.json'), 'utf8')) as Catalogue;
  const codes = new Map(catalogue.icons.map((i) => [i.properties.name, i.properties.code]));
  const unknown = names.filter((n) => !codes.has(n));
  if (unknown.length > 0)
    throw new UnknownIconError(
      `unknown icon name(s): ${unknown.join(', ')} (classes "ph-…" and core/icons.ts)`,
    );
  const points = names.map((n) => codes.get(n) as number);
  const woff2 = await subsetFont(
    readFileSync(join(FAMILY_DIR, 'Phosphor.woff2')),
    String.fromCodePoint(...points),
    {
      targetFormat: 'woff2',
    },
  );
  const rules = names.map(
    (n, i) => `.ph.ph-${n}::before {\n  content: "\\${(points[i] as number).toString(16)}";\n}`,
  );
  const css = [
    '@font-face {',
    '  font-family: "Phosphor";',
    '  src: url("./icons.woff2") format("woff2");',
    '  font-weight: normal;',
    '  font-style: normal;',
    '  font-display: block;',
    '}',
    '.ph {',
    '  font-family: "Phosphor" !important;',
    '  speak: never;',
    '  font-style: normal;',
    '  font-weight: normal;',
    '  font-variant: normal;',
    '  text-transform: none;',
    '  line-height: 1;',
    '  -webkit-font-smoothing: antialiased;',
    '  -moz-osx-font-smoothing: grayscale;',
    '}',
    ...rules,
    '',
  ].join('\n');
  return { css, woff2, names: [...names] };
}

/** The Vite plugin: writes the font and stylesheet before the build and points `virtual-icons` at them. */
export function iconFont(root: string): Plugin {
  const outDir = join(root, 'node_modules', '.cache', 'qv-icons');
  return {
    name: 'qv-icon-font',
    config: () => ({ resolve: { alias: { 'virtual-icons': outDir } } }),
    async buildStart() {
      const font = await buildIconFont(usedIconNames(root, Object.values(ICONS)));
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'icons.woff2'), font.woff2);
      writeFileSync(join(outDir, 'icons.css'), font.css);
    },
  };
}
