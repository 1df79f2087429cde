// Pieces of the REPORT tab's view: the framed drop-down, the message box and the fold-out link.
import type { ChangeEvent } from 'react';
import { TankText, palette } from '../theme';

export interface DropdownEntry<T> {
  label: string;
  value: T;
}

/** A framed drop-down (paper fill, steel edge, body text); the native picker on phones. */
export function _PumpDropdown<T>({
  label,
  entries,
  value,
  onChange,
}: {
  label: string;
  entries: ReadonlyArray<DropdownEntry<T>>;
  value: T;
  onChange: (value: T) => void;
}) {
  const selected = entries.findIndex((entry) => entry.value === value);
  return (
    <select
      aria-label={label}
      value={selected < 0 ? '' : String(selected)}
      onChange={(event: ChangeEvent<HTMLSelectElement>) => onChange(entries[Number(event.target.value)].value)}
      style={{
        ...TankText.body(),
        width: '100%',
        minHeight: 44,
        boxSizing: 'border-box',
        marginBottom: 8,
        padding: '9px 12px',
        background: palette.paper,
        border: `2px solid ${palette.steel}`,
        borderRadius: 6,
        textOverflow: 'ellipsis',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {selected < 0 && <option value="" disabled hidden />}
      {entries.map((entry, index) => (
        <option key={index} value={String(index)}>
          {entry.label}
        </option>
      ))}
    </select>
  );
}

export function _TextLink({ label, expanded, onTap }: { label: string; expanded: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-expanded={expanded}
      onClick={onTap}
      style={{
        ...TankText.button(12, { color: palette.oxblood }),
        background: 'none',
        border: 'none',
        // Thumb-sized, and clear of the button above it.
        minHeight: 44,
        marginTop: 8,
        padding: '4px 0 8px',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      {label}
    </button>
  );
}
