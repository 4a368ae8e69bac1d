import type { StickerRow } from './stickers-contract.ts';

/** Pure rules of the sticker picker: tabs, paging, the menu's place and the preview's video test. */

export const STICKERS_PAGE_SIZE = 30;
/** How many numbered page buttons the paging row shows at most. */
const PAGE_BUTTONS = 5;
/** The context menu's room from the right and bottom edges of the screen. */
export const MENU_EDGE = { right: 160, bottom: 120 } as const;

export type StickerTabKind = 'recent' | 'favorites' | 'global' | 'guild';

/** "recent", "favorites" and "global" are fixed tabs; any other key is a guild's id. */
export function tabKind(tab: string): StickerTabKind {
  return tab === 'recent' || tab === 'favorites' || tab === 'global' ? tab : 'guild';
}

/** The rows a page covers, inclusive, as the REST range reads them. */
export function pageRange(page: number, size = STICKERS_PAGE_SIZE): { from: number; to: number } {
  const from = (Math.max(1, Math.floor(page)) - 1) * size;
  return { from, to: from + size - 1 };
}

export function pageCount(total: number, size = STICKERS_PAGE_SIZE): number {
  return Math.max(0, Math.ceil(total / size));
}

/** The numbered buttons around the current page: up to five, the current one kept inside. */
export function pageButtons(page: number, pages: number): number[] {
  if (pages < 1) return [];
  let start = Math.max(1, page - 2);
  const end = Math.min(pages, start + PAGE_BUTTONS - 1);
  if (end - start + 1 < PAGE_BUTTONS) start = Math.max(1, end - PAGE_BUTTONS + 1);
  const out: number[] = [];
  for (let n = start; n <= end; n++) out.push(n);
  return out;
}

/** Where the context menu goes: at the pointer, kept clear of the right and bottom edges. */
export function menuPosition(
  x: number,
  y: number,
  screen: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, screen.width - MENU_EDGE.right)),
    top: Math.max(0, Math.min(y, screen.height - MENU_EDGE.bottom)),
  };
}

/** The preview's own video test: a video data address, or an address ending in .mp4 or .webm. */
export function isPreviewVideo(url: string): boolean {
  return url.startsWith('data:video') || /\.(mp4|webm)$/i.test(url);
}

/** The name a new sticker is stored under: the typed one, else the default of its kind. */
export function stickerName(typed: string, forGuild = false): string {
  return typed.trim() || (forGuild ? 'Figurinha da Guilda' : 'Figurinha Global');
}

/** A favourite or recent row with its sticker; null when the sticker is not visible to the user. */
export interface EmbeddedSticker {
  stickers: StickerRow | StickerRow[] | null;
}

/**
 * The stickers of a page of favourites or recents that may be shown: approved ones only. The page's
 * total still counts the others, so such a page may show fewer than 30.
 */
export function keepApproved(rows: readonly EmbeddedSticker[]): StickerRow[] {
  return rows
    .map((r) => (Array.isArray(r.stickers) ? r.stickers[0] : r.stickers))
    .filter((s): s is StickerRow => !!s && s.status === 'approved');
}
