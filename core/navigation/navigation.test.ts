// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord, TabName } from '../operation-contract.ts';
import { call, type PlainOperationName, publish } from '../registry.ts';
import { navigationOperations } from './index.ts';
import { LOCK_TOAST } from './navigation.ts';
import { recordHasPlan } from './plan-lock.ts';
import { TAB_LOADS, TAB_ORDER } from './tabs.ts';

// The page's own frame, so a tab button or area missing from the markup shows here.
const page = readFileSync(join(import.meta.dirname, '../../public/index.html'), 'utf8');
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));

let profile: ProfileRecord | undefined;
let calls: string[];
const vibrations: unknown[] = [];

const LOAD_NAMES = [...new Set(Object.values(TAB_LOADS).flat())];

beforeEach(() => {
  document.body.innerHTML = body;
  profile = undefined;
  calls = [];
  vibrations.length = 0;
  // Has to be configurable, because this runs before each test and a fixed property could not be
  // defined again with a new function.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => vibrations.push(pattern),
  });
  publish(navigationOperations, { replace: true });
  // Reads the variable at call time, so a test can change the profile by plain assignment, without
  // publishing again.
  publish({ _userProfile: () => profile }, { replace: true });
  publish(
    Object.fromEntries(
      LOAD_NAMES.map((name) => [
        name,
        async () => {
          calls.push(name);
        },
      ]),
    ),
    { replace: true },
  );
  call('initNavigation');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Answers a list rather than one name, so two areas shown at once fail the comparison.
 */
const shownPanels = () =>
  [...document.querySelectorAll<HTMLElement>('.tab-panel')]
    .filter((p) => !p.hidden)
    .map((p) => p.dataset.tab);
const activeButtons = () =>
  [...document.querySelectorAll<HTMLElement>('.tab-btn.active')].map((b) => b.dataset.tab);
const lockedButtons = () =>
  [...document.querySelectorAll<HTMLElement>('.tab-btn.locked')].map((b) => b.dataset.tab);
/**
 * Counts the marks themselves, which reveals a button marked twice; lockedButtons would list it
 * only once.
 */
