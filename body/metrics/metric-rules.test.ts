/*
 * Pins the pure rules behind the metric form, the BMI card, the history pages, the weight curve
 * and the CSV export. The cases sit mostly on the edges of each rule: limits, decimal commas,
 * empty text, junk and missing figures. No page, clock or backend is involved, since the rules
 * take their input as arguments. Messages, colours and file text are compared literally, so a
 * change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  bmiClass,
  bodyMassIndex,
  clampPage,
  csvField,
  csvFileName,
  csvLine,
  csvText,
  curvePoints,
  HEIGHT_INVALID,
  heightInCm,
  readMetricForm,
  steppedValue,
  WEIGHT_INVALID,
} from './metric-rules.ts';

/**
 * Builds a full set of fields from the one or two a case is about; the others stay empty, as in an
 * untouched form.
 */
const form = (
  weight: string,
  height = '',
  extra: Partial<Record<'chest' | 'waist' | 'calories', string>> = {},
) =>
  readMetricForm({
    weight,
    height,
    chest: extra.chest ?? '',
    waist: extra.waist ?? '',
    calories: extra.calories ?? '',
  });

describe('the metric form', () => {
  it.each([
    ['80', 80],
    ['500', 500],
    ['72,5', 72.5],
    [' 0.1 ', 0.1],
  ])('accepts the weight %s as %s kg', (text, kg) => {
    expect(form(text)).toMatchObject({ ok: true, metric: { weight: kg } });
  });

  // "80kg" is refused because Number reads the whole text or gives NaN. In "1,2,3" the first comma
  // alone becomes a point, which leaves "1.2,3", also NaN.
  it.each(['', '0', '-3', '500.1', 'abc', '80kg', '1,2,3'])('refuses the weight "%s"', (text) => {
    expect(form(text)).toEqual({ ok: false, message: WEIGHT_INVALID });
  });

  // Values below 3 count as metres, so 0.5 becomes 50 and just meets the lower limit, while 180
  // and 300 are taken as centimetres unchanged.
  it.each([
    ['1.75', 175],
    ['1,75', 175],
    ['0.5', 50],
    ['1.5', 150],
    ['180', 180],
    ['300', 300],
  ])('takes the height %s as %s cm', (text, cm) => {
    expect(form('80', text)).toMatchObject({ ok: true, heightCm: cm });
  });

  // "3" is the first value no longer read as metres: it stays 3 cm and falls below 50.
  it.each(['3', '49', '300.5', '0', 'alto'])('refuses the height "%s"', (text) => {
    expect(form('80', text)).toEqual({ ok: false, message: HEIGHT_INVALID });
  });

  it('checks the weight before the height, and leaves the empty optional figures null', () => {
    expect(form('0', '3')).toEqual({ ok: false, message: WEIGHT_INVALID });
    expect(form('80', '', { chest: '100,5', calories: '2200' })).toEqual({
      ok: true,
      metric: { weight: 80, chest: 100.5, waist: null, calories: 2200 },
    });
    // toEqual treats an undefined property like an absent one, so the missing key needs its own
    // check.
    expect(form('80')).not.toHaveProperty('heightCm');
  });

  // Empty text and junk both start from 0, and 0.2 − 1 stops at 0. For "69,95" the sum 70.05
  // rounds to 70.1.
  it.each([
    ['', 0.5, 0.5],
    ['70', -0.5, 69.5],
    ['0.2', -1, 0],
    ['lixo', 1, 1],
    ['69,95', 0.1, 70.1],
  ])('the stepper turns "%s" with %s into %s', (text, step, result) => {
    expect(steppedValue(text, step)).toBe(result);
  });
});

describe('the body-mass index', () => {
  // 80 / 1.8² is 24.69, rounded to 24.7. 81 / 1.8² is exactly 25 and already belongs to the next
  // class.
  it.each([
    [80, 180, 24.7, 'Normal'],
    [80, 1.8, 24.7, 'Normal'],
    [50, 180, 15.4, 'Abaixo'],
    [81, 180, 25, 'Sobrep.'],
    [100, 180, 30.9, 'Obeso'],
    [null, 180, 0, '--'],
    [80, null, 0, '--'],
    [80, 0, 0, '--'],
  ])('%s kg at %s gives %s (%s)', (weight, height, bmi, label) => {
    const value = bodyMassIndex(weight, height);
    expect(value).toBe(bmi);
    expect(bmiClass(value).label).toBe(label);
  });

  // Each upper limit is exclusive: 18.5 is the first "Normal" and 30 the first "Obeso". 0 stands
  // for no index.
  it.each([
    [18.49, 'Abaixo', '#f59e0b'],
    [18.5, 'Normal', 'var(--accent)'],
    [24.99, 'Normal', 'var(--accent)'],
    [29.9, 'Sobrep.', '#f59e0b'],
    [30, 'Obeso', '#ef4444'],
    [0, '--', '#9ca3af'],
  ])('the class boundary at %s is %s', (bmi, label, color) => {
    expect(bmiClass(bmi)).toEqual({ label, color });
  });
});

