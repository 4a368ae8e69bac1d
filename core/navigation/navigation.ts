import { haptic } from '../haptic.ts';
import { html, setHtml } from '../html.ts';
import { icon } from '../icons.ts';
import type { TabName } from '../operation-contract.ts';
import { call, callAsync } from '../registry.ts';
import { showToast } from '../toast.ts';
import { recordHasPlan } from './plan-lock.ts';
import { isTabName, LOCKED_TABS, PLAN_TAB, START_TAB, TAB_LOADS } from './tabs.ts';

/**
 * Switching tabs. The bar's buttons and the content areas are matched by `data-tab`; the buttons
 * call `_switchToTab` through their `data-action`.
 */

export const LOCK_TOAST = 'Importe um plano na aba Plano primeiro!';
const LOCK_MARK_CLASS = 'tab-lock';

let activeTab: TabName = START_TAB;

/** The shown tab (published state). */
export function currentTab(): TabName {
  return activeTab;
}

/** Whether the profile record in memory carries a plan. */
export function hasPlan(): boolean {
  return recordHasPlan(call('_userProfile'));
}

function tabButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.tab-btn[data-tab]')];
}

function tabPanels(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.tab-panel[data-tab]')];
}

/** Shows one tab's button and area, nothing else: no checks, no loading. */
function show(tab: TabName, scroll: boolean): void {
  for (const button of tabButtons()) {
    const on = button.dataset.tab === tab;
    button.classList.toggle('active', on);
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
    if (on && scroll) button.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
  }
  for (const panel of tabPanels()) {
    const on = panel.dataset.tab === tab;
    panel.classList.toggle('active', on);
    panel.hidden = !on;
  }
  activeTab = tab;
  document.getElementById('app-screen')?.classList.toggle('chat-layout', tab === 'chat');
}

async function load(tab: TabName): Promise<void> {
  for (const name of TAB_LOADS[tab]) {
    try {
      await callAsync(name);
    } catch (e) {
      console.error(`[nav] ${name} failed:`, e);
    }
  }
}

export function switchToTab(tab: TabName): void {
  if (!isTabName(tab)) {
    console.error('[nav] unknown tab:', tab);
    return;
  }
  let target = tab;
  // The refusal reads the record, not the look: before the record loads the tabs refuse unmarked.
  if (LOCKED_TABS.has(tab) && !hasPlan()) {
    haptic('error');
    showToast(html`${icon('lock')} ${LOCK_TOAST}`);
    target = PLAN_TAB;
  }
  haptic('tap');
  show(target, true);
  void load(target);
}

/** Sets or clears the locked look of the tracking tabs. */
export function updateTabsLockStatus(): void {
  const locked = !hasPlan();
  for (const button of tabButtons()) {
    const tab = button.dataset.tab;
    if (!isTabName(tab) || !LOCKED_TABS.has(tab)) continue;
    button.classList.toggle('locked', locked);
    const mark = button.querySelector(`.${LOCK_MARK_CLASS}`);
    if (locked && !mark) {
      const span = document.createElement('span');
      span.className = LOCK_MARK_CLASS;
      span.setAttribute('aria-hidden', 'true');
      setHtml(span, icon('lock'));
      button.append(span);
    } else if (!locked) mark?.remove();
  }
}

/**
 * At page start: the bar's buttons already name `_switchToTab` in the markup; this makes the
 * shown area, the active button and `_activeTab` agree on the start tab.
 */
export function initNavigation(): void {
  show(START_TAB, false);
}
