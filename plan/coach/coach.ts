/*
 * Draws the weekly coach card on the profile and runs the analysis behind its button. A run checks
 * the cooldown, reads the week's check-ins, turns them into a prompt, asks the model, stores the
 * cleaned reply and redraws the card. The profile object from the registry is the shared state: a
 * successful run writes the text and time back to it, and renderCoachCard decides from those
 * fields which card to show. The calculations and text formatting live in the rules and format
 * modules.
 */
import { aiCoach } from '../../cloud/ai-functions.ts';
import { backend } from '../../cloud/client.ts';
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { haptic } from '../../core/haptic.ts';
import { html, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { clock } from '../../core/platform/clock.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { coachTime, formatCoachText } from './coach-format.ts';
import {
  cleanReply,
  coachPrompt,
  cooldownDaysLeft,
  cooldownMessage,
  weekStart,
  weekSummary,
} from './coach-rules.ts';

/** The profile fields the coach reads and writes. */
interface CoachProfile {
  last_ai_feedback?: string | null;
  last_ai_feedback_at?: string | null;
  streak_current?: number | null;
}

export const COACH_CONTAINER_ID = 'ai-coach-container';
/**
 * Both versions of the card give their button this id, so generateWeeklyAnalysis finds whichever
 * one is drawn.
 */
const BUTTON_ID = 'ai-coach-button';
const FAILURE_TOAST = 'Não foi possível gerar análise. Tente mais tarde.';

const profile = () => call('_userProfile') as CoachProfile | undefined;

function container(): HTMLElement | null {
  return document.getElementById(COACH_CONTAINER_ID);
}

/** The card with the stored analysis while it is fresh, else the invitation. */
export function renderCoachCard(): void {
  const el = container();
  if (!el) return;
  const p = profile();
  // Without a profile the container is emptied, so no earlier card stays on screen.
  if (!p) {
    setHtml(el, '');
    return;
  }
  // Text and time must both be present. Once seven days have passed the old analysis is no longer
  // shown and the invitation returns, even though the text is still stored.
  if (
    p.last_ai_feedback &&
    p.last_ai_feedback_at &&
    cooldownDaysLeft(p.last_ai_feedback_at, clock().now()) > 0
  ) {
    showCoachFeedback(el, p.last_ai_feedback, p.last_ai_feedback_at);
    return;
  }
  setHtml(
    el,
    html`<div class="card ai-coach-card">
      <h3>${icon('robot')} IA Coach</h3>
      <p>Descubra como foi sua semana de treinos.</p>
      <button type="button" class="btn-primary" id="${BUTTON_ID}" ${controlAttrs('click', 'generateWeeklyAnalysis')}>Analisar</button>
    </div>`,
  );
}

export function showCoachFeedback(el: HTMLElement, text: string, at: string): void {
  setHtml(
    el,
    html`<div class="card ai-coach-card">
      <div class="ai-coach-head">
        <h3>${icon('robot')} IA Coach</h3>
        <button type="button" class="icon-button" id="${BUTTON_ID}" title="Atualizar" ${controlAttrs('click', 'generateWeeklyAnalysis')}>${icon('arrowsClockwise')}</button>
      </div>
      <p class="ai-coach-text">${formatCoachText(text)}</p>
      <p class="ai-coach-time">Gerado em ${coachTime(at)}</p>
    </div>`,
  );
}

/**
 * Reads both kinds of check-in from the given local date on, side by side. Workout rows are
 * returned whole because their exercise names decide the focus, while routine rows are only
 * counted. The client reports failures in the result, so they are thrown here to reach the
 * caller's catch.
 */
async function readWeek(userId: string, from: string) {
  const db = backend();
  const [workouts, routine] = await Promise.all([
    db
      .from('user_workout_checkins')
      .select('check_date, done_exercises')
      .eq('user_id', userId)
      .gte('check_date', from),
    db.from('user_routine_checkins').select('check_date').eq('user_id', userId).gte('check_date', from),
  ]);
  if (workouts.error) throw workouts.error;
  if (routine.error) throw routine.error;
  return { workouts: workouts.data ?? [], routine: routine.data?.length ?? 0 };
}

/**
 * Every step from reading the week to storing the reply sits in one try block, so any failure ends
 * in the same toast with the button restored. On success the redrawn card replaces the button
 * instead.
 */
export async function generateWeeklyAnalysis(): Promise<void> {
  const userId = appState.currentUserId;
  const p = profile();
  if (!userId || !p) return;
  haptic('tap');
  // This check avoids a model request during the cooldown; the database enforces the same limit
  // when the reply is stored.
  const left = cooldownDaysLeft(p.last_ai_feedback_at, clock().now());
  if (left > 0) {
    showToast(cooldownMessage(left));
    return;
  }
  const button = document.getElementById(BUTTON_ID);
  // The button's content is copied before the spinner replaces it, icon or label alike, so a
  // failure can put back exactly what was there.
  const before = button ? Array.from(button.childNodes, (n) => n.cloneNode(true)) : [];
  if (button instanceof HTMLButtonElement) {
    // Disabling the button stops a second click from starting another request while this one runs.
    button.disabled = true;
    setHtml(button, html`<span class="spinner" aria-hidden="true"></span>`);
  }
  try {
    const now = new Date(clock().now());
    const week = await readWeek(userId, weekStart(now));
    const summary = weekSummary(week.workouts, week.routine, p.streak_current);
    const reply = await aiCoach(coachPrompt(summary));
    if (reply.error) throw reply.error;
    const text = cleanReply(reply.text);
    // An empty reply is rejected before the update, so it neither overwrites the last analysis nor
    // starts a cooldown.
    if (!text) throw new Error('empty coach reply');
    const at = new Date(clock().now()).toISOString();
    // Asking for a single row turns an update that matched no profile into an error instead of a
    // silent success.
    const { data, error } = await backend()
      .from('user_profiles')
      .update({ last_ai_feedback: text, last_ai_feedback_at: at })
      .eq('user_id', userId)
      .select('last_ai_feedback_at')
      .single();
    if (error) throw error;
    p.last_ai_feedback = text;
    // The database stamps its own time, so the returned value is preferred and the local one is
    // only a fallback. Later cooldown checks then count from the stored moment.
    p.last_ai_feedback_at = data?.last_ai_feedback_at ?? at;
    haptic('success');
    // The container is looked up again because the screen may have changed during the awaits.
    const el = container();
    if (el) showCoachFeedback(el, text, p.last_ai_feedback_at);
  } catch (e) {
    console.error('[AICoach] Erro:', e);
    showToast(FAILURE_TOAST);
    haptic('error');
    if (button instanceof HTMLButtonElement) {
      button.replaceChildren(...before);
      button.disabled = false;
    }
  }
}
