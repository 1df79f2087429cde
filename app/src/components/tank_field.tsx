import { useRef, useSyncExternalStore, type CSSProperties, type ChangeEvent, type KeyboardEvent } from 'react';
import type { TextController } from '../ui/text_controller';
import { TankText, palette } from '../theme';
import './tank_controls.css';

export type TankKeyboardType = 'text' | 'email' | 'number' | 'decimal';

export interface TankFieldProps {
  controller: TextController;
  hint: string;
  keyboardType?: TankKeyboardType;
  /** The amber-on-black digit display form. */
  led?: boolean;
  /** Input past this many characters is refused; no counter is shown. */
  maxLength?: number | null;
  /** Takes out what the field never keeps (blanks, dashes) as it is typed or pasted; `maxLength` counts what is left. */
  inputFilter?: (text: string) => string;
  autoFocus?: boolean;
  ariaLabel?: string;
  onSubmit?: () => void;
}

const keyboards: Record<TankKeyboardType, { inputMode: 'text' | 'email' | 'numeric' | 'decimal'; autoComplete: string }> = {
  text: { inputMode: 'text', autoComplete: 'off' },
  email: { inputMode: 'email', autoComplete: 'email' },
  number: { inputMode: 'numeric', autoComplete: 'off' },
  decimal: { inputMode: 'decimal', autoComplete: 'off' },
};

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.text,
  );
}

export function TankField({
  controller,
  hint,
  keyboardType = 'text',
  led = false,
  maxLength = null,
  autoFocus = false,
  ariaLabel,
  onSubmit,
  inputFilter,
}: TankFieldProps) {
  const text = useControllerText(controller);
  const input = useRef<HTMLInputElement>(null);
  const keyboard = keyboards[keyboardType];
  const textStyle = led ? { ...TankText.led(20), textAlign: 'center' as const } : TankText.body();
  // The hint is drawn in the text's own face; only its colour differs.
  const hintColor = led ? 'rgba(255, 206, 64, 0.3)' : palette.umber;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (inputFilter) {
      // Counted after filtering: a pasted " u46pqn" keeps all six characters, as the attribute would not.
      const kept = inputFilter(event.target.value);
      controller.text = maxLength != null ? kept.slice(0, maxLength) : kept;
      return;
    }
    const next = event.target.value;
    // The attribute stops typing; this also stops pasted or programmatic overflow.
    if (maxLength != null && next.length > maxLength && next.length > controller.text.length) return;
    controller.text = next;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onSubmit && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmit();
    }
  };

  return (
    <div
      className="tank-field"
      // A tap on the frame around the text lands in the text.
      onClick={(event) => {
        if (event.target === event.currentTarget) input.current?.focus();
      }}
      style={
        {
          marginBottom: 8,
          borderRadius: 6,
          border: `2px solid ${led ? '#000000' : palette.steel}`,
          backgroundColor: led ? palette.ledBlack : palette.paper,
          padding: '9px 12px',
          '--tank-field-focus': led ? palette.ledAmber : palette.brassDark,
          '--tank-field-hint': hintColor,
        } as CSSProperties
      }
    >
      <input
        ref={input}
        value={text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        placeholder={hint}
        autoFocus={autoFocus}
        maxLength={inputFilter ? undefined : (maxLength ?? undefined)}
        inputMode={keyboard.inputMode}
        autoComplete={keyboard.autoComplete}
        autoCapitalize={keyboardType === 'text' ? undefined : 'none'}
        spellCheck={keyboardType === 'text' ? undefined : false}
        enterKeyHint={onSubmit ? 'go' : undefined}
        aria-label={ariaLabel ?? hint}
        style={textStyle}
      />
    </div>
  );
}
