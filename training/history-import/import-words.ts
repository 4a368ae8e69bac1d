/** The import's figures as the preview and its outcome say them, singular for one. */

const NUMBER = new Intl.NumberFormat('pt-BR');

/** "1 registro", "2 registros", "1.234 séries". */
export const counted = (n: number, one: string, many: string): string =>
  `${NUMBER.format(n)} ${n === 1 ? one : many}`;

export function previewSummary(f: { days: number; exercises: number; rows: number; sets: number }): string {
  return `${counted(f.days, 'dia', 'dias')} · ${counted(f.exercises, 'exercício', 'exercícios')} · ${counted(f.rows, 'registro', 'registros')} (${counted(f.sets, 'série', 'séries')})`;
}

export function importOutcome(added: number, known: number): string {
  return `${counted(added, 'novo', 'novos')}, ${counted(known, 'já estava salvo', 'já estavam salvos')}`;
}
