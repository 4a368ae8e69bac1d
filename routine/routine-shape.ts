import { genId } from '../core/format.ts';
import type { RoutineBlock, RoutineDay } from './routine-contract.ts';

/**
 * What a routine may look like once it is in memory. Every way in (pasted JSON, the backend's
 * row, the local copy, `saveRoutine`) passes through `normaliseRoutine`, so one malformed entry
 * can never stop the tab from drawing: what cannot be read is dropped, the rest is mended.
 */

/** The ten categories of the block dialog, in its order: label and icon class. */
export const CATEGORIES = {
  sleep: { label: 'Sono / Acordar', icon: 'ph-moon' },
  water: { label: 'Hidratação / Suplementos', icon: 'ph-drop' },
  meal: { label: 'Alimentação', icon: 'ph-fork-knife' },
  hygiene: { label: 'Higiene / Banho', icon: 'ph-shower' },
  workout: { label: 'Treino', icon: 'ph-barbell' },
  study: { label: 'Estudo', icon: 'ph-book-open' },
  break: { label: 'Pausa / Descanso', icon: 'ph-coffee' },
  health: { label: 'Saúde / Mobilidade', icon: 'ph-heartbeat' },
  free: { label: 'Tempo Livre', icon: 'ph-game-controller' },
  prep: { label: 'Organização / Revisão', icon: 'ph-list-checks' },
} as const;

export type CategoryKey = keyof typeof CATEGORIES;

export function isCategory(key: string): key is CategoryKey {
  return Object.hasOwn(CATEGORIES, key);
}

/** The icon class of a category; any other text is drawn with the `prep` icon. */
export function categoryIcon(category: string): string {
  return isCategory(category) ? CATEGORIES[category].icon : CATEGORIES.prep.icon;
}

/** The block types a plan writes: the category and default name each becomes. */
const PLAN_TYPES: Record<string, { category: CategoryKey; name: string }> = {
  wake: { category: 'sleep', name: 'Acordar' },
  sleep: { category: 'sleep', name: 'Dormir' },
  meal: { category: 'meal', name: 'Refeição' },
  workout: { category: 'workout', name: 'Treino' },
  study: { category: 'study', name: 'Estudo' },
  task: { category: 'prep', name: 'Tarefa' },
  rest: { category: 'break', name: 'Descanso' },
  cardio: { category: 'workout', name: 'Cardio' },
  hygiene: { category: 'hygiene', name: 'Higiene' },
  free: { category: 'free', name: 'Tempo Livre' },
  water: { category: 'water', name: 'Hidratação' },
};

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text field: strings trimmed, numbers written out, anything else empty. */
function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** "HH:MM" (a one-digit hour is padded), or empty: a block without a readable time has none. */
export function clockTime(v: unknown): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text(v));
  if (!m) return '';
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return '';
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

/**
 * One block, or undefined when it cannot be read. A bare string is a plan's block type
 * ("water" → a "Hidratação" block) or, when it names no type, the block's name.
 */
export function normaliseBlock(raw: unknown): RoutineBlock | undefined {
  if (typeof raw === 'string') {
    const name = raw.trim();
    if (!name) return undefined;
    const type = PLAN_TYPES[name.toLowerCase()];
    return {
      id: genId(),
      time: '',
      category: type?.category ?? 'prep',
      name: type?.name ?? name,
      duration: '',
      note: '',
      alarm: '',
    };
  }
  if (!isRecord(raw)) return undefined;
  const type = text(raw.type).toLowerCase();
  const fromType = PLAN_TYPES[type];
  const category = text(raw.category) || fromType?.category || 'prep';
  const block: RoutineBlock = {
    id: text(raw.id) || genId(),
    time: clockTime(raw.time),
    category,
    name: text(raw.name) || text(raw.title) || fromType?.name || '',
    duration: text(raw.duration),
    note: text(raw.note) || text(raw.notes),
    alarm: clockTime(raw.alarm),
  };
  // kept as written by the plan import
  if (typeof raw.type === 'string') block.type = raw.type;
  if (typeof raw.icon === 'string') block.icon = raw.icon;
  return block;
}

/** One day entry, or undefined when it is not an object with a day name. */
export function normaliseDay(raw: unknown): RoutineDay | undefined {
  if (!isRecord(raw)) return undefined;
  const day = text(raw.day);
  if (!day) return undefined;
  const blocks = Array.isArray(raw.blocks)
    ? raw.blocks.map(normaliseBlock).filter((b): b is RoutineBlock => b !== undefined)
    : [];
  return { day, type: typeof raw.type === 'string' ? raw.type.trim() : '', blocks };
}

/** A routine from anything: a list keeps its readable days; anything else is an empty routine. */
export function normaliseRoutine(raw: unknown): RoutineDay[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(normaliseDay).filter((d): d is RoutineDay => d !== undefined);
}

function parsesWhole(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The routine list inside a pasted reply: a fenced block's content when there is one, else the
 * stretch from the first "[" to the last "]" when the text does not start with one.
 */
export function pastedJsonText(pasted: string): string {
  let body = pasted.trim();
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(body);
  if (fenced) body = (fenced[1] ?? '').trim();
  // a reply that is JSON as it stands (an object) is taken whole, not cut down to a list inside it
  if (!body.startsWith('[') && !parsesWhole(body)) {
    const start = body.indexOf('[');
    const end = body.lastIndexOf(']');
    if (start >= 0 && end > start) body = body.slice(start, end + 1);
  }
  return body;
}
