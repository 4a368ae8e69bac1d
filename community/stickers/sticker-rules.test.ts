/*
 * Checks the pure rules behind the sticker picker with tables of inputs and expected results,
 * without a page or a store. The cases sit mainly at the edges: first and last pages, blank names,
 * presses near the screen's border and rows without a visible sticker. One group also sets the
 * shared video test beside the preview's own, so that their differences stay deliberate.
 */
import { describe, expect, it } from 'vitest';
import { isVideoMedia } from '../../core/format.ts';
import {
  isPreviewVideo,
  keepApproved,
  menuPosition,
  pageButtons,
  pageCount,
  pageRange,
  stickerName,
  tabKind,
} from './sticker-rules.ts';

describe('sticker paging', () => {
  it.each([
    { page: 1, from: 0, to: 29 },
    { page: 2, from: 30, to: 59 },
    { page: 12, from: 330, to: 359 },
  ])('page $page covers rows $from to $to', ({ page, from, to }) => {
    // Both ends are inclusive: page 2 starts at (2 - 1) * 30 = 30 and ends at 30 + 29 = 59.
    expect(pageRange(page)).toEqual({ from, to });
  });

  it.each([
    { total: 0, pages: 0 },
    { total: 30, pages: 1 },
    { total: 31, pages: 2 },
    { total: 360, pages: 12 },
  ])('$total stickers make $pages pages', ({ total, pages }) => {
    // A started page counts in full, so 31 stickers need 2 pages, while none at all give 0 rather
    // than 1.
    expect(pageCount(total)).toBe(pages);
  });

  it.each([
    { page: 1, pages: 12, buttons: [1, 2, 3, 4, 5] },
    { page: 12, pages: 12, buttons: [8, 9, 10, 11, 12] },
    { page: 11, pages: 12, buttons: [8, 9, 10, 11, 12] },
    { page: 6, pages: 12, buttons: [4, 5, 6, 7, 8] },
    { page: 3, pages: 12, buttons: [1, 2, 3, 4, 5] },
    { page: 2, pages: 2, buttons: [1, 2] },
    { page: 1, pages: 0, buttons: [] },
  ])('page $page of $pages shows buttons $buttons', ({ page, pages, buttons }) => {
    // Page 11 of 12 would start at 9 and reach only 12, four buttons, so the start moves back to
    // 8.
    expect(pageButtons(page, pages)).toEqual(buttons);
  });
});

describe('sticker tabs and names', () => {
  it.each([
    ['recent', 'recent'],
    ['favorites', 'favorites'],
    ['global', 'global'],
    ['42', 'guild'],
    ['Global', 'guild'],
  ])('tab key %s is a %s tab', (key, kind) => {
    // The match is exact: "Global" with a capital is not the fixed key and therefore counts as a
    // guild.
    expect(tabKind(key)).toBe(kind);
  });

  it.each([
    { typed: '  Sapo  ', guild: false, stored: 'Sapo' },
    { typed: '   ', guild: false, stored: 'Figurinha Global' },
    { typed: '', guild: true, stored: 'Figurinha da Guilda' },
    { typed: ' Pedra', guild: true, stored: 'Pedra' },
  ])('the name typed $typed (guild $guild) is stored as $stored', ({ typed, guild, stored }) => {
    expect(stickerName(typed, guild)).toBe(stored);
  });
});

describe('the two video tests', () => {
  // The picker and the chat take an address as a video more widely than the preview does.
  it.each([
    { url: 'data:video/mp4;base64,AAAA', chat: true, preview: true },
    { url: 'https://cdn.example/s.MP4', chat: true, preview: true },
    { url: 'https://cdn.example/s.webm', chat: true, preview: true },
    { url: 'https://cdn.example/s.mov', chat: true, preview: false },
    { url: 'https://cdn.example/s.mp4?v=2', chat: true, preview: false },
    { url: 'https://cdn.example/mp4', chat: false, preview: false },
    { url: 'data:image/gif;base64,R0lG', chat: false, preview: false },
    { url: 'https://cdn.example/s.mp4.png', chat: false, preview: false },
  ])('$url: chat $chat, preview $preview', ({ url, chat, preview }) => {
    expect(isVideoMedia(url)).toBe(chat);
    // The preview wants the extension at the very end, so s.mp4?v=2 fails there, while s.MP4
    // passes because case is ignored.
    expect(isPreviewVideo(url)).toBe(preview);
  });
});

describe('the context menu’s place', () => {
  const screen = { width: 400, height: 800 };
  it.each([
    { at: [100, 200], place: { left: 100, top: 200 } },
    { at: [390, 200], place: { left: 240, top: 200 } },
    { at: [100, 790], place: { left: 100, top: 680 } },
    { at: [399, 799], place: { left: 240, top: 680 } },
  ])('a press at $at opens the menu at $place', ({ at, place }) => {
    // The limits are 400 - 160 = 240 and 800 - 120 = 680; each axis is held back separately.
    expect(menuPosition(at[0] as number, at[1] as number, screen)).toEqual(place);
  });
});

describe('favourites and recents shown', () => {
  const sticker = (id: number, status: string) => ({
    id,
    name: `s${id}`,
    image_url: '',
    guild_id: null,
    status,
  });
  it('keeps only approved stickers, whether embedded as a row or a list, and drops those not visible', () => {
    const rows = [
      { stickers: sticker(1, 'approved') },
      { stickers: sticker(2, 'pending') },
      { stickers: null },
      { stickers: [sticker(4, 'approved')] },
      { stickers: [] },
    ];
    // The pending sticker, the null and the empty list fall out, and the remaining ones keep their
    // order.
    expect(keepApproved(rows).map((s) => s.id)).toEqual([1, 4]);
  });
});
