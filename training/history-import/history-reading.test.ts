/*
 * Checks the reading half of the import, from raw bytes and CSV text up to a whole history file.
 * The first groups feed small tables to the helpers on their own: records, separators, numbers,
 * loads, dates, headers and byte decoding. The last group runs those helpers together through
 * readHistoryFile, where a record ends up either as a set or as an unread line with its reason,
 * and a file with no usable header gives a refusal. Expected times depend on the time zone and the
 * NOW fixed below, which the tests share.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fileText, guessSeparator, readCsv } from './csv-text.ts';
import { loadInKg, mapHeader, readDate, readNumber } from './history-columns.ts';
import { readHistoryFile } from './history-sets.ts';

// Must run before the tables further down, whose new Date(year, month, …) values are built in
// local time while the describe blocks run. The imports are evaluated before this line wherever it
// stands, so a module that worked out a local time while loading would use the machine's zone.
process.env.TZ = 'America/Sao_Paulo';
/**
 * Noon of 24 December 2026 in the zone above. readHistoryFile refuses days after this one, so
 * moving it before 25 November 2026, the latest day read below, would turn expected sets into
 * unread lines.
 */
const NOW = Date.parse('2026-12-24T15:00:00Z');
/**
 * Resolved against this module's own URL, so the working directory does not matter. The text is
 * decoded here and does not pass through fileText.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

describe('CSV records', () => {
  it.each([
    [
      'commas',
      'a,b,c\n1,2,3',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'semicolons, decimal commas left to the columns',
      'a;b\n42,5;x',
      [
        ['a', 'b'],
        ['42,5', 'x'],
      ],
    ],
    [
      'tabs',
      'a\tb\n1\t2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a quoted separator',
      'a,b\n"Supino, reto",2',
      [
        ['a', 'b'],
        ['Supino, reto', '2'],
      ],
    ],
    [
      'doubled quotes inside quotes',
      'a,b\n"o ""pesado""",2',
      [
        ['a', 'b'],
        ['o "pesado"', '2'],
      ],
    ],
    [
      'a line break inside quotes',
      'a,b\n"linha 1\nlinha 2",2',
      [
        ['a', 'b'],
        ['linha 1\nlinha 2', '2'],
      ],
    ],
    [
      'CRLF line ends and a byte order mark',
      '\uFEFFa;b\r\n1;2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'empty fields and blank lines',
      'a,b,c\n\n1,,3\n\n',
      [
        ['a', 'b', 'c'],
        ['1', '', '3'],
      ],
    ],
    [
      'a quoted decimal comma in a comma file',
      'a,b\n"42,5",8',
      [
        ['a', 'b'],
        ['42,5', '8'],
      ],
    ],
    [
      'a spreadsheet’s "sep=" line naming the separator',
      'sep=;\na,b;c\n1,5;2',
      [
        ['a,b', 'c'],
        ['1,5', '2'],
      ],
    ],
  ])('%s', (_, text, fields) => {
    // No separator is passed in, so each text has to reveal its own. Only the fields are compared:
    // a blank line gives no record, while an empty field between two separators stays as ''.
    expect(readCsv(text).map((r) => r.fields)).toEqual(fields);
  });

  it('numbers records by the line they start on, past quoted line breaks', () => {
    const records = readCsv('h1,h2\n"a\nb",1\n\nc,2');
    expect(records.map((r) => r.line)).toEqual([1, 2, 5]);
    expect(readCsv('sep=,\nh1,h2\n1,2').map((r) => r.line)).toEqual([2, 3]);
  });

  it('marks a quote left open to the end of the file', () => {
    const records = readCsv('a,b\n1,"never closed\n2,3');
    expect(records.at(-1)).toMatchObject({ line: 2, unclosedQuote: true });
  });

  it.each([
    ['Date;Exercise;Reps', ';'],
    ['Date,Exercise,Reps', ','],
    ['"Data; dia",Exercício,Reps', ','],
    ['Date\tExercise\tReps', '\t'],
  ])('guesses the separator of %j', (header, separator) => {
    // The added data line holds one semicolon and one comma, so it favours neither. In the third
    // header the semicolon stands inside quotes and is part of a name, not a separator.
    expect(guessSeparator(`${header}\n1;2,3`)).toBe(separator);
  });
});

describe('values', () => {
  it.each([
    ['42', 42],
    ['42,5', 42.5],
    ['42.5', 42.5],
    ['1.234,5', 1234.5],
    ['1,234.5', 1234.5],
    [' 8 ', 8],
    ['', undefined],
    ['dez', Number.NaN],
    ['4-2', Number.NaN],
  ])('number %j is %s', (text, value) => {
    // An empty cell and an unreadable one must stay apart: readHistoryFile takes undefined as "no
    // value" and NaN as an invalid one to report. With both marks present the last is the decimal
    // one, so "1.234,5" and "1,234.5" are both 1234.5, and "4-2" is not cut down to 4.
    expect(readNumber(text)).toEqual(value);
  });

  it.each([
    [100, 'lb', 45.36],
    [45, 'lb', 20.41],
    [42.5, 'kg', 42.5],
  ] as const)('%s %s is %s kg', (value, unit, kg) => {
    // Compared exactly, so the rounding to two decimals is part of the result: 100 lb are 45.359…
    // kg and give 45.36, 45 lb are 20.411… and give 20.41.
    expect(loadInKg(value, unit)).toBe(kg);
  });

  // Months count from 0 in new Date, so 2 is March. A date without a time stands at local noon, a
  // time without a zone is local, and one with Z or an offset is an exact instant: 18:30-03:00 is
  // 21:30 UTC.
  it.each([
    ['2024-03-05', '2024-03-05', new Date(2024, 2, 5, 12).getTime()],
    ['2024/03/05 06:00', '2024-03-05', new Date(2024, 2, 5, 6).getTime()],
    ['2024-03-05 18:30:00', '2024-03-05', new Date(2024, 2, 5, 18, 30).getTime()],
    ['2024-03-05T18:30:00Z', '2024-03-05', Date.UTC(2024, 2, 5, 18, 30)],
    ['2024-03-05T18:30-03:00', '2024-03-05', Date.UTC(2024, 2, 5, 21, 30)],
    ['05/03/2024', '2024-03-05', new Date(2024, 2, 5, 12).getTime()],
    ['5.3.2024 07:05', '2024-03-05', new Date(2024, 2, 5, 7, 5).getTime()],
    ['5 Mar 2024, 18:00', '2024-03-05', new Date(2024, 2, 5, 18).getTime()],
    ['5 de fev. de 2024', '2024-02-05', new Date(2024, 1, 5, 12).getTime()],
    ['Mar 5, 2024', '2024-03-05', new Date(2024, 2, 5, 12).getTime()],
    ['March 5, 2024, 6:30 PM', '2024-03-05', new Date(2024, 2, 5, 18, 30).getTime()],
    ['2024-03-05 12:05 am', '2024-03-05', new Date(2024, 2, 5, 0, 5).getTime()],
    ['03/05/2024 12:00:30 PM', '2024-05-03', new Date(2024, 4, 3, 12, 0, 30).getTime()],
  ])('date %j', (text, day, at) => {
    // Called without an order, so numeric dates read day first: "03/05/2024" is 3 May. On the
    // 12-hour clock 12:05 am is 0:05 and 12:00:30 PM stays at 12.
    expect(readDate(text)).toEqual({ day, at });
  });

  it.each([
    '31/02/2024',
    '2024-13-01',
    'ontem',
    '05/03/24',
    '2024-03-05 25:00',
    '5 Foo 2024',
    '2024-03-05 13:00 PM',
    '2024-03-05 0:30 AM',
  ])('refuses the date %j', (text) => {
    // Date would roll 31 February 2024 over to 2 March, so impossible days have to be caught. A
    // bad time refuses the date as a whole instead of falling back to noon, and hours with AM or
    // PM run from 1 to 12, which rules out 13 PM and 0 AM.
    expect(readDate(text)).toBeUndefined();
  });
});

describe('headers', () => {
  it.each([
    [
      'a tracker export in English',
      [
        'Date',
        'Workout Name',
        'Duration',
        'Exercise Name',
        'Set Order',
        'Weight',
        'Reps',
        'Distance',
        'Seconds',
        'Notes',
        'RPE',
      ],
      {
        date: 0,
        workout: 1,
        exercise: 3,
        setOrder: 4,
        weight: 5,
        reps: 6,
        distance: 7,
        seconds: 8,
        notes: 9,
        rpe: 10,
      },
      undefined,
    ],
    [
      'snake case with units in the names',
      [
        'title',
        'start_time',
        'exercise_title',
        'set_index',
        'weight_lbs',
        'reps',
        'distance_km',
        'duration_seconds',
      ],
      { workout: 0, date: 1, exercise: 2, setOrder: 3, weight: 4, reps: 5, distance: 6, seconds: 7 },
      'lb',
    ],
    [
      'Portuguese with accents and a unit',
      ['DATA', 'Treino', 'Exercício', 'Série', 'Peso (kg)', 'Repetições', 'Observações', 'Unidade'],
      { date: 0, workout: 1, exercise: 2, setOrder: 3, weight: 4, reps: 5, notes: 6, unit: 7 },
      'kg',
    ],
  ])('%s', (_, headers, index, unit) => {
    const map = mapHeader(headers);
    // Columns the map has no use for are left out: "Duration" in the first header gets no entry
    // because "Seconds" holds that place, while "duration_seconds" in the second does map to
    // seconds.
    expect(map.index).toEqual(index);
    // Undefined means that the header names no unit, which later lets the user's choice decide.
    // "Peso (kg)" gives kg even beside a unit column; readHistoryFile then prefers the unit of the
    // cell, next the column's, and the header's last.
    expect(map.headerWeightUnit).toBe(unit);
  });
});

describe('file bytes', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode('Exercício;Repetições'), 'Exercício;Repetições'],
    ['UTF-8 with a byte order mark', Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa7]), 'aç'],
    // a spreadsheet saved on Windows: "Exercício;Séries" in its code page
    [
      'Windows-1252',
      Uint8Array.from([
        0x45, 0x78, 0x65, 0x72, 0x63, 0xed, 0x63, 0x69, 0x6f, 0x3b, 0x53, 0xe9, 0x72, 0x69, 0x65, 0x73,
      ]),
      'Exercício;Séries',
    ],
  ])('%s', (_, bytes, text) => {
    // In the last case 0xED is followed by a plain letter, which is not valid UTF-8, so the bytes
    // have to be read as Windows-1252, where 0xED is "í" and 0xE9 is "é". The byte order mark must
    // be gone, or the first header name would not match.
    expect(fileText(bytes)).toBe(text);
  });
});

describe('a history file', () => {
  it('reads every set of a comma file with quotes, notes and pounds in the header', () => {
    const file = readHistoryFile(fixture('pounds-commas.csv'), NOW);
    expect(file.unread).toEqual([]);
    expect(file.sets.map((s) => [s.line, s.day, s.exercise, s.order, s.reps, s.loadKg])).toEqual([
      [2, '2026-11-02', 'Bench Press (Barbell)', 1, 10, 45.36],
      [3, '2026-11-02', 'Bench Press (Barbell)', 2, 8, 45.36],
      [4, '2026-11-02', 'Pull Up', 1, 12, undefined],
      [6, '2026-11-04', 'Squat, Low Bar', 1, 5, 102.06],
    ]);
  });

  it('reads a semicolon file with decimal commas and a unit column, and reports what it cannot read', () => {
    const file = readHistoryFile(fixture('portugues-ponto-e-virgula.csv'), NOW);
    expect(file.sets.map((s) => [s.line, s.exercise, s.reps, s.loadKg])).toEqual([
      [2, 'Supino reto', 10, 42.5],
      [3, 'Supino reto', 10, 42.5],
      [4, 'Agachamento', 8, 27.22],
    ]);
    expect(file.unread).toEqual([
      { line: 5, reason: 'falta repetições' },
      { line: 6, reason: 'falta data, exercício' },
      { line: 7, reason: 'data ilegível "ontem"' },
      { line: 8, reason: 'sem repetições (séries de tempo ou distância não são guardadas)' },
      { line: 9, reason: 'carga inválida "muito"' },
      { line: 10, reason: 'unidade desconhecida "arroba" (kg ou lb)' },
      { line: 11, reason: 'data fora do período aceito (2000-01-01 até hoje)' },
      { line: 12, reason: 'repetições inválidas "7,5" (1 a 500)' },
      { line: 13, reason: 'carga acima de 1000 kg' },
    ]);
  });

  it.each([
    [
      'month first, as US trackers write it: one day past the 12th tells the whole file',
      'Date,Exercise,Reps\n11/25/2026,Bench,10\n11/05/2026 18:30,Bench,8\n3.4.2026,Bench,6',
      ['2026-11-25', '2026-11-05', '2026-03-04'],
      [],
    ],
    [
      'day first when no date tells (as written in Brazil)',
      'Data;Exercício;Repetições\n05/11/2026;Supino;10\n25/11/2026;Supino;8',
      ['2026-11-05', '2026-11-25'],
      [],
    ],
    [
      'both orders in one file: day first, the dates that only read month first reported',
      'Data;Exercício;Repetições\n25/11/2026;Supino;10\n11/25/2026;Supino;8\n2026-11-03;Supino;6',
      ['2026-11-25', '2026-11-03'],
      [{ line: 3, reason: 'data ilegível "11/25/2026"' }],
    ],
  ])('dates %s', (_, text, days, unread) => {
    // The order is settled from all dates of the file before the first row is read. In the first
    // case 11/25 can only be month first, so 11/05 becomes 5 November and 3.4.2026 becomes 4
    // March.
    const file = readHistoryFile(text, NOW);
    expect(file.sets.map((s) => s.day)).toEqual(days);
    expect(file.unread).toEqual(unread);
  });

  it('reads numeric dates no date of the file tells the order of in the order chosen, and says it was not told', () => {
    const text = 'Date,Exercise,Reps\n11/05/2026,Bench,10\n03/04/2026,Bench,8\n07/07/2026,Bench,6';
    const days = (file: ReturnType<typeof readHistoryFile>) => file.sets.map((s) => s.day);
    const asRead = readHistoryFile(text, NOW);
    // Day first is the default, so 11/05 is 11 May and 03/04 is 3 April; 07/07 is the same day
    // either way.
    expect([days(asRead), asRead.dayOrderUnsure]).toEqual([['2026-05-11', '2026-04-03', '2026-07-07'], true]);
    const chosen = readHistoryFile(text, NOW, { dayOrder: 'monthFirst' });
    // The flag describes the file, not the choice, so it stays true once an order is given and the
    // question can still be shown.
    expect([days(chosen), chosen.dayOrderUnsure]).toEqual([['2026-11-05', '2026-03-04', '2026-07-07'], true]);
    // a date that tells the order wins over the choice; dates alike either way leave nothing to choose
    for (const [told, day] of [
      ['Date,Exercise,Reps\n11/05/2026,Bench,10\n25/05/2026,Bench,8', '2026-05-11'],
      ['Date,Exercise,Reps\n2026-11-05,Bench,10\n07/07/2026,Bench,8', '2026-11-05'],
    ] as const) {
      const file = readHistoryFile(told, NOW, { dayOrder: 'monthFirst' });
      // 25/05 can only be day first, so 11/05 stays 11 May in spite of the option. In the second
      // file the ISO date has a fixed order and 07/07 reads alike.
      expect([file.sets[0]?.day, file.dayOrderUnsure]).toEqual([day, false]);
    }
  });

  it('reports a row with more fields than the header (an unquoted decimal comma) instead of reading a load cut short', () => {
    const file = readHistoryFile(
      'Date,Exercise,Reps,Weight\n2026-03-05,Bench,10,42,5\n2026-03-05,Bench,8,40,\n2026-03-05,Bench,6,"42,5"',
      NOW,
    );
    expect(file.sets.map((s) => [s.line, s.loadKg])).toEqual([
      [3, 40],
      [4, 42.5],
    ]);
    expect(file.unread).toEqual([
      { line: 2, reason: 'mais campos que o cabeçalho (vírgula decimal sem aspas?)' },
    ]);
  });

  it('reads a unit written with the load in its cell, which names the unit of that set', () => {
    const file = readHistoryFile(
      'Data;Exercício;Repetições;Carga\n2026-03-05;Supino;10;42,5 kg\n2026-03-05;Supino;8;100lbs\n2026-03-05;Supino;6;40 arrobas',
      NOW,
      { unit: 'lb' },
    );
    // The option says pounds, yet "42,5 kg" stays 42.5 because the cell's own unit comes first;
    // "100lbs" is converted.
    expect(file.sets.map((s) => s.loadKg)).toEqual([42.5, 45.36]);
    expect(file.unread).toEqual([{ line: 4, reason: 'carga inválida "40 arrobas"' }]);
    expect(file.unitUnnamed).toBe(false);
  });

  it('reads loads of a file that names no unit in the unit chosen, and says the unit was not named', () => {
    const text = 'Date,Exercise,Reps,Weight\n2026-03-05,Bench,10,100\n2026-03-05,Pull Up,10,';
    const loads = (file: ReturnType<typeof readHistoryFile>) => file.sets.map((s) => s.loadKg);
    const asKg = readHistoryFile(text, NOW);
    // The empty load of the pull-up stays undefined in either unit and does not raise the flag by
    // itself.
    expect([loads(asKg), asKg.unitUnnamed]).toEqual([[100, undefined], true]);
    const asLb = readHistoryFile(text, NOW, { unit: 'lb' });
    expect([loads(asLb), asLb.unitUnnamed]).toEqual([[45.36, undefined], true]);
    // a unit in the header or in a unit column is the file's word: the choice changes nothing
    for (const named of [
      'Date,Exercise,Reps,Weight (kg)\n2026-03-05,Bench,10,100',
      'Date,Exercise,Reps,Weight,Unit\n2026-03-05,Bench,10,100,kg',
    ]) {
      const file = readHistoryFile(named, NOW, { unit: 'lb' });
      expect([loads(file), file.unitUnnamed]).toEqual([[100], false]);
    }
    // without loads there is nothing to choose
    expect(readHistoryFile('Date,Exercise,Reps\n2026-03-05,Bench,10', NOW).unitUnnamed).toBe(false);
  });

  it.each([
    [
      'no header the app knows',
      'Nome;Idade\nAna;30',
      'Colunas não encontradas: data, exercício, repetições.',
    ],
    [
      'a file without reps',
      'Date,Exercise,Weight\n2024-01-01,Supino,40',
      'Colunas não encontradas: repetições.',
    ],
    ['an empty file', '', 'O arquivo está vazio.'],
  ])('refuses %s', (_, text, refusal) => {
    // Missing columns are listed in a fixed order, not the file's. A refusal comes with no sets at
    // all, since no row is read without the date, exercise and reps columns.
    expect(readHistoryFile(text, NOW)).toMatchObject({ sets: [], refusal });
  });
});
