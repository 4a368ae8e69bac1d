/*
 * Builds the "Métricas" tab and fills its parts with the figures it is given. drawMetricsTab puts
 * up the static cards with their ids, and the other draw functions look those ids up and replace
 * the content, doing nothing on the page when the element is absent, so the frame has to come
 * first. No rows or page number are kept here: callers pass the data on each draw, and drawHistory
 * hands back the page it settled on. Clicks and submits leave through controlAttrs, which names an
 * action and its arguments.
 */
import { controlAttrs } from '../../core/actions.ts';
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { waterTrackerFrame } from '../water/water-view.ts';
import {
  bmiClass,
  CURVE_HEIGHT,
  CURVE_POINTS,
  clampPage,
  curvePoints,
  dateTimePtBr,
  HISTORY_PAGE_SIZE,
  type MetricRow,
  pageCount,
} from './metric-rules.ts';

/**
 * The two buttons share one action and differ only in the sign of the step, so a step of 0.5 sends
 * -0.5 from "Menos" and 0.5 from "Mais". The id links three things: the input, the label built by
 * field, and the argument of the action.
 */
const stepper = (id: string, step: number, label: string) => html`<div class="stepper">
  <button type="button" class="btn stepper-btn" aria-label="Menos" ${controlAttrs('click', 'changeMetricInput', id, -step)}>${icon('minus')}</button>
  <input id="${id}" name="${id}" type="text" inputmode="decimal" autocomplete="off" aria-label="${label}" />
  <button type="button" class="btn stepper-btn" aria-label="Mais" ${controlAttrs('click', 'changeMetricInput', id, step)}>${icon('plus')}</button>
</div>`;

/**
 * The visible label may hold markup such as the small "— opcional", which an attribute cannot
 * carry, so the plain text goes separately into the input's aria-label.
 */
const field = (id: string, label: SafeHtml | string, step: number, plain: string) =>
  html`<label class="metric-field" for="${id}"><span>${label}</span>${stepper(id, step, plain)}</label>`;

/** The "Métricas" tab, top to bottom; drawn once at page start, its parts filled by the loads. */
export function drawMetricsTab(): void {
  const tab = byId('tab-metrics');
  // An existing form means the tab is already drawn. Drawing again would wipe typed values and the
  // parts filled in since.
  if (!tab || byId('metric-form')) return;
  setHtml(
    tab,
    html`${waterTrackerFrame()}
    <div class="card bmi-card">
      <h3>Composição Corporal</h3>
      <div class="bmi-label" id="bmi-label">IMC: --</div>
      <div class="bmi-value" id="bmi-value">--</div>
    </div>
    <div class="card">
      <h3>Registrar Métricas</h3>
      <form id="metric-form" class="metric-form" novalidate ${controlAttrs('submit', 'saveMetric')}>
        ${field('metric-height', 'Altura (cm)', 1, 'Altura (cm)')}
        ${field('metric-weight', 'Peso (kg)', 0.5, 'Peso (kg)')}
        ${field('metric-chest', html`Peito (cm) <small>— opcional</small>`, 0.5, 'Peito (cm)')}
        ${field('metric-waist', html`Cintura (cm) <small>— opcional</small>`, 0.5, 'Cintura (cm)')}
        ${field('metric-calories', 'Calorias', 50, 'Calorias')}
        <button type="submit" class="btn btn-primary" id="metric-save">Salvar</button>
      </form>
    </div>
    <div class="card" id="weight-curve"></div>
    <div class="card">
      <div class="card-head">
        <h3>Histórico</h3>
        <button type="button" class="btn btn-small" ${controlAttrs('click', 'exportMetricsToCSV')}>${icon('download')} CSV</button>
      </div>
      <div id="metrics-history" class="metrics-history"></div>
    </div>`,
  );
}

export function drawBmi(bmi: number): void {
  const value = byId('bmi-value');
  const label = byId('bmi-label');
  if (!value || !label) return;
  // The class is looked up for every value, but its colour and label are used only above 0. Zero
  // and NaN both fail that test and bring back "--" with the inline colour removed, so an earlier
  // result does not linger. A value of 22.46 shows as "22.5".
  const cls = bmiClass(bmi);
  value.textContent = bmi > 0 ? bmi.toFixed(1) : '--';
  value.style.color = bmi > 0 ? cls.color : '';
  label.textContent = bmi > 0 ? `IMC: ${cls.label}` : 'IMC: --';
}

/**
 * Tests for null and undefined rather than truthiness, so a recorded 0 still counts as a figure.
 */
const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;

function historyRow(row: MetricRow): SafeHtml {
  // Only figures the row really has are listed, so a row holding nothing but water_ml shows the
  // "Água" part alone.
  const parts: SafeHtml[] = [];
  if (present(row.weight)) parts.push(html`<span>Peso: ${row.weight} kg</span>`);
  if (present(row.chest)) parts.push(html`<span>Peito: ${row.chest} cm</span>`);
  if (present(row.waist)) parts.push(html`<span>Cintura: ${row.waist} cm</span>`);
  if (present(row.calories)) parts.push(html`<span>Calorias: ${row.calories}</span>`);
  if (present(row.water_ml)) parts.push(html`<span>Água: ${row.water_ml} ml</span>`);
  return html`<div class="metric-row" data-metric-id="${row.id}">
    <div class="metric-figures">${parts}</div>
    <time class="metric-time">${dateTimePtBr(row.created_at)}</time>
    <button type="button" class="btn btn-small btn-danger" ${controlAttrs('click', 'deleteMetric', row.id)}>${icon('trash')} Excluir</button>
  </div>`;
}

