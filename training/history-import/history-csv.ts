/**
 * The history as the app writes it: ";" between fields, decimal commas, one line per set, the
 * local date and time, and the row's client key, so importing the file into the account it came
 * from stores nothing twice.
 */

export interface ExportedRow {
  exercise_name: string;
  sets: number;
  reps: number;
  load_kg: number | null;
  created_at: string;
  client_key: string | null;
}

export const CSV_HEADER = ['Data', 'Exercício', 'Série', 'Peso (kg)', 'Repetições', 'Chave'];

const pad = (n: number) => String(n).padStart(2, '0');
function localStamp(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * A text a spreadsheet would run as a formula (a leading =, +, -, @, tab or carriage return)
 * is written behind an apostrophe, which spreadsheets hide and the import takes off again.
 */
export const FORMULA_START = /^[=+\-@\t\r]/;
const inert = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

/** A field quoted when it holds a separator, a quote or a line break. */
const field = (raw: string) => {
  const text = inert(raw);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

export function historyCsv(rows: readonly ExportedRow[]): string {
  const lines = [CSV_HEADER.join(';')];
  for (const row of rows) {
    const load = row.load_kg && row.load_kg > 0 ? String(row.load_kg).replace('.', ',') : '';
    for (let set = 1; set <= row.sets; set++)
      lines.push(
        [
          localStamp(row.created_at),
          field(row.exercise_name),
          String(set),
          load,
          String(row.reps),
          row.client_key ?? '',
        ]
          .map(String)
          .join(';'),
      );
  }
  return `${lines.join('\r\n')}\r\n`;
}
