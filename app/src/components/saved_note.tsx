// The line over results this device kept: they are what it saw last, this old.
import { ageLabel } from '../report_labels';
import { palette, TankText } from '../theme';

export function SavedNote({ savedAt }: { savedAt: number }) {
  return (
    <p role="status" style={{ ...TankText.body({ size: 12, color: palette.graphite }), fontStyle: 'italic', textAlign: 'center', margin: '0 0 10px' }}>
      No connection · saved {ageLabel(savedAt)}
    </p>
  );
}