const lockMarks = () => document.querySelectorAll('.tab-btn .tab-lock').length;
const toast = () => document.getElementById('qv-toast')?.textContent?.trim() ?? '';
/**
 * A zero timeout fires after the pending promise callbacks, so loads that settle at once have
 * finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const WITH_WORKOUT = { workout_plan: { name: 'Força', days: [{ day: 'Segunda' }] } };

describe('whether a profile record carries a plan', () => {
  // Presence alone is not enough: empty objects, an empty list and an empty text all count as no
  // plan, while one filled part of the three suffices.
  it.each<[string, ProfileRecord | null | undefined, boolean]>([
    ['no record yet', undefined, false],
    ['a record without plans', { workout_plan: null, meal_plan: null, supplement_plan: null }, false],
    ['a workout plan', WITH_WORKOUT, true],
    ['a meal plan only', { meal_plan: { meals: [{ name: 'Café' }] } }, true],
    ['a supplement list only', { supplement_plan: [{ name: 'Creatina' }] }, true],
    ['empty parts of a generated plan', { workout_plan: {}, meal_plan: {}, supplement_plan: [] }, false],
    ['an empty text', { workout_plan: '' }, false],
  ])('%s → %s', (_, record, expected) => {
    expect(recordHasPlan(record)).toBe(expected);
  });
});

describe('the page frame and the tab table', () => {
  // The profile is still undefined here, so the page starts on "workouts" even though switching to
  // that tab without a plan is refused.
  it('has one button and one area per tab, in the bar order, and starts on "workouts"', () => {
    const buttons = [...document.querySelectorAll<HTMLElement>('#tab-bar .tab-btn')].map(
      (b) => b.dataset.tab,
    );
    const panels = [...document.querySelectorAll<HTMLElement>('.tab-panel')].map((p) => p.dataset.tab);
    expect(buttons).toEqual([...TAB_ORDER]);
    expect(panels).toEqual([...TAB_ORDER]);
    expect([shownPanels(), activeButtons(), call('_activeTab')]).toEqual([
      ['workouts'],
      ['workouts'],
      'workouts',
    ]);
  });
});

describe('switching tabs', () => {
  it.each<[TabName, PlainOperationName[]]>([
    ['plan', []],
    ['kanban', []],
    ['ranking', ['loadRankingTab']],
    ['social', ['loadSocialTab']],
    ['chat', ['loadChatTab']],
    ['shopping', ['loadShoppingLists']],
    ['profile', ['renderProfileTab', 'loadXpHistory']],
    ['settings', ['renderSettings']],
    ['admin', ['renderAdminPanel']],
  ])('"%s" becomes the only tab shown and loads %j', async (tab, loads) => {
    call('_switchToTab', tab);
    // Checked before waiting: the tab changes within the call itself, and only the loads are given
    // time to run.
    expect([shownPanels(), activeButtons(), call('_activeTab')]).toEqual([[tab], [tab], tab]);
    await settled();
    expect(calls).toEqual(loads);
    // One switch gives one vibration of 10 ms.
    expect(vibrations).toEqual([[10]]);
  });

  it('loads again each time a tab is opened', async () => {
    call('_switchToTab', 'shopping');
    call('_switchToTab', 'plan');
    call('_switchToTab', 'shopping');
    await settled();
    // "plan" has no loads, so the two entries come from the two openings of "shopping".
    expect(calls).toEqual(['loadShoppingLists', 'loadShoppingLists']);
  });

  it('runs the second load of a tab when the first fails, and logs the failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    publish({ renderProfileTab: () => Promise.reject(new Error('offline')) }, { replace: true });
    call('_switchToTab', 'profile');
    await settled();
    expect(calls).toEqual(['loadXpHistory']);
    expect(logged.mock.calls[0]?.[0]).toBe('[nav] renderProfileTab failed:');
  });

  it('takes the chat layout exactly while "chat" is shown', () => {
    const chatLayout = () => document.getElementById('app-screen')?.classList.contains('chat-layout');
    call('_switchToTab', 'chat');
    expect(chatLayout()).toBe(true);
    call('_switchToTab', 'social');
    expect(chatLayout()).toBe(false);
  });

  it('ignores a name that is no tab', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast gets past the type check, which would reject a name outside TabName.
    (call as (name: string, tab: string) => void)('_switchToTab', 'nowhere');
    expect(shownPanels()).toEqual(['workouts']);
  });
});

describe('the tracking tabs without a plan', () => {
  it.each<TabName>(['workouts', 'metrics', 'routine'])(
    '"%s" is refused with the lock toast and "Plano" opens instead',
    (tab) => {
      // Starts from a tab that needs no plan, so that opening "Plano" is a visible change; the
      // vibration of this first switch is then cleared.
      call('_switchToTab', 'kanban');
      vibrations.length = 0;
      call('_switchToTab', tab);
      expect(toast()).toBe(LOCK_TOAST);
      expect(document.querySelector('#qv-toast .ph-lock-simple')).not.toBeNull();
      expect([shownPanels(), activeButtons(), call('_activeTab')]).toEqual([['plan'], ['plan'], 'plan']);
      // The refusal vibrates first with its own pattern, then the switch to "plan" adds the usual
      // [10].
      expect(vibrations).toEqual([[50, 30, 50], [10]]);
    },
  );

  // With an undefined record the tab is refused just as without a plan, but the buttons stay
  // unmarked. The locked look is tested below with a record that is present and has no plan.
  it('refuses before the record has loaded, without the locked look', () => {
    call('_switchToTab', 'metrics');
    expect(call('_activeTab')).toBe('plan');
    expect(lockedButtons()).toEqual([]);
  });

  it.each<[string, ProfileRecord]>([
    ['a workout plan', WITH_WORKOUT],
    ['only a meal plan', { meal_plan: { meals: [{ name: 'Almoço' }] } }],
  ])('open with %s', (_, record) => {
    profile = record;
    // "workouts" comes last because the page already starts there; in this order each step is a
    // real change of tab.
    for (const tab of ['metrics', 'routine', 'workouts'] as const) {
      call('_switchToTab', tab);
      expect(call('_activeTab')).toBe(tab);
    }
    // An empty text means no lock toast appeared during the three switches.
    expect(toast()).toBe('');
  });
});

describe('the locked look', () => {
  it('marks the three tracking tabs once while there is no plan and clears as soon as one is saved', () => {
    profile = { workout_plan: null };
    call('updateTabsLockStatus');
    // The repeated call must not add a second set of marks: the count below is 3, not 6.
    call('updateTabsLockStatus');
    expect(lockedButtons()).toEqual(['workouts', 'metrics', 'routine']);
    expect(lockMarks()).toBe(3);
    // Assigning the record changes nothing on the page by itself; the marks go with the next
    // updateTabsLockStatus call. A supplement list alone is enough to unlock.
    profile = { supplement_plan: [{ name: 'Creatina' }] };
    call('updateTabsLockStatus');
    expect([lockedButtons(), lockMarks()]).toEqual([[], 0]);
    expect(call('hasPlan')).toBe(true);
  });
});
