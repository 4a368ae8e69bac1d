/*
 * Draws the row of figures at the top of the workouts tab from values that are already formatted,
 * together with a streak card and a ready-made water card. The row is found or created on each
 * call and its whole content replaced, so a caller must pass every figure again, even unchanged
 * ones.
 */
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';

export interface DashboardFigures {
  totalWorkouts: number;
  /** already formatted with the device's digit grouping */
  totalVolume: string;
  /** one decimal */
  currentWeight: string;
}

/** The row at the top of "Treinos"; made when missing, since the workout log draws the rest of the tab. */
function dashboardRow(): HTMLElement | null {
  const existing = byId('dashboard-stats');
  if (existing) return existing;
  const tab = byId('tab-workouts');
  // Without the tab there is nowhere to put the row, and the draw ends quietly.
  if (!tab) return null;
  const row = document.createElement('div');
  row.id = 'dashboard-stats';
  row.className = 'dashboard-row';
  tab.prepend(row);
  return row;
}

const figure = (id: string, value: string | number, label: string, mark: SafeHtml) =>
  html`<div class="card stat-card"><span class="stat-icon">${mark}</span><b class="stat-value" id="${id}">${value}</b><span class="stat-label">${label}</span></div>`;

/**
 * Only exactly 1 takes the singular: 1 gives "1 dia", 5 gives "5 dias".
 */
export const streakText = (days: number) => (days === 1 ? `${days} dia` : `${days} dias`);

export function drawDashboard(figures: DashboardFigures, streakDays: number, water: SafeHtml): void {
  const row = dashboardRow();
  if (!row) return;
  setHtml(
    row,
    html`${figure('stat-workouts', figures.totalWorkouts, 'Treinos', icon('barbell'))}
    ${figure('stat-volume', figures.totalVolume, 'Volume Total', icon('chartLine'))}
    ${figure('stat-weight', figures.currentWeight, 'Peso Atual', icon('userCircle'))}
    ${
      streakDays > 0
        ? html`<div class="card stat-card streak-card" id="streak-card"><span class="stat-label">SEQUÊNCIA</span><b class="stat-value">${streakText(streakDays)}</b></div>`
        : ''
    }
    ${water}`,
  );
}
