// A rupiah amount field: a fixed "Rp" prefix, the number keyboard, and the amount shown grouped
// with full stops while it is typed. The caller holds the value (a whole number, or null when the
// field is empty) and gives the accessible name.
import { type InputHTMLAttributes, type Ref, useEffect, useLayoutEffect, useRef } from 'react';
import styles from './MoneyInput.module.css';
import { formatMoneyText, parseMoneyText } from './moneyText';

export interface MoneyInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'defaultValue'> {
  value: number | null;
  onChange: (value: number | null) => void;
  /** Accessible name; leave it out when a visible label points at the field's id. */
  label?: string;
  /** Take the focus on the next frame after the field is shown (inside a dialog that opens). */
  focusOnShow?: boolean;
  /** Marks the field as holding a refused value. */
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

function countDigits(text: string): number {
  let count = 0;
  for (const char of text) if (char >= '0' && char <= '9') count += 1;
  return count;
}

/** The caret position in `text` just after its `digits`-th digit. */
function caretAfterDigits(text: string, digits: number): number {
  if (digits <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] as string;
    if (char >= '0' && char <= '9') seen += 1;
    if (seen === digits) return i + 1;
  }
  return text.length;
}

export function MoneyInput({
  value,
  onChange,
  label,
  focusOnShow = false,
  invalid = false,
  className,
  ref,
  ...rest
}: MoneyInputProps) {
  const inner = useRef<HTMLInputElement | null>(null);
  // Digits left of the caret after the last edit; the caret goes back there once regrouped.
  const caretDigits = useRef<number | null>(null);
  const shown = formatMoneyText(value);

  const setRefs = (element: HTMLInputElement | null) => {
    inner.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  useEffect(() => {
    if (!focusOnShow) return;
    const frame = requestAnimationFrame(() => inner.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusOnShow]);

  useLayoutEffect(() => {
    const input = inner.current;
    const digits = caretDigits.current;
    caretDigits.current = null;
    if (!input || digits === null || document.activeElement !== input) return;
    // leading zeros are dropped, so never place the caret beyond the digits that are left
    const caret = caretAfterDigits(shown, Math.min(digits, countDigits(shown)));
    input.setSelectionRange(caret, caret);
  });

  return (
    <span
      className={[styles.field, invalid ? styles.invalid : '', className ?? ''].filter(Boolean).join(' ')}
    >
      <span className={styles.prefix} aria-hidden="true">
        Rp
      </span>
      <input
        {...rest}
        ref={setRefs}
        className={styles.input}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder="0"
        aria-label={label}
        aria-invalid={invalid || undefined}
        value={shown}
        onChange={(event) => {
          const text = event.target.value;
          const caret = event.target.selectionStart ?? text.length;
          const typed = parseMoneyText(text);
          // the zeros dropped from the front move the caret left with them
          const before = countDigits(text.slice(0, caret));
          const leading = text.replace(/[^0-9]/g, '').match(/^0+(?=\d)/)?.[0].length ?? 0;
          // An unchanged amount may draw nothing new; a caret kept for it would land on a later draw.
          caretDigits.current = typed === value ? null : Math.max(0, before - leading);
          // still told: a caller clears its message on any typing
          onChange(typed);
        }}
      />
    </span>
  );
}
