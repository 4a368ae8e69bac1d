import { html, type SafeHtml } from '../core/html.ts';

/**
 * The console's own icons, by meaning. The classes are written out here so the icon font's build
 * finds them (it collects every `ph-…` class in the code); the shared table stays the page's.
 */
const ADMIN_ICONS = {
  paperPlane: 'ph-paper-plane-tilt',
  sparkle: 'ph-sparkle',
  plus: 'ph-plus',
  dotsVertical: 'ph-dots-three-vertical',
  crown: 'ph-crown',
  ghost: 'ph-ghost',
  caretLeft: 'ph-caret-left',
  caretRight: 'ph-caret-right',
  insect: 'ph-bug',
  lightbulb: 'ph-lightbulb',
  heart: 'ph-heart',
  package: 'ph-package',
  fire: 'ph-fire',
  calendarBlank: 'ph-calendar-blank',
  calendarCheck: 'ph-calendar-check',
  trash: 'ph-trash',
  checkCircle: 'ph-check-circle',
  lightning: 'ph-lightning',
  clock: 'ph-clock',
  warningCircle: 'ph-warning-circle',
} as const;

export type AdminIconName = keyof typeof ADMIN_ICONS;

export function adminIcon(name: AdminIconName, extraClass = ''): SafeHtml {
  const cls = extraClass ? `ph ${ADMIN_ICONS[name]} ${extraClass}` : `ph ${ADMIN_ICONS[name]}`;
  return html`<i class="${cls}" aria-hidden="true"></i>`;
}
