// How grades and reported prices are labelled: the grades' short labels and a report's age.
// The map, the states explorer, the circle card and the own-reports list read them alike.

/** The short label of each grade key the service knows, as every screen shows it. */
export const GRADE_SHORT_LABELS: Readonly<Record<string, string>> = { regular: 'REG', midgrade: 'MID', premium: 'PRE', diesel: 'DSL', e85: 'E85' };

/** The short label of a grade key: "diesel" → "DSL"; an unknown grade in upper case. */
export function gradeShort(grade: string): string {
  const g = grade.toLowerCase();
  if (g.startsWith('reg')) return 'REG';
  if (g.startsWith('mid')) return 'MID';
  if (g.startsWith('pre')) return 'PRE';
  if (g.startsWith('dies') || g === 'd') return 'DSL';
  if (g.startsWith('e85') || g === 'e') return 'E85';
  return grade.toUpperCase();
}

/** Whole seconds since the Unix epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** "just now", "5m ago", "2h ago", "3d ago"; a time in the future reads "just now". */
export function ageLabel(reportedAt: number, now: number = nowSeconds()): string {
  const d = now - reportedAt;
  if (d < 60) return 'just now';
  if (d < 3600) return `${Math.trunc(d / 60)}m ago`;
  if (d < 86400) return `${Math.trunc(d / 3600)}h ago`;
  return `${Math.trunc(d / 86400)}d ago`;
}
