// "Is it $9.80?": a price read from a sign that the reader is not sure of, offered for a yes
// before it is used. Typing a price instead answers it too.
import { TankText, palette } from '../theme';
import { TankButton, TankButtonStyle } from './tank_button';

export function ScanQuestion({ question, prefix, onYes }: { question: string; prefix?: string; onYes: () => void }) {
  const full = prefix ? `${prefix}: ${question}` : question;
  return (
    <div
      role="group"
      aria-label={full}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: palette.parchment,
        border: `2px solid ${palette.brassDark}`,
        borderRadius: 6,
        padding: '6px 8px 6px 12px',
        marginBottom: 8,
      }}
    >
      <span style={{ ...TankText.body({ color: palette.soot }), flex: 1, fontWeight: 700 }}>{full}</span>
      <TankButton label="Yes" style={TankButtonStyle.emerald} compact onTap={onYes} />
    </div>
  );
}
