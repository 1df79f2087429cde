// The result line above a form: good news in green, a problem in red.
import { palette, TankText } from '../theme';

export interface MsgBoxProps {
  text: string;
  ok: boolean;
  /** Space below the box; default 12. */
  marginBottom?: number;
}

export function MsgBox({ text, ok, marginBottom = 12 }: MsgBoxProps) {
  return (
    <div
      // Read out when it appears: a polite status for good news, an alert for a problem.
      role={ok ? 'status' : 'alert'}
      style={{
        ...TankText.body({ color: ok ? palette.cream : palette.blush }),
        background: ok ? palette.emerald : palette.oxbloodDeep,
        borderRadius: 6,
        padding: '9px 12px',
        marginBottom,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}
