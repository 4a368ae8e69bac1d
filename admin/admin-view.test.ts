/*
 * Checks the text an administrator reads in the user log, the user rows and the sticker entries
 * waiting for approval. Each case builds plain data, passes it to a view function, turns the
 * result into a string with `toMarkup` and parses that in a happy-dom window, so the assertions
 * query elements instead of comparing raw markup. No backend or page script runs here. The window
 * is shared by the cases and closed once at the end.
 */
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import { toMarkup } from '../core/html.ts';
import type { AdminUser, NameEntry, UserLog } from './admin-store.ts';
import { pendingStickerEntry, userLogView, userRow } from './admin-view.ts';
import type { AdminSticker } from './content-store.ts';

// What the console's rows and the user log read as, parsed the way the page would.
const window = new Window();
afterAll(() => window.happyDOM.close());

/**
 * The box is never attached to the document, so cases cannot see each other's elements. The double
 * cast is there because happy-dom has its own element types, which TypeScript does not accept as
 * the DOM library's `HTMLElement`.
 */
function parse(markup: ReturnType<typeof userRow>): HTMLElement {
  const box = window.document.createElement('div');
  box.innerHTML = toMarkup(markup);
  return box as unknown as HTMLElement;
}
/**
 * Takes direct children of the log only, in document order, so headings, entries and "nothing
 * here" lines come out as one flat list.
 */
const lines = (el: HTMLElement) =>
  [...el.querySelectorAll('.admin-log > *')].map((e) => e.textContent?.trim());

/**
 * Every section starts empty, so a case states just the part it is about.
 */
const log = (over: Partial<UserLog>): UserLog => ({
  nickname: 'Ana',
  workouts: [],
  metrics: [],
  xp: [],
  ...over,
});

describe('the user log', () => {
  it.each([
    [
      'water-only metrics as millilitres',
      log({ metrics: [{ weight: null, water_ml: 250, created_at: '2026-12-20T12:00:00Z' }] }),
      '• 250ml (20/12/2026)',
    ],
    [
      'weight rows as kilograms',
      log({ metrics: [{ weight: 71.5, water_ml: null, created_at: '2026-12-21T12:00:00Z' }] }),
      '• 71.5kg (21/12/2026)',
    ],
    [
      'workouts with sets and reps',
      log({ workouts: [{ exercise_name: 'Supino', sets: 4, reps: 8 }] }),
      '• Supino (4x8)',
    ],
    ['XP with its reason', log({ xp: [{ amount: 20, reason: 'workout' }] }), '• +20 XP (workout)'],
  ])('lists %s', (_, entry, line) => {
    // `toContain` is used because the list also holds the headings and the empty-section lines.
    // The stamps are at noon UTC, which keeps the printed day the same in time zones less than
    // twelve hours away.
    expect(lines(parse(userLogView(entry)))).toContain(line);
  });

  it('says what is missing, and names an unnamed user "Anônimo"', () => {
    expect(lines(parse(userLogView(log({ nickname: null }))))).toEqual([
      'Logs: Anônimo',
      'Últimos Treinos',
      'Nenhum treino.',
      'Últimas Métricas',
      'Nenhuma métrica.',
      'Histórico XP',
      'Sem XP.',
    ]);
  });

  // Both halves matter: no `img` element may come into being, and the typed characters must still
  // be readable in full.
  it('shows a hostile nickname as text', () => {
    const el = parse(userLogView(log({ nickname: '<img src=x onerror=alert(1)>' })));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('strong')?.textContent).toBe('Logs: <img src=x onerror=alert(1)>');
  });
});

describe('a user row', () => {
  const user: AdminUser = {
    user_id: 'u-1',
    nickname: 'Bia',
    user_tag: 'QV#1234',
    xp: 300,
    is_public: false,
    avatar_url: null,
    is_admin: false,
    is_shadowbanned: false,
  };
  const menu = (el: HTMLElement) => [...el.querySelectorAll('.admin-menu button')].map((b) => b.textContent);
  const sub = (el: HTMLElement) => el.querySelector('.admin-row-sub')?.textContent;

  it.each([
    ['in the list', false, 'QV#1234 · 300 XP · Privado'],
    ['in search results', true, 'QV#1234 · 300 XP'],
  ])('%s reads "%s" and offers every action on another user', (_, inSearch, line) => {
    // The viewer's id differs from `u-1`, so the row counts as someone else's and gets the full
    // menu.
    const el = parse(userRow(user, 'admin-id', inSearch));
    expect(sub(el)).toBe(line);
    expect(menu(el)).toEqual(['Histórico Logs', 'Ver Perfil', 'Resetar XP', 'Shadowban']);
  });

  // Here the viewer's id equals the row's `user_id`, which is what removes the two destructive
  // actions.
  it.each([false, true])('of the administrator (search: %s) has no reset or shadowban', (inSearch) => {
    expect(menu(parse(userRow(user, 'u-1', inSearch)))).toEqual(['Histórico Logs', 'Ver Perfil']);
  });

  it('offers "Desbanir" for a shadowbanned user and names an unnamed one "Anônimo"', () => {
    // The nickname is an empty string, not null, so this fails if the fallback is ever narrowed to
    // `??`.
    const el = parse(userRow({ ...user, nickname: '', is_shadowbanned: true }, 'admin-id', false));
    expect(el.querySelector('.admin-row-title')?.textContent?.trim()).toBe('Anônimo');
    expect(menu(el)).toContain('Desbanir');
  });
});

describe('a sent-in sticker', () => {
  const sticker: AdminSticker = {
    id: 7,
    name: 'Sapo',
    image_url: 'data:image/png;base64,AA==',
    creator_id: 'u-2',
    created_at: '2026-12-20T12:00:00Z',
  };
  const byLine = (creator: NameEntry | undefined) =>
    parse(pendingStickerEntry(sticker, creator)).querySelector('.admin-row-sub')?.textContent;

  it.each([
    [
      'a creator with a nickname and a tag',
      { nickname: 'Lia', avatar_url: null, user_tag: 'QV#4321' },
      'por Lia [QV#4321]',
    ],
    ['a creator without a tag', { nickname: 'Lia', avatar_url: null, user_tag: null }, 'por Lia'],
    [
      'a creator who never chose a nickname',
      { nickname: null, avatar_url: null, user_tag: 'QV#4321' },
      'por Anônimo [QV#4321]',
    ],
    ['a creator who is not found', undefined, 'por Desconhecido'],
  ])('names %s', (_, creator, line) => {
    expect(byLine(creator)).toBe(line);
  });
});
