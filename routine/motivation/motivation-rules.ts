import { parseTime } from '../alarms/alarm-rules.ts';

/**
 * The words of the motivational reminders, chosen from the day streak: the in-app card, the
 * phone's notification texts, the prompt for the AI text and the times of the four nudges.
 */

const DAY_MS = 86_400_000;
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Whole days between two local day strings ("YYYY-MM-DD"), or undefined without a readable last
 * day. A user who never had a streak day is not "away for 99 days": no rule about days away
 * applies to them, and they get the plain encouragement.
 */
export function daysSince(today: string, last: unknown): number | undefined {
  if (typeof last !== 'string' || !DAY_PATTERN.test(last)) return undefined;
  const difference = Date.parse(`${today}T00:00:00Z`) - Date.parse(`${last}T00:00:00Z`);
  return Number.isFinite(difference) ? Math.round(difference / DAY_MS) : undefined;
}

/** Icon classes, written out so the icon font keeps them. */
export type CardIcon = 'ph-fire' | 'ph-lightning' | 'ph-smiley-sad' | 'ph-shooting-star';

export interface CardText {
  headline: string;
  line: string;
  icon: CardIcon;
}

export function streakOf(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isNaN(n) ? 0 : Math.max(n, 0);
}

/** The first word of the nickname, "Atleta" when there is none. */
export function firstName(nickname: unknown): string {
  const word = typeof nickname === 'string' ? nickname.trim().split(/\s+/)[0] : '';
  return word || 'Atleta';
}

export function cardText(streak: number, days: number | undefined, name: string): CardText {
  if (days === 0 && streak > 1)
    return { headline: `${streak} dias seguidos!`, line: `Continue assim, ${name}.`, icon: 'ph-fire' };
  if (days === 0) return { headline: 'Ótimo trabalho!', line: `Continue assim, ${name}.`, icon: 'ph-fire' };
  if (streak >= 3 && days === 1)
    return { headline: 'Sequência em risco!', line: `Não deixe apagar, ${name}.`, icon: 'ph-lightning' };
  if (days !== undefined && days >= 3)
    return {
      headline: 'Sentimos sua falta!',
      line: `${days} dias sem treinar, ${name}.`,
      icon: 'ph-smiley-sad',
    };
  return { headline: `Bora, ${name}!`, line: 'Cada treino conta.', icon: 'ph-shooting-star' };
}

export interface NotificationText {
  title: string;
  body: string;
}

export interface StreakState {
  streak: number;
  /** Days since the last streak day; undefined without one. */
  days: number | undefined;
  /** The last streak day is today. */
  today: boolean;
  name: string;
}

export function fallbackText({ streak, days, today, name }: StreakState): NotificationText {
  if (streak >= 3 && days === 1)
    return {
      title: `Sequência de ${streak} dias em risco`,
      body: `${name}, você não marcou nenhuma rotina hoje. Não quebre agora!`,
    };
  if (days !== undefined && days >= 3)
    return {
      title: `Sentimos sua falta, ${name}`,
      body: 'Voltar é o passo mais difícil. Comece com um bloco hoje.',
    };
  if (today)
    return {
      title: `Parabéns pela consistência, ${name}!`,
      body: streak >= 3 ? `${streak} dias seguidos. Continue assim!` : 'Mais um dia de rotina marcado.',
    };
  return {
    title: `Bora, ${name}!`,
    body:
      streak >= 2
        ? `${streak} dias seguidos. Sua rotina está te esperando.`
        : 'Sua rotina de hoje está te esperando.',
  };
}

const GOAL_PHRASES: Record<string, string> = {
  hipertrofia: 'hipertrofia',
  definicao: 'definição corporal',
  recomposicao: 'recomposição corporal',
  funcional: 'calistenia',
  resistencia: 'resistência',
};

function statePhrase({ streak, days, today }: StreakState): string {
  if (days !== undefined && days >= 3) return `ausente há ${days} dias`;
  if (days === 1 && streak >= 3) return `streak de ${streak} dias em risco (não treinou hoje)`;
  if (today) return `já treinou hoje, streak de ${streak} dias`;
  return `novo dia, streak atual de ${streak} dias`;
}

export function aiPrompt(state: StreakState, goal: unknown): string {
  const goalPhrase =
    typeof goal === 'string' && Object.hasOwn(GOAL_PHRASES, goal) ? GOAL_PHRASES[goal] : 'condicionamento';
  return [
    'Você é um coach de fitness motivacional.',
    `Escreva uma notificação push curta e personalizada em português do Brasil para ${state.name}, que busca ${goalPhrase}.`,
    `Situação atual: ${statePhrase(state)}.`,
    'Responda com exatamente duas linhas e nada mais:',
    'linha 1: o título, com no máximo 50 caracteres;',
    'linha 2: o corpo, com no máximo 90 caracteres.',
    'Tom direto, humano e motivador, sem hashtags, sem emojis e sem aspas.',
  ].join('\n');
}

const TITLE_MAX = 65;
const BODY_MAX = 100;

/** The model's answer as title and body, or undefined when it has fewer than two lines. */
export function readAiAnswer(text: string): NotificationText | undefined {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length < 2) return undefined;
  return { title: (lines[0] as string).slice(0, TITLE_MAX), body: (lines[1] as string).slice(0, BODY_MAX) };
}

/** A stored day's text, when it is an object with both texts. */
export function storedAiText(value: unknown): NotificationText | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { title, body } = value as Record<string, unknown>;
  return typeof title === 'string' && title && typeof body === 'string' && body ? { title, body } : undefined;
}

/** One hour after waking, today, or tomorrow when that time has passed. */
export function baseTime(wake: unknown, now: number): number {
  const time = parseTime(wake) ?? { hour: 7, minute: 0 };
  const at = new Date(now);
  at.setHours((time.hour + 1) % 24, time.minute, 0, 0);
  if (at.getTime() <= now) at.setDate(at.getDate() + 1);
  return at.getTime();
}

/** The same local time a number of calendar days later. */
export function daysLater(at: number, days: number): number {
  const d = new Date(at);
  d.setDate(d.getDate() + days);
  return d.getTime();
}
