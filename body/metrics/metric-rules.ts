/** Pure rules of the metric form, the BMI card, the history pages, the weight curve and the CSV. */

export const WEIGHT_MAX_KG = 500;
export const HEIGHT_MIN_CM = 50;
export const HEIGHT_MAX_CM = 300;
export const HISTORY_PAGE_SIZE = 8;
export const CURVE_POINTS = 10;

export const WEIGHT_INVALID = 'Peso invalido (0-500 kg).';
export const HEIGHT_INVALID = 'Altura invalida (50-300 cm).';

/** A field's text as a decimal: the first "," read as "."; empty gives undefined, junk NaN. */
export function parseDecimal(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  return Number(trimmed.replace(',', '.'));
}

/** A height below 3 is in metres; rounded to 0.1 cm so 1.75 gives 175, not 175.00000000000003. */
export function heightInCm(value: number): number {
  return value > 0 && value < 3 ? Math.round(value * 1000) / 10 : value;
}

export interface MetricFields {
  height: string;
  weight: string;
  chest: string;
  waist: string;
  calories: string;
}

export interface BodyMetric {
  weight: number;
  chest: number | null;
  waist: number | null;
  calories: number | null;
}

export type FormReading =
  { ok: true; metric: BodyMetric; heightCm?: number } | { ok: false; message: string };

const orNull = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? null : n);

/** Validates the form: the weight is required (0 < kg ≤ 500), a given height must land in 50–300 cm. */
export function readMetricForm(fields: MetricFields): FormReading {
  const weight = parseDecimal(fields.weight);
  if (weight === undefined || Number.isNaN(weight) || weight <= 0 || weight > WEIGHT_MAX_KG)
    return { ok: false, message: WEIGHT_INVALID };
  const heightGiven = parseDecimal(fields.height);
  let heightCm: number | undefined;
  if (heightGiven !== undefined) {
    heightCm = heightInCm(heightGiven);
    if (Number.isNaN(heightCm) || heightCm < HEIGHT_MIN_CM || heightCm > HEIGHT_MAX_CM)
      return { ok: false, message: HEIGHT_INVALID };
  }
  const metric: BodyMetric = {
    weight,
    chest: orNull(parseDecimal(fields.chest)),
    waist: orNull(parseDecimal(fields.waist)),
    calories: orNull(parseDecimal(fields.calories)),
  };
  return heightCm === undefined ? { ok: true, metric } : { ok: true, metric, heightCm };
}

/** Body-mass index to one decimal; 0 when a figure is missing. */
export function bodyMassIndex(weightKg: unknown, height: unknown): number {
  const w = Number(weightKg);
  const h = Number(height);
  if (!weightKg || !height || !(w > 0) || !(h > 0)) return 0;
  const cm = heightInCm(h);
  return Math.round((w / (cm / 100) ** 2) * 10) / 10;
}

export const ACCENT = 'var(--accent)';

export function bmiClass(bmi: number): { label: string; color: string } {
  if (!(bmi > 0)) return { label: '--', color: '#9ca3af' };
  if (bmi < 18.5) return { label: 'Abaixo', color: '#f59e0b' };
  if (bmi < 25) return { label: 'Normal', color: ACCENT };
  if (bmi < 30) return { label: 'Sobrep.', color: '#f59e0b' };
  return { label: 'Obeso', color: '#ef4444' };
}

export function pageCount(rows: number, size = HISTORY_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(rows / size));
}

/** The page to draw: the asked one within 0 … pages−1. */
export function clampPage(page: number, rows: number, size = HISTORY_PAGE_SIZE): number {
  const last = pageCount(rows, size) - 1;
  if (!Number.isFinite(page)) return 0;
  return Math.min(Math.max(0, Math.trunc(page)), last);
}

export interface CurvePoint {
  x: number;
  y: number;
}

export const CURVE_HEIGHT = 80;
export const CURVE_MARGIN = 10;

/** Points of the weight curve, oldest first, in a box of `width` × 80 with a margin of 10. */
export function curvePoints(weights: readonly number[], width: number): CurvePoint[] {
  const w = Math.round(width) || 300;
  const n = weights.length;
  if (n < 2) return [];
  const lowest = Math.min(...weights) - 1;
  const highest = Math.max(...weights) + 1;
  return weights.map((weight, i) => ({
    x: CURVE_MARGIN + (i / (n - 1)) * (w - 2 * CURVE_MARGIN),
    y: CURVE_MARGIN + ((highest - weight) / (highest - lowest)) * (CURVE_HEIGHT - 2 * CURVE_MARGIN),
  }));
}

export const CSV_HEADER = 'Data,Peso (kg),Peito (cm),Cintura (cm),Calorias,Agua (ml)';

/** A CSV field: quoted (inner quotes doubled) when it holds a comma, a quote or a line break. */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export interface MetricRow {
  id: number;
  created_at: string;
  weight: number | null;
  chest: number | null;
  waist: number | null;
  calories: number | null;
  water_ml: number | null;
}

// One formatter for every row: making one per call costs about a millisecond each in a browser.
let dateTimeFormat: Intl.DateTimeFormat | undefined;

/** A recording time as pt-BR date and time ("24/12/2026, 08:05:09"). */
export function dateTimePtBr(iso: string): string {
  dateTimeFormat ??= new Intl.DateTimeFormat('pt-BR', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return dateTimeFormat.format(new Date(iso));
}

/** One CSV line: the quoted pt-BR date and time, then the five figures, an absent one empty. */
export function csvLine(
  row: Pick<MetricRow, 'created_at' | 'weight' | 'chest' | 'waist' | 'calories' | 'water_ml'>,
) {
  const date = `"${dateTimePtBr(row.created_at).replaceAll('"', '""')}"`;
  const figures = [row.weight, row.chest, row.waist, row.calories, row.water_ml].map(csvField);
  return `${[date, ...figures].join(',')}\n`;
}

export function csvText(rows: readonly MetricRow[]): string {
  return `${CSV_HEADER}\n${rows.map(csvLine).join('')}`;
}

/** The export's file name, dated by the UTC day. */
export function csvFileName(now: Date): string {
  return `qv_metricas_${now.toISOString().slice(0, 10)}.csv`;
}

/** The stepper: the field's value (junk counts 0) plus the step, not below 0, to one decimal. */
export function steppedValue(text: string, step: number): number {
  const current = parseDecimal(text);
  const base = current === undefined || Number.isNaN(current) ? 0 : current;
  return Math.max(0, Math.round((base + step) * 10) / 10);
}
