// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installActionDispatcher } from './actions.ts';
import { coreOperations } from './core-operations.ts';
import { installOutsideTapHandlers } from './modals.ts';
import { type FeatureOperations, publish } from './registry.ts';

// The page's own header and modals, plus stand-ins for panels and modals that features draw.
const page = readFileSync(join(import.meta.dirname, '../public/index.html'), 'utf8');
/**
 * The search needs a bare <body> tag without attributes; 6 is its length, so the slice starts
 * right after it.
 */
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
/**
 * The pieces differ in the rule they exercise: #pomo-fab is named as the panel's opener while
 * #pomo-elsewhere is not, and only the kanban modal names its own closing operation.
 */
const FEATURE_MARKUP = `
  <button id="pomo-fab" type="button" data-action="pomoToggle">timer</button>
  <div id="pomo-panel" data-dismiss="outside" data-dismiss-keep="#pomo-fab" hidden><span id="pomo-time">25:00</span></div>
  <button id="pomo-elsewhere" type="button" data-action="pomoToggle">start from the routine</button>
  <div id="changelog-modal" class="modal" hidden><div class="modal-box"><p id="changelog-text">v2</p></div></div>
  <div id="kanban-modal" class="modal" data-close-action="closeKanbanModal" hidden><div class="modal-box"></div></div>`;

let closedByOwnOperation: string[];
let switchedTo: string[];

// Once is enough for the tap rules: their listener sits on the document, and beforeEach replaces
// only the content of the body.
beforeAll(() => {
  installActionDispatcher();
  installOutsideTapHandlers();
  publish(coreOperations);
});

beforeEach(() => {
  // Fresh markup also resets whatever the previous test opened or closed.
  document.body.innerHTML = body + FEATURE_MARKUP;
  closedByOwnOperation = [];
  switchedTo = [];
  // Stand-ins for operations of features, under the names the markup uses.
  publish(
    {
      // Has to hide the modal itself, since dismiss stops after calling a named operation.
      closeKanbanModal: () => {
        closedByOwnOperation.push('kanban');
        byId('kanban-modal').hidden = true;
      },
      // A real toggle, so a panel wrongly closed by the rules first would be reopened by the same
      // tap and show up as a failure.
      pomoToggle: () => {
        byId('pomo-panel').hidden = !byId('pomo-panel').hidden;
      },
      _switchToTab: (tab: string) => switchedTo.push(tab),
    } as FeatureOperations,
    { replace: true },
  );
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The click must bubble to reach handlers placed on ancestors. A selector that matches nothing
 * sends no tap.
 */
const tap = (selector: string) =>
  document.querySelector(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * openOnes keeps this order, so the expected lists below must follow it too.
 */
const CLOSABLE = [
  'notif-dropdown',
  'profile-dropdown',
  'pomo-panel',
  'permissions-modal',
  'changelog-modal',
  'kanban-modal',
];
const openOnes = () => CLOSABLE.filter((id) => !byId(id).hidden);

describe('taps outside', () => {
  // Each row gives the name, the ids opened beforehand, the tapped element and the ids still open
  // afterwards. In the profile block row the Pomodoro panel stays open because taps inside a
  // data-contain-taps area leave handlePageTap before any rule is applied.
  it.each<[string, string[], string, string[]]>([
    ['the notifications close on a tap outside the bell area', ['notif-dropdown'], '#status-line', []],
    ['...not on the bell', ['notif-dropdown'], '#notif-bell', ['notif-dropdown']],
    ['...nor inside the list', ['notif-dropdown'], '#notif-dropdown', ['notif-dropdown']],
    ['the Pomodoro panel closes on a tap outside it', ['pomo-panel'], '#tab-bar', []],
    ['...not inside it', ['pomo-panel'], '#pomo-time', ['pomo-panel']],
    ['the profile menu closes on a tap outside it and its block', ['profile-dropdown'], '#status-line', []],
    ['...not on its divider', ['profile-dropdown'], '#profile-dropdown hr', ['profile-dropdown']],
    [
      'a tap on the profile block opens its menu and reaches no other rule',
      ['pomo-panel'],
      '#header-avatar',
      ['profile-dropdown', 'pomo-panel'],
    ],
    [
      'the permissions modal keeps its backdrop taps',
      ['permissions-modal'],
      '#permissions-modal',
      ['permissions-modal'],
    ],
    ['a plain modal closes on its backdrop', ['changelog-modal'], '#changelog-modal', []],
    ['...not on its box', ['changelog-modal'], '#changelog-text', ['changelog-modal']],
    ['a modal with its own closing closes by it', ['kanban-modal'], '#kanban-modal', []],
    ['one tap outside closes every open panel', ['notif-dropdown', 'pomo-panel'], '#tab-content', []],
  ])('%s', (_, opened, target, stillOpen) => {
    for (const id of opened) byId(id).hidden = false;
    tap(target);
    expect(openOnes()).toEqual(stillOpen);
  });

  it('closes a modal through its own operation only', () => {
    byId('kanban-modal').hidden = false;
    // The target is the box, which lacks the class "modal", so the backdrop rule does not apply.
    tap('#kanban-modal .modal-box');
    expect(closedByOwnOperation).toEqual([]);
    tap('#kanban-modal');
    expect(closedByOwnOperation).toEqual(['kanban']);
  });

  it('leaves a panel open that the same tap opened from elsewhere', () => {
    // The rules run in the capture phase, while the panel is still hidden, so they skip it; the
    // button then opens it.
    tap('#pomo-elsewhere');
    expect(openOnes()).toEqual(['pomo-panel']);
    // The opener is exempt through data-dismiss-keep. Otherwise the rules would close the panel
    // and the toggle would open it again.
    tap('#pomo-fab');
    expect(openOnes()).toEqual([]);
  });
});

describe('the profile menu', () => {
  // Taps on the block do not reach the outside rules, so the notifications must be closed by the
  // opening of the menu itself.
  it('opens and closes from its block, and opening it closes the notifications', () => {
    byId('notif-dropdown').hidden = false;
    tap('#header-nickname');
    expect(openOnes()).toEqual(['profile-dropdown']);
    tap('#header-profile');
    expect(openOnes()).toEqual([]);
  });

  it('closes when an item is chosen, and runs the item', () => {
    tap('#header-profile');
    // Matches the attribute's full text, so a change of spacing or quotes in the page's data-args
    // breaks this selector.
    tap('#profile-dropdown [data-args=\'["_switchToTab","settings"]\']');
    expect(openOnes()).toEqual([]);
    expect(switchedTo).toEqual(['settings']);
  });
});
