import { plainWords } from './history-columns.ts';

/**
 * Matches a file's exercise names to the exercise library's: the same words whatever the case,
 * accents, punctuation or word order ("Bench Press (Barbell)" is "Barbell Bench Press"). A name
 * with no such library name keeps its own.
 */
export function libraryMatcher(libraryNames: readonly string[]): (name: string) => string {
  const words = (name: string) => plainWords(name.replace(/[^\p{L}\p{N}]+/gu, ' '));
  const sorted = (name: string) => words(name).split(' ').sort().join(' ');
  const exact = new Map<string, string>();
  const anyOrder = new Map<string, string>();
  for (const name of libraryNames) {
    if (!exact.has(words(name))) exact.set(words(name), name);
    if (!anyOrder.has(sorted(name))) anyOrder.set(sorted(name), name);
  }
  return (name) => exact.get(words(name)) ?? anyOrder.get(sorted(name)) ?? name.trim();
}
