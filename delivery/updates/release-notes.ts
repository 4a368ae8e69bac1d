/** One block of release notes: its heading and the list below it. */
export interface NotesBlock {
  heading: string;
  items: string[];
}

/**
 * Release notes are blocks parted by an empty line (spaces allowed on it). In a block the
 * non-empty lines count: the first is the heading, each further one a list item with one
 * leading "-" and the spaces around it taken off.
 */
export function parseReleaseNotes(text: string): NotesBlock[] {
  const blocks: NotesBlock[] = [];
  for (const chunk of text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/)) {
    const lines = chunk
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const [heading, ...rest] = lines;
    if (heading === undefined) continue;
    const items = rest.map((l) => l.replace(/^-/, '').trim()).filter((l) => l !== '');
    blocks.push({ heading, items });
  }
  return blocks;
}
