/** What each kind of action earns before the backend decides, and how it is named on screen. */
export interface XpReason {
  amount: number;
  label: string;
  /** The icon font's class. */
  icon: string;
}

export const XP_REASONS: Readonly<Record<string, XpReason>> = Object.freeze({
  workout: { amount: 20, label: 'Treino', icon: 'ph-barbell' },
  metric: { amount: 10, label: 'Metrica', icon: 'ph-chart-line-up' },
  routine_checkin: { amount: 3, label: 'Rotina', icon: 'ph-calendar-check' },
  kanban_done: { amount: 8, label: 'Tarefa concluida', icon: 'ph-kanban' },
  pomodoro_session: { amount: 25, label: 'Pomodoro', icon: 'ph-timer' },
  shopping_list_done: { amount: 10, label: 'Compras concluidas', icon: 'ph-shopping-cart' },
  daily_login: { amount: 5, label: 'Acesso diario', icon: 'ph-sun' },
  daily_water: { amount: 2, label: 'Hidratação', icon: 'ph-drop' },
  water_goal_reached: { amount: 10, label: 'Meta de Água', icon: 'ph-trophy' },
  // granted by the streak procedure alone (the days gained), never awarded from the app
  streak_bonus: { amount: 0, label: 'Bônus de streak', icon: 'ph-fire' },
});

/** A reason not in the table earns nothing here and is named by its key. */
export function xpReason(key: string): XpReason {
  return Object.hasOwn(XP_REASONS, key)
    ? (XP_REASONS[key] as XpReason)
    : { amount: 0, label: key, icon: 'ph-lightning' };
}

/** The award procedure's own bounds on the multiplier, so the figure shown matches its answer. */
const MAX_MULTIPLIER = 100;

/** The amount shown at once: the base scaled by the global multiplier, rounded up. */
export function optimisticAmount(base: number, multiplier: number): number {
  if (base <= 0 || multiplier === 1 || !(multiplier > 0) || !Number.isFinite(multiplier)) return base;
  return Math.ceil(base * Math.min(multiplier, MAX_MULTIPLIER));
}
