import type { RoutineBlock, RoutineDay } from '../routine/routine-contract.ts';
import { WEEK_DAYS } from './plan-catalogue.ts';

/**
 * How a plan's routine becomes the app's weekly routine: the block types with their category,
 * icon and default name, and the rules that turn whatever a model wrote into seven well-formed
 * days. Anything that cannot be read is dropped, so the routine tab always draws.
 */

export interface BlockType {
  category: string;
  /** The icon font's glyph name. */
  icon: string;
  name: string;
}

export const BLOCK_TYPES: Record<string, BlockType> = {
  wake: { category: 'sleep', icon: 'sun-horizon', name: 'Acordar' },
  sleep: { category: 'sleep', icon: 'moon', name: 'Dormir' },
  meal: { category: 'meal', icon: 'fork-knife', name: 'Refeição' },
  workout: { category: 'workout', icon: 'barbell', name: 'Treino' },
  study: { category: 'study', icon: 'book-open', name: 'Estudo' },
  task: { category: 'prep', icon: 'list-checks', name: 'Tarefa' },
  rest: { category: 'break', icon: 'coffee', name: 'Descanso' },
  cardio: { category: 'workout', icon: 'person-simple-run', name: 'Cardio' },
  hygiene: { category: 'hygiene', icon: 'shower', name: 'Higiene' },
  free: { category: 'free', icon: 'game-controller', name: 'Tempo Livre' },
  water: { category: 'water', icon: 'drop', name: 'Hidratação' },
};

const TASK = BLOCK_TYPES.task as BlockType;

export function blockType(type: string): BlockType {
  return BLOCK_TYPES[type] ?? TASK;
}

const HHMM = /^([01]?\d|2[0-3]):([0-5]\d)/;

/** "HH:MM" from a time as written ("7:05", "07:05:00"); empty for anything else. */
export function clockTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = HHMM.exec(value.trim());
  return m ? `${(m[1] ?? '').padStart(2, '0')}:${m[2]}` : '';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * One routine block from a plan's block: a bare type name, or an object. A block without a time
 * keeps an empty one (the routine sorts it last and never schedules it); null when unreadable.
 */
export function routineBlock(raw: unknown, newId: () => string): RoutineBlock | null {
  if (typeof raw === 'string') {
    const type = raw.trim().toLowerCase();
    if (!type) return null;
    const known = blockType(type);
    return {
      id: newId(),
      time: '',
      name: known.name,
      type,
      category: known.category,
      icon: known.icon,
      note: '',
      alarm: '',
      duration: '',
    };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const b = raw as Record<string, unknown>;
  const type = (text(b.type) || text(b.category) || 'task').toLowerCase();
  const known = blockType(type);
  return {
    id: text(b.id) || newId(),
    time: clockTime(b.time),
    name: text(b.name) || text(b.title) || known.name,
    type,
    category: known.category,
    icon: text(b.icon) || known.icon,
    note: text(b.note) || text(b.notes),
    alarm: clockTime(b.alarm),
    duration: text(b.duration),
  };
}

/** Accents and case ignored: "sabado" and "SÁBADO" name "Sábado". */
function dayKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim();
}

/** Seven routine days, Monday first, from a plan's `routine`; null when it is no non-empty list. */
export function routineFromPlan(routine: unknown, newId: () => string): RoutineDay[] | null {
  if (!Array.isArray(routine) || routine.length === 0) return null;
  const byDay = new Map<string, Record<string, unknown>>();
  for (const entry of routine) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const key = dayKey(text(e.day));
    if (key && !byDay.has(key)) byDay.set(key, e);
  }
  const seen = new Set<string>();
  const freshId = () => {
    let id = newId();
    while (seen.has(id)) id = newId();
    return id;
  };
  return WEEK_DAYS.map((day) => {
    const entry = byDay.get(dayKey(day));
    const given = Array.isArray(entry?.blocks) ? (entry.blocks as unknown[]) : [];
    const blocks: RoutineBlock[] = [];
    for (const raw of given) {
      const block = routineBlock(raw, freshId);
      if (!block) continue;
      if (seen.has(block.id)) block.id = freshId(); // a model repeating an id would tick two blocks at once
      seen.add(block.id);
      blocks.push(block);
    }
    const type = text(entry?.type) || (blocks.some((b) => b.category === 'workout') ? 'treino' : 'descanso');
    return { day, type, blocks };
  });
}
