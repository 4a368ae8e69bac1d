import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ICON_SIZES, iconPng, iconSvg } from './barbell-icon.ts';

// Writes the app icons into public/static/icons from the shape table (npm run icons).
const dir = path.join(import.meta.dirname, '..', '..', 'public', 'static', 'icons');
writeFileSync(path.join(dir, 'barbell.svg'), iconSvg());
for (const size of ICON_SIZES) writeFileSync(path.join(dir, `icon-${size}.png`), iconPng(size));
console.log(`icons written to ${dir}`);