/** One page of the history; answers the page actually drawn (clamped to the pages there are). */
export function drawHistory(rows: readonly MetricRow[], page: number): number {
  const list = byId('metrics-history');
  // Clamped before the element check, so the caller gets a usable page number even while the tab
  // is not drawn.
  const drawn = clampPage(page, rows.length);
  if (!list) return drawn;
  if (rows.length === 0) {
    setHtml(list, html`<p class="empty">Nenhuma métrica registrada</p>`);
    return 0;
  }
  const pages = pageCount(rows.length);
  // Pages count from 0: page 2 starts after two full pages and its label reads "3". A short last
  // page is fine, since slice stops at the end of the array.
  const shown = rows.slice(drawn * HISTORY_PAGE_SIZE, (drawn + 1) * HISTORY_PAGE_SIZE);
  const bar =
    pages > 1
      ? html`<div class="pager">
          <button type="button" class="btn btn-small" ${controlAttrs('click', 'metricsGoPage', drawn - 1)} ${drawn === 0 ? html`disabled` : ''}>Anterior</button>
          <span class="pager-label">${drawn + 1} / ${pages}</span>
          <button type="button" class="btn btn-small" ${controlAttrs('click', 'metricsGoPage', drawn + 1)} ${drawn === pages - 1 ? html`disabled` : ''}>Próximo</button>
        </div>`
      : '';
  setHtml(list, html`${shown.map(historyRow)}${bar}`);
  return drawn;
}

const shortDate = (iso: string) =>
  new Date(iso).toLocaleDateString('pt-BR', { day: '2-digit', month: 'short' });

/** The weight curve of the newest weighed rows (at most 10), oldest on the left. */
export function drawCurve(rows: readonly MetricRow[]): void {
  const box = byId('weight-curve');
  if (!box) return;
  // Expects rows newest first. Filtering comes before the cut, so rows without a weight don't use
  // up places on the curve; the reversal then puts the oldest on the left. It works on the array
  // filter created, leaving the caller's rows in their order.
  const weighed = rows
    .filter((r) => present(r.weight))
    .slice(0, CURVE_POINTS)
    .reverse();
  // One point makes no line, so the box then offers just the export button.
  if (weighed.length < 2) {
    setHtml(
      box,
      html`<button type="button" class="btn btn-small" ${controlAttrs('click', 'exportMetricsToCSV')}>${icon('download')} Exportar CSV</button>`,
    );
    return;
  }
  // An element that is not displayed has a clientWidth of 0, and 300 then stands in. The SVG is
  // 100% wide with this figure in its viewBox, so it still scales when shown.
  const width = Math.round(box.clientWidth) || 300;
  const points = curvePoints(
    weighed.map((r) => Number(r.weight)),
    width,
  );
  const line = points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  const first = points[0];
  const last = points[points.length - 1];
  // Closes the shape under the line: bottom left, along the curve, then bottom right. Points
  // (0,10) and (300,40) with a height of H give "0.0,H 0.0,10.0 300.0,40.0 300.0,H".
  const area = `${first?.x.toFixed(1)},${CURVE_HEIGHT} ${line} ${last?.x.toFixed(1)},${CURVE_HEIGHT}`;
  const oldest = weighed[0];
  const newest = weighed[weighed.length - 1];
  setHtml(
    box,
    html`<div class="card-head">
      <h3>Peso (últimos ${weighed.length})</h3>
      <button type="button" class="btn btn-small" ${controlAttrs('click', 'exportMetricsToCSV')}>${icon('download')} CSV</button>
    </div>
    <svg class="weight-curve" viewBox="0 0 ${width} ${CURVE_HEIGHT}" width="100%" height="${CURVE_HEIGHT}" role="img" aria-label="Curva de peso">
      <polygon class="curve-area" points="${area}"></polygon>
      <polyline class="curve-line" points="${line}"></polyline>
      ${points.map((p) => html`<circle class="curve-dot" cx="${p.x.toFixed(1)}" cy="${p.y.toFixed(1)}" r="3"></circle>`)}
    </svg>
    <div class="curve-ends">
      <span>${oldest ? `${shortDate(oldest.created_at)} · ${oldest.weight} kg` : ''}</span>
      <span>${newest ? `${shortDate(newest.created_at)} · ${newest.weight} kg` : ''}</span>
    </div>`,
  );
}

/** The "Salvar" button's saved look for a moment. */
export function showSavedLook(ms: number, setTimer: (fn: () => void, ms: number) => void): void {
  const button = byId('metric-save');
  if (!button) return;
  setHtml(button, html`Salvar ${icon('check')}`);
  button.classList.add('saved');
  // The timer is passed in, so the caller decides how the delay runs. The callback restores the
  // very button found above.
  setTimer(() => {
    setHtml(button, 'Salvar');
    button.classList.remove('saved');
  }, ms);
}
