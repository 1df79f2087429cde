// A drop-down framed like the app's fields: paper fill, steel edge, the hint in umber while
// nothing is chosen. A native select, so that the phone's own picker opens.
import { palette, TankText } from '../../theme';

export interface DropdownOption {
  value: string;
  label: string;
}

export function MapDropdown(p: {
  label: string;
  options: readonly DropdownOption[];
  /** The chosen option's value; one that is not among the options shows the hint option. */
  value: string;
  onChange: (value: string) => void;
}) {
  const known = p.options.some((option) => option.value === p.value);
  const shown = known ? p.value : (p.options[0]?.value ?? '');
  const isHint = shown === '';
  return (
    <select
      aria-label={p.label}
      value={shown}
      onChange={(event) => p.onChange(event.target.value)}
      style={{
        ...TankText.body({ color: isHint ? palette.umber : palette.soot }),
        width: '100%',
        minHeight: 44,
        boxSizing: 'border-box',
        marginBottom: 8,
        padding: '9px 10px',
        borderRadius: 6,
        border: `2px solid ${palette.steel}`,
        backgroundColor: palette.paper,
      }}
    >
      {p.options.map((option) => (
        <option key={option.value} value={option.value} style={{ color: palette.soot }}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
