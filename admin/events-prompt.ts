/*
 * Builds the text that asks a language model for two events as a JSON list. The dates come from
 * the caller's two slots and are written into the prompt, so the model has only titles and
 * descriptions to invent. The two word lists are joined into the rules, one as a ban and one as
 * examples of tone.
 */
import type { EventSlot } from './admin-rules.ts';

/** The request for the week's two events; the model writes the texts, the times are given. */

const FORBIDDEN = ['épico', 'lendário', 'supremo', 'insano', 'brutal', 'definitivo', 'extremo', 'monstro'];
const EXAMPLES = [
  'Desafio 100 Flexões',
  'Semana do Agachamento',
  'Meta de 5 Treinos',
  'Desafio da Barra Fixa',
  'Double XP Weekend',
  'Fim de Semana XP',
];

/**
 * The order of the pair matters: the first slot dates the manual challenge, the second the
 * double_xp event.
 */
export function eventsPrompt([challenge, weekend]: readonly [EventSlot, EventSlot]): string {
  return [
    'Create two events for the fitness app Qorvane. The texts are shown to Brazilian users, in Portuguese.',
    'Answer with nothing but a JSON list of two objects, each with "title", "description", "event_type", "starts_at" and "ends_at".',
    `Event 1: "event_type" "manual", "starts_at" "${challenge.starts_at}", "ends_at" "${challenge.ends_at}".`,
    `Event 2: "event_type" "double_xp", "starts_at" "${weekend.starts_at}", "ends_at" "${weekend.ends_at}".`,
    'Rules:',
    '- Titles are short and plain: four words at most, no epic adjectives.',
    `- Never use these words: ${FORBIDDEN.join(', ')}.`,
    `- Titles in this spirit: ${EXAMPLES.join('; ')}.`,
    '- Event 1 is a practical training challenge (calisthenics or weight training) with a one-sentence description.',
    '- Event 2 is called "Double XP Weekend" or a simple variant, with a short description about the extra XP.',
    '- No emojis.',
    '- Copy the dates exactly as given; do not change them.',
  ].join('\n');
}
