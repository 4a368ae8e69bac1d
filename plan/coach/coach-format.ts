import { escapeHtml, type SafeHtml, trustedHtml } from '../../core/html.ts';

/**
 * The coach's text as markup: escaped first, then **bold** and *italic* spans within a line,
 * then line breaks. The spans only wrap already escaped text, so nothing of the reply becomes markup.
 */
export function formatCoachText(text: string): SafeHtml {
  const lines = text.split(/\r?\n/).map((line) =>
    escapeHtml(line)
      .replace(/\*\*(.+?)\*\*/g, '<strong class="coach-bold">$1</strong>')
      .replace(/\*(.+?)\*/g, '<em class="coach-italic">$1</em>'),
  );
  return trustedHtml(lines.join('<br>'));
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function coachTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
