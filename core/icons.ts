/*
 * Turns an icon name into the markup of a font icon: the name is looked up in a fixed table and
 * the result becomes a class on an empty element. Because the markup is built with `html`, other
 * templates insert it as it is instead of escaping it.
 */
import { html, type SafeHtml } from './html.ts';

/**
 * Icons by meaning, drawn with the bundled icon font. Screens ask for `icon('checkCircle')`, so
 * changing the font only touches this table.
 */
export const ICONS = {
  barbell: 'barbell',
  bell: 'bell',
  calendarCheck: 'calendar-check',
  calendarStar: 'calendar-star',
  caretDown: 'caret-down',
  chartLine: 'chart-line-up',
  chat: 'chat-circle-dots',
  checkCircle: 'check-circle',
  cloudSlash: 'cloud-slash',
  crown: 'crown',
  download: 'download-simple',
  drop: 'drop',
  gear: 'gear',
  globe: 'globe',
  insect: 'bug',
  kanban: 'kanban',
  lightning: 'lightning',
  lock: 'lock-simple',
  musicNotes: 'music-notes',
  notepad: 'notepad',
  ranking: 'ranking',
  shield: 'shield-check',
  shoppingCart: 'shopping-cart',
  signOut: 'sign-out',
  smartphone: 'device-mobile',
  timer: 'timer',
  trash: 'trash',
  trophy: 'trophy',
  userCircle: 'user-circle',
  users: 'users-three',
  vibrate: 'vibrate',
  warning: 'warning',
  warningCircle: 'warning-circle',
  x: 'x',
  xCircle: 'x-circle',
  alarm: 'alarm',
  check: 'check',
  minus: 'minus',
  package: 'package',
  plus: 'plus',
  table: 'table',
  arrowsClockwise: 'arrows-clockwise',
  cloudWarning: 'cloud-warning',
  sparkle: 'sparkle',
  robot: 'robot',
  clock: 'clock',
  star: 'star',
  paperPlaneTilt: 'paper-plane-tilt',
  caretLeft: 'caret-left',
  caretRight: 'caret-right',
  image: 'image',
  handshake: 'handshake',
  megaphone: 'megaphone',
  checks: 'checks',
  sticker: 'sticker',
  userPlus: 'user-plus',
  // the chat
  handWaving: 'hand-waving',
  sword: 'sword',
  paperPlane: 'paper-plane-right',
  reply: 'arrow-bend-up-left',
  pencil: 'pencil-simple',
  search: 'magnifying-glass',
  list: 'list',
  arrowLeft: 'arrow-left',
  envelope: 'envelope',
} as const;

/**
 * Taken from the table's keys, so adding or removing an entry changes the accepted names at once,
 * and a caller still using a removed name no longer type-checks.
 */
export type IconName = keyof typeof ICONS;

export function icon(name: IconName, extraClass = ''): SafeHtml {
  // icon('chat') gives the classes "ph ph-chat-circle-dots", and an extra class 'big' is added
  // after them. The empty case is kept apart so that no trailing space is left.
  const cls = extraClass ? `ph ph-${ICONS[name]} ${extraClass}` : `ph ph-${ICONS[name]}`;
  // The icon is hidden from screen readers, so a control that shows nothing else needs a label of
  // its own.
  return html`<i class="${cls}" aria-hidden="true"></i>`;
}
