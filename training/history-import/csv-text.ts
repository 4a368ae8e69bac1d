/** CSV text as records of fields: the separator guessed from the header, quoting as spreadsheets write it. */

export type Separator = ',' | ';' | '\t';

export interface CsvRecord {
  /** The file line the record starts on, from 1; a quoted field may carry it over several lines. */
  line: number;
  fields: string[];
  /** A quoted field still open at the end of the file. */
  unclosedQuote?: boolean;
}

const SEPARATORS: readonly Separator[] = [';', ',', '\t'];

/**
 * A file's text: UTF-8, or, when its bytes are not valid UTF-8, the Windows code page that
 * spreadsheets on Windows save CSV in (accents would otherwise come out as "�").
 */
export function fileText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * The separator of the first line: the candidate seen most often outside quotes. A tie goes to
 * ";" first, since files written with decimal commas use it.
 */
export function guessSeparator(text: string): Separator {
  const counts = new Map<Separator, number>(SEPARATORS.map((s) => [s, 0]));
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && counts.has(ch as Separator))
      counts.set(ch as Separator, (counts.get(ch as Separator) ?? 0) + 1);
  }
  let best: Separator = ',';
  let most = 0;
  for (const s of SEPARATORS) {
    const n = counts.get(s) ?? 0;
    if (n > most) [best, most] = [s, n];
  }
  return best;
}

/**
 * Every record of the text. A field in double quotes may hold the separator, line breaks and
 * doubled quotes (""); lines holding nothing are skipped; a byte order mark is dropped. A first
 * line "sep=;" (which spreadsheets write for their own reading) names the separator.
 */
export function readCsv(text: string, given?: Separator): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const named = /^sep=([,;\t])\r?\n/i.exec(source);
  const separator = given ?? (named?.[1] as Separator | undefined) ?? guessSeparator(source);
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = named ? 2 : 1;
  let start = line;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0]?.trim()) records.push({ line: start, fields });
    fields = [];
    field = '';
  };
  for (let i = named ? named[0].length : 0; i < source.length; i++) {
    const ch = source[i] as string;
    if (quoted) {
      if (ch === '"' && source[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        field += ch;
      }
      continue;
    }
    if (ch === '"' && field.trim() === '') {
      field = '';
      quoted = true;
    } else if (ch === separator) {
      fields.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && source[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else field += ch;
  }
  if (quoted) {
    fields.push(field);
    records.push({ line: start, fields, unclosedQuote: true });
  } else if (field !== '' || fields.length > 0) endRecord();
  return records;
}
