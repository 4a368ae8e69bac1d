/*
 * Replaces the app's own block of local notifications in one pass: permission, channel, cancel,
 * texts, schedule. The stored profile and today's date are reduced to one `StreakState`, which
 * feeds both the local fallback text and the AI prompt. An AI answer can replace the first text
 * only; the other three are written out here. Failures while scheduling are logged and not passed
 * on to the caller.
 */
import { generateText } from '../../cloud/ai-functions.ts';
import { appState } from '../../core/app-state.ts';
import { todayDateStr } from '../../core/format.ts';
import { KEY_PATTERNS, readJson, writeJson } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import {
  type LocalNotification,
  type NotificationChannel,
  phoneBridge,
} from '../../core/platform/phone-bridge.ts';
import { reminderProfile } from '../alarms/alarm-profile.ts';
import {
  aiPrompt,
  baseTime,
  daysLater,
  daysSince,
  fallbackText,
  type NotificationText,
  readAiAnswer,
  type StreakState,
  storedAiText,
  streakOf,
} from './motivation-rules.ts';

/**
 * The phone's motivational notifications: tomorrow morning's text (by the AI text service when it
 * answers), then nudges one, three and six days later. Each start cancels and re-creates them,
 * so the nudges fire only when the app was not opened in between.
 */

export const MOTIVATION_CHANNEL: NotificationChannel = {
  id: 'qv_motivational',
  name: 'Motivação Diária',
  description: 'Lembretes para manter sua consistência',
  importance: 3,
  sound: 'default',
  vibration: true,
};

const FIRST_ID = 50_000;
/** The range the sync owns, wider than the four it schedules. */
const LAST_CANCELLED_ID = 50_009;

/**
 * Ten ids, 50000 to 50009, both ends included.
 */
function cancelledIds(): number[] {
  const ids: number[] = [];
  for (let id = FIRST_ID; id <= LAST_CANCELLED_ID; id++) ids.push(id);
  return ids;
}

/**
 * Gives the text stored for this day and user, or asks for a new one and stores it. Only an
 * accepted answer is stored, so after a failure the next call asks again. `undefined` tells the
 * caller to keep its fallback; a rejected request passes through to the caller's catch.
 */
async function aiText(
  state: StreakState,
  goal: unknown,
  today: string,
  userId: string,
): Promise<NotificationText | undefined> {
  const key = KEY_PATTERNS.motivationalAi(today, userId);
  const stored = storedAiText(readJson<unknown>(key, undefined));
  if (stored) return stored;
  const { text, error } = await generateText({ prompt: aiPrompt(state, goal) });
  // A text that `readAiAnswer` turns down ends like an error, but with no error message, so the
  // log says 'resposta curta'.
  const answer = error ? undefined : readAiAnswer(text);
  if (!answer) {
    console.warn('[motivational] IA indisponível, usando fallback:', error?.message ?? 'resposta curta');
    return undefined;
  }
  writeJson(key, answer);
  return answer;
}

export async function scheduleMotivationalNotifications(): Promise<void> {
  const bridge = phoneBridge();
  if (!bridge.isNativeApp()) return;
  try {
    const notifications = bridge.localNotifications;
    if ((await notifications.checkPermission()) !== 'granted') return;
    await notifications.createChannel(MOTIVATION_CHANNEL);
    // A failed cancel is only logged, so the new list is still scheduled.
    await notifications
      .cancel(cancelledIds())
      .catch((e: unknown) => console.warn('[motivational] cancel failed:', e));

    const profile = reminderProfile() ?? {};
    const today = todayDateStr();
    const last = typeof profile.streak_last_date === 'string' ? profile.streak_last_date : '';
    // A nickname of blanks gives 'Atleta'; any other is used as stored, outer blanks included.
    const name =
      typeof profile.nickname === 'string' && profile.nickname.trim() ? profile.nickname : 'Atleta';
    const state: StreakState = {
      streak: streakOf(profile.streak_current),
      days: daysSince(today, last),
      today: last === today,
      name,
    };
    // Set before the request, so a throw in the AI step still leaves a text to schedule.
    let chosen = fallbackText(state);
    try {
      chosen = (await aiText(state, profile.goal ?? '', today, appState.currentUserId)) ?? chosen;
    } catch (e) {
      console.warn('[motivational] IA indisponível, usando fallback:', e);
    }

    // The offsets 0, 1, 3 and 6 below count from this one moment, not from the time of the run.
    const base = baseTime(profile.ai_wake, clock().now());
    const at = (days: number) => daysLater(base, days);
    const texts: Array<[number, NotificationText]> = [
      [0, chosen],
      [
        1,
        {
          title: `Sentimos sua falta, ${name}`,
          body: 'Você não entrou ontem. Aproveite hoje para compensar o treino e manter a disciplina!',
        },
      ],
      [
        3,
        {
          title: 'Sua rotina está paralisada...',
          body: 'São 3 dias desde o último contato. Voltar agora é mais fácil do que começar do zero.',
        },
      ],
      [
        6,
        {
          title: 'O progresso pede constância 🛡️',
          body: 'Quase 1 semana sem treinos registrados no app. Não deixe a barra cair, marque seu próximo treino!',
        },
      ],
    ];
    // Ids follow the place in the list, not the day: the six-day nudge gets 50003. More than ten
    // entries would run past the ids that are cancelled.
    const list: LocalNotification[] = texts.map(([days, text], i) => ({
      id: FIRST_ID + i,
      title: text.title,
      body: text.body,
      channelId: MOTIVATION_CHANNEL.id,
      at: at(days),
      extra: { smallIcon: 'ic_stat_icon_config_sample' },
    }));
    await notifications.schedule(list);
  } catch (e) {
    console.error('[motivational] schedule failed:', e);
  }
}
