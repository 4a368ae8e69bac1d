/*
 * Runs parseReleaseNotes over a table of cases, each a title, an input text and the exact blocks
 * expected back. The cases pin down where a block ends, how a list item loses its dash and which
 * input yields no block.
 */
import { describe, expect, it } from 'vitest';
import { parseReleaseNotes } from './release-notes.ts';

describe('release notes', () => {
  it.each([
    [
      'one line: a heading alone',
      'Versão inicial com auto-update',
      [{ heading: 'Versão inicial com auto-update', items: [] }],
    ],
    [
      'blocks parted by an empty line, "- " items without the dash',
      'Novidades\n- Backup em JSON\n-  Modo offline \n\nCorreções\n- Alarme duplicado',
      [
        { heading: 'Novidades', items: ['Backup em JSON', 'Modo offline'] },
        { heading: 'Correções', items: ['Alarme duplicado'] },
      ],
    ],
    [
      'a separating line of spaces, Windows line ends, runs of empty lines',
      'A\r\n- um\r\n   \r\nB\n\n\n\nC\n- dois',
      [
        { heading: 'A', items: ['um'] },
        { heading: 'B', items: [] },
        { heading: 'C', items: ['dois'] },
      ],
    ],
    [
      'only one leading dash goes; items without a dash stay as written',
      'Lista\n--negrito\nsem traço\n-\n- ',
      [{ heading: 'Lista', items: ['-negrito', 'sem traço'] }],
    ],
    ['nothing', '  \n \n', []],
  ])('%s', (_, text, blocks) => {
    // toEqual compares the whole array, so a leftover empty item fails as well: the two bare
    // dashes of the "Lista" case must leave nothing behind.
    expect(parseReleaseNotes(text)).toEqual(blocks);
  });
});
