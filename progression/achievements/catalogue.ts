/** The thirteen achievements, in the order the window lists them. Icons are font classes. */

export interface Achievement {
  /**
   * Has to be unique, since BY_ID would keep only the last of two equal ids. It is also what
   * badgeRow compares with the unlocked ids.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Worded as an instruction for reaching the badge, whereas description speaks of it as already
   * reached.
   */
  hint: string;
  icon: string;
  /** A colour, or "accent" for the theme's accent colour. */
  color: string;
}

/**
 * Not a CSS colour like the hex values beside it, so code that paints a badge has to recognise
 * this word and substitute the theme's colour.
 */
export const ACCENT = 'accent';

/**
 * The order here decides more than the listing: badgeRow filters this array and cuts it after
 * five, so moving an entry can change which badges a profile shows. Changing an id makes badgeRow
 * skip the badge for users whose unlocked rows still carry the former id.
 */
export const ACHIEVEMENTS: readonly Achievement[] = [
  {
    id: 'welcome',
    name: 'Boas-vindas',
    description: 'Sua jornada no Qorvane começou.',
    hint: 'Finalize o cadastro no app.',
    icon: 'ph-hand-waving',
    color: '#4f46e5',
  },
  {
    id: 'profile_complete',
    name: 'Perfil',
    description: 'Sua identidade está completa.',
    hint: 'Preencha nickname, bio e avatar no seu perfil.',
    icon: 'ph-user-focus',
    color: ACCENT,
  },
  {
    id: 'streak_1',
    name: 'Hábito I',
    description: 'O primeiro degrau da disciplina.',
    hint: 'Complete uma atividade (treino ou rotina) por 1 dia.',
    icon: 'ph-footprints',
    color: '#fbbf24',
  },
  {
    id: 'streak_3',
    name: 'Hábito III',
    description: 'Três dias de foco inabalável.',
    hint: 'Mantenha um streak de 3 dias consecutivos.',
    icon: 'ph-fire',
    color: '#f59e0b',
  },
  {
    id: 'streak_7',
    name: 'Hábito VII',
    description: 'Uma semana vencida.',
    hint: 'Mantenha um streak de 7 dias consecutivos.',
    icon: 'ph-fire-simple',
    color: '#cd7f32',
  },
  {
    id: 'streak_30',
    name: 'Hábito XXX',
    description: 'A disciplina tornou-se parte de você.',
    hint: 'Mantenha um streak de 30 dias consecutivos.',
    icon: 'ph-flame',
    color: '#ef4444',
  },
  {
    id: 'warrior_1',
    name: 'Primeiro Treino',
    description: 'O corpo começou a mudar.',
    hint: 'Registre seu primeiro treino na aba Treinos.',
    icon: 'ph-target',
    color: '#ef4444',
  },
  {
    id: 'warrior_10',
    name: 'Guerreiro I',
    description: 'Dez batalhas vencidas.',
    hint: 'Registre 10 treinos no total.',
    icon: 'ph-barbell',
    color: '#10b981',
  },
  {
    id: 'warrior_50',
    name: 'Guerreiro II',
    description: 'Cinquenta treinos acumulados.',
    hint: 'Registre 50 treinos no total.',
    icon: 'ph-hand-fist',
    color: '#3b82f6',
  },
  {
    id: 'warrior_100',
    name: 'Vanguarda',
    description: 'Cem treinos. Uma lenda em formação.',
    hint: 'Registre 100 treinos no total.',
    icon: 'ph-crown',
    color: ACCENT,
  },
  {
    id: 'volume_ton',
    name: 'Tonelada',
    description: 'Você levantou 1.000kg de volume total.',
    hint: 'Acumule 1.000kg de volume total em treinos.',
    icon: 'ph-scales',
    color: '#6b7280',
  },
  {
    id: 'body_check',
    name: 'Medidas',
    description: 'Métricas corporais registradas.',
    hint: 'Registre suas primeiras métricas corporais.',
    icon: 'ph-chart-line-up',
    color: '#10b981',
  },
  {
    id: 'social_friendly',
    name: 'Social',
    description: 'O primeiro vínculo foi criado.',
    hint: 'Aceite ou receba o primeiro pedido de amizade.',
    icon: 'ph-users',
    color: '#ec4899',
  },
];

/**
 * Built once when the module loads, from the same objects as the table, so a lookup returns the
 * table's own entry and not a copy.
 */
const BY_ID = new Map(ACHIEVEMENTS.map((a) => [a.id, a]));

export function achievementById(id: string): Achievement | undefined {
  // An id that is not in the table gives undefined, which callers have to handle.
  return BY_ID.get(id);
}

export const BADGE_ROW_MAX = 5;

/** The profile's badge row: known ids only, in table order, at most five and the number left out. */
export function badgeRow(
  unlockedIds: readonly string[],
  max = BADGE_ROW_MAX,
): { shown: Achievement[]; more: number } {
  // A set makes a repeated id count once.
  const held = new Set(unlockedIds);
  // Filtering the table instead of the ids gives the table order and drops unknown ids in the same
  // step.
  const known = ACHIEVEMENTS.filter((a) => held.has(a.id));
  // more counts known badges only: six held with a max of five give 1. Three held would give 3 - 5
  // = -2, which Math.max raises to 0.
  return { shown: known.slice(0, max), more: Math.max(0, known.length - max) };
}
