/*
 * Shows a short encouragement chosen from the user's streak and takes it away again by timer or
 * button. Showing marks the day in the local store, reads the profile, picks the words and builds
 * the card; closing cancels the pending timer and removes the element. Both share one timer handle
 * and one element id, so a single card is handled at a time.
 */
import { backend } from '../../cloud/client.ts';
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { todayDateStr } from '../../core/format.ts';
import { html, setHtml } from '../../core/html.ts';
import { KEY_PATTERNS, readText, writeText } from '../../core/local-store.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { isNativeApp } from '../../core/platform/phone-bridge.ts';
import { cardText, daysSince, firstName, streakOf } from './motivation-rules.ts';

/** The in-app motivational card, once per user and local day, outside the Android app. */

const CARD_ID = 'motivational-card';
const SHOWN_MS = 6000;
const FADE_MS = 300;

/**
 * Holds the wait before the fade first, then the wait for the removal, so closing can cancel
 * whichever is pending.
 */
let leaving: TimerHandle | undefined;

export function closeMotivationalCard(): void {
  // Left running, the old card's timer would later overwrite `leaving` and lose the handle of a
  // newer card.
  clock().clearTimeout(leaving);
  document.getElementById(CARD_ID)?.remove();
}

export async function showMotivationalCard(): Promise<void> {
  const userId = appState.currentUserId;
  if (isNativeApp() || !userId) return;
  try {
    const today = todayDateStr();
    const shownKey = KEY_PATTERNS.motivationalWeb(userId, today);
    if (readText(shownKey)) return;
    // Marked first: a failure below does not bring the card back the same day.
    writeText(shownKey, '1');

    const { data, error } = await backend()
      .from('user_profiles')
      .select('nickname, streak_current, streak_last_date, goal')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) {
      console.error('[motivational-web] profile read failed:', error.message);
      return;
    }
    // The user may have changed during the read; without this check the card would greet the new
    // user with the previous one's name and streak.
    if (!data || appState.currentUserId !== userId) return;
    const text = cardText(
      streakOf(data.streak_current),
      daysSince(today, data.streak_last_date),
      firstName(data.nickname),
    );

    closeMotivationalCard();
    const card = document.createElement('div');
    card.id = CARD_ID;
    card.className = 'motivational-card';
    card.setAttribute('role', 'status');
    setHtml(
      card,
      html`<i class="ph ${text.icon} motivational-icon" aria-hidden="true"></i>
        <div class="motivational-text"><strong>${text.headline}</strong><span>${text.line}</span></div>
        <button type="button" class="motivational-close" aria-label="Fechar" ${controlAttrs('click', 'closeMotivationalCard')}>✕</button>`,
    );
    document.body.append(card);
    // the next frame, so the slide-in runs from the hidden state
    requestAnimationFrame(() => card.classList.add('show'));
    // The card leaves in two steps: the class goes after 6000 ms and the element 300 ms later, so
    // the fade can finish.
    leaving = clock().setTimeout(() => {
      card.classList.remove('show');
      leaving = clock().setTimeout(() => card.remove(), FADE_MS);
    }, SHOWN_MS);
  } catch (e) {
    console.error('[motivational-web] card failed:', e);
  }
}
