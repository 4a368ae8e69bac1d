import { KEYS, readText, removeKey } from './local-store.ts';

/** The saved theme onto the page (the page's first script does the same before drawing). */
export function applyStoredTheme(): void {
  const theme = readText(KEYS.theme);
  if (theme === 'cursed') {
    removeKey(KEYS.theme);
    document.documentElement.removeAttribute('data-theme');
  } else if (theme && theme !== 'default') {
    document.documentElement.setAttribute('data-theme', theme);
  }
}
