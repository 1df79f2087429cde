// The line of the state panel that sets the state's average of the last 30 days against the
// 30 days before: "▼ 4¢ vs last month". Nothing when either month has no reports.
import type { JsonMap } from '../../api/records';
import { TankText, palette } from '../../theme';

export function monthTrendText(record: JsonMap | undefined): string | null {
  const now = record?.['avg_cents_30d'];
  const before = record?.['avg_cents_prev_30d'];
  if (typeof now !== 'number' || typeof before !== 'number') return null;
  const change = Math.round(now - before);
  if (change === 0) return 'No change vs last month';
  return `${change < 0 ? '▼' : '▲'} ${Math.abs(change)}¢ vs last month`;
}

export function MonthTrend({ record }: { record: JsonMap | undefined }) {
  const text = monthTrendText(record);
  if (text === null) return null;
  return <p style={{ ...TankText.section(11, { color: palette.soot }), margin: 0 }}>{text}</p>;
}
