// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildEntries, emptyGathered } from './notification-entries.ts';
import { drawBadges, drawNotificationList, fadeEntry } from './notification-view.ts';

// Rebuilds the page before each case with the ids the drawing looks up. All four elements start
// hidden, so a bell found visible later was shown by drawBadges.
beforeEach(() => {
  document.body.innerHTML = `
    <button id="notif-bell" hidden><span id="notif-badge" hidden></span></button>
    <div id="notif-dropdown" hidden></div>
    <span id="chat-badge" hidden></span>`;
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('the bell’s drawing', () => {
  it('shows names and texts from the backend as text, never as markup', () => {
    // One string of markup goes in as a nickname and as a stored title, so both ways a backend
    // text reaches the list are covered. Parsed as markup, it would leave an img element for the
    // query below to find.
    const evil = '<img src=x onerror="alert(1)">';
    const entries = buildEntries(
      {
        ...emptyGathered(),
        friendRequests: [{ id: 1, user_id: 'u', created_at: '' }],
        stored: [
          {
            id: 2,
            type: 'system',
            ref_id: null,
            ref_data: { title: evil, body: '<b>x</b>' },
            created_at: '',
          },
        ],
        people: new Map([['u', { nickname: evil, avatar_url: null, user_tag: '"><script>' }]]),
      },
      {},
      0,
      () => 'agora',
    );
    drawNotificationList(entries);
    const list = byId('notif-dropdown');
    expect(list.querySelectorAll('img, script, b')).toHaveLength(0);
    expect(list.textContent).toContain(`${evil} quer ser seu amigo`);
    expect(list.textContent).toContain('<b>x</b> · agora');
    // One friend request and one stored notification make two keyed entries.
    expect(list.querySelectorAll('[data-notif-key]')).toHaveLength(2);
  });

  it('says "Nenhuma notificação" when nothing waits', () => {
    drawNotificationList([]);
    expect(byId('notif-dropdown').textContent).toContain('Nenhuma notificação');
  });

  // Covers the three outcomes of badgeText: 0 hides the badge, 3 is written as it is, and 150 is
  // above 99 and reads "99+".
  it.each([
    [0, 0, null, null],
    [3, 5, '3', '5'],
    [150, 120, '99+', '99+'],
  ])('bell %i and chat %i read %s and %s, and the bell is shown', (bell, chat, bellText, chatText) => {
    drawBadges(bell, chat);
    expect(byId('notif-bell').hidden).toBe(false);
    for (const [id, text] of [
      ['notif-badge', bellText],
      ['chat-badge', chatText],
    ] as const) {
      expect(byId(id).hidden).toBe(text === null);
      if (text !== null) expect(byId(id).textContent).toBe(text);
    }
  });

  it('fades an answered entry and disables its buttons at once', () => {
    drawNotificationList(
      buildEntries(
        { ...emptyGathered(), chatInvites: [{ id: 9, sender_id: 's', created_at: '' }] },
        {},
        0,
        () => '',
      ),
    );
    // The key is built from the invite's id 9 with the prefix for chat invites.
    fadeEntry('ci_9');
    const item = document.querySelector('[data-notif-key="ci_9"]') as HTMLElement;
    expect(item.classList.contains('notif-faded')).toBe(true);
    // A chat invite has two buttons, accept and decline; its main part is a span, so no third one
    // is counted.
    expect([...item.querySelectorAll('button')].map((b) => b.disabled)).toEqual([true, true]);
  });
});