describe('the history pages', () => {
  // With 8 rows a page, 9 rows make pages 0 and 1, and 16 rows still make two, so page 2 falls
  // back to 1. No rows at all still give page 0.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [1, 9, 1],
    // the only row of the last page deleted: back to the new last page
    [1, 8, 0],
    [2, 9, 1],
    [-1, 20, 0],
    [1, 16, 1],
    [2, 16, 1],
    [Number.NaN, 20, 0],
  ])('page %s of %i rows is drawn as page %i', (page, rows, drawn) => {
    expect(clampPage(page, rows)).toBe(drawn);
  });
});

describe('the weight curve', () => {
  // The scale runs from 69 to 73, so 70 lies 3/4 of the way down the 60 usable units: 10 + 45 =
  // 55.
  it('spreads the points over the width and maps weight − 1 … weight + 1 onto the height', () => {
    expect(curvePoints([70, 72, 71], 320)).toEqual([
      { x: 10, y: 55 },
      { x: 160, y: 25 },
      { x: 310, y: 40 },
    ]);
  });

  // The margin of 1 kg either side keeps the range at 2, which avoids a division by zero for equal
  // weights.
  it('draws a flat line mid-height for equal weights, and uses 300 for a width of 0', () => {
    expect(curvePoints([80, 80], 0)).toEqual([
      { x: 10, y: 40 },
      { x: 290, y: 40 },
    ]);
  });

  it('has no curve for fewer than two weights', () => {
    expect(curvePoints([80], 300)).toEqual([]);
    expect(curvePoints([], 300)).toEqual([]);
  });
});

describe('the CSV export', () => {
  // Built from local parts and formatted in the same zone below, so the expected date holds in
  // whatever zone the tests run.
  const created_at = new Date(2026, 11, 24, 8, 5, 9).toISOString();
  const date = `"${new Date(created_at).toLocaleString('pt-BR')}"`;

  it.each([
    [
      'a water-only row has four empty fields before the water',
      { weight: null, chest: null, waist: null, calories: null, water_ml: 250 },
      `${date},,,,,250\n`,
    ],
    [
      'a body row leaves the water empty',
      { weight: 80.5, chest: 101, waist: null, calories: 2100, water_ml: null },
      `${date},80.5,101,,2100,\n`,
    ],
  ])('%s', (_, figures, line) => {
    expect(csvLine({ created_at, ...figures })).toBe(line);
  });

  it('keeps the quoted date one field although it holds a comma', () => {
    const line = csvLine({
      created_at,
      weight: 80,
      chest: null,
      waist: null,
      calories: null,
      water_ml: null,
    });
    expect(date).toContain(',');
    expect(line.startsWith(date)).toBe(true);
  });

  it.each([
    ['1,5', '"1,5"'],
    ['diz "oi"', '"diz ""oi"""'],
    ['duas\nlinhas', '"duas\nlinhas"'],
    [80, '80'],
    [null, ''],
  ])('writes the value %j as the field %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  // The last, empty element of the split is what follows the final line feed.
  it('starts with the header and ends every line with a line feed', () => {
    const text = csvText([
      { id: 1, created_at, weight: 80, chest: null, waist: null, calories: null, water_ml: null },
      { id: 2, created_at, weight: null, chest: null, waist: null, calories: null, water_ml: 300 },
    ]);
    expect(text.split('\n')).toEqual([
      'Data,Peso (kg),Peito (cm),Cintura (cm),Calorias,Agua (ml)',
      `${date},80,,,,`,
      `${date},,,,,300`,
      '',
    ]);
  });

  // 23:30 at UTC−3 is 02:30 UTC of the following day, hence the 25th.
  it('names the file by the UTC day', () => {
    expect(csvFileName(new Date('2026-12-24T23:30:00-03:00'))).toBe('qv_metricas_2026-12-25.csv');
  });
});

describe('heights in metres', () => {
  it.each([
    [1.75, 175],
    [0.5, 50],
    [2.999, 299.9],
    [3, 3],
    [175, 175],
  ])('%s becomes %s', (given, cm) => {
    expect(heightInCm(given)).toBe(cm);
  });
});
