import { type KeyboardEvent, useRef } from 'react';
import styles from './SegmentedControl.module.css';

export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
  disabled?: boolean;
}

export interface SegmentedControlProps<T extends string> {
  value: T;
  options: readonly SegmentedOption<T>[];
  onChange: (value: T) => void;
  /** Accessible name of the whole group. */
  label?: string;
  className?: string;
}

export function SegmentedControl<T extends string>({
  value,
  options,
  onChange,
  label,
  className,
}: SegmentedControlProps<T>) {
  const group = useRef<HTMLDivElement>(null);
  const enabled = options.filter((option) => !option.disabled);
  // one tab stop for the whole group, as radio buttons have: the selected option, else the first
  const tabStop = enabled.some((option) => option.value === value) ? value : enabled[0]?.value;

  /** Arrow keys move to the next enabled option (wrapping) and select it; Home and End jump. */
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, from: T) => {
    const at = enabled.findIndex((option) => option.value === from);
    const step: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
    let next: number | undefined;
    if (event.key in step) next = (at + (step[event.key] ?? 0) + enabled.length) % enabled.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = enabled.length - 1;
    const target = next === undefined ? undefined : enabled[next];
    if (!target) return;
    event.preventDefault();
    const buttons = group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]') ?? [];
    for (const button of buttons) if (button.dataset.value === target.value) button.focus();
    if (target.value !== value) onChange(target.value);
  };

  return (
    <div
      ref={group}
      role="radiogroup"
      aria-label={label}
      className={[styles.group, className ?? ''].join(' ')}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a row of buttons reads and taps better than radio inputs
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={option.disabled}
            tabIndex={option.value === tabStop ? 0 : -1}
            data-value={option.value}
            className={[styles.option, selected ? styles.selected : ''].join(' ')}
            onClick={() => {
              if (!option.disabled) onChange(option.value);
            }}
            onKeyDown={(event) => onKeyDown(event, option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
