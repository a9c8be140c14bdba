// Labelled fields: the label above the control, and under it an optional hint and an error, both
// named by the control's aria-describedby (an error also marks it aria-invalid). TextField,
// TextAreaField and MoneyField are the text and amount controls; Field takes any other (a select)
// through a function that gets the ids to wire.
import { type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes, useId } from 'react';
import { MoneyInput, type MoneyInputProps } from './MoneyInput';
import styles from './TextField.module.css';

/** What the control of a Field carries: its id, what describes it, and the kit's control look. */
export interface FieldControl {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
  /** The kit's control look; a control with a look of its own (MoneyInput) leaves it. */
  className: string;
}

interface FieldTexts {
  label: ReactNode;
  hint?: ReactNode;
  /** What is wrong with the value, shown under the hint. */
  error?: ReactNode;
  /** On the field's wrapper, for the form's own spacing. */
  className?: string;
}

export interface FieldProps extends FieldTexts {
  /** Draws the control, and anything that belongs under it before the hint (quick choices). */
  children: (control: FieldControl) => ReactNode;
}

export function Field({ label, hint, error, className, children }: FieldProps) {
  const id = useId();
  const hintId = useId();
  const errorId = useId();
  const described = [hint ? hintId : '', error ? errorId : ''].filter(Boolean).join(' ');
  const control: FieldControl = { id, className: styles.control ?? '' };
  if (described) control['aria-describedby'] = described;
  if (error) control['aria-invalid'] = true;
  return (
    <div className={className ? `${styles.field} ${className}` : styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {children(control)}
      {hint ? (
        <p id={hintId} className={styles.hint}>
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export interface TextFieldProps
  extends FieldTexts,
    Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'id' | 'type'> {
  /** Drawn between the input and the hint, such as quick-choice chips. */
  after?: ReactNode;
}

/** A one-line text field. */
export function TextField({ label, hint, error, className, after, ...input }: TextFieldProps) {
  return (
    <Field label={label} hint={hint} error={error} className={className}>
      {(control) => (
        <>
          <input type="text" {...input} {...control} />
          {after}
        </>
      )}
    </Field>
  );
}

export interface TextAreaFieldProps
  extends FieldTexts,
    Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'className' | 'id'> {}

/** A text of several lines, which the cashier may make taller. */
export function TextAreaField({ label, hint, error, className, ...area }: TextAreaFieldProps) {
  return (
    <Field label={label} hint={hint} error={error} className={className}>
      {(control) => (
        <textarea {...area} {...control} className={`${control.className} ${styles.multiline}`} />
      )}
    </Field>
  );
}

export interface MoneyFieldProps extends FieldTexts, Omit<MoneyInputProps, 'id' | 'label'> {
  /** The amount's accessible name when it is shorter than the label ("Uang di laci"). */
  inputLabel?: string;
  /** Drawn between the amount and the hint, such as quick amounts. */
  after?: ReactNode;
}

/** A rupiah amount with its label; the amount keeps MoneyInput's own look. */
export function MoneyField({ label, hint, error, className, inputLabel, after, ...money }: MoneyFieldProps) {
  return (
    <Field label={label} hint={hint} error={error} className={className}>
      {({ id, 'aria-describedby': describedBy }) => (
        <>
          <MoneyInput
            {...money}
            id={id}
            aria-describedby={describedBy}
            label={inputLabel ?? (typeof label === 'string' ? label : undefined)}
            invalid={money.invalid || Boolean(error)}
          />
          {after}
        </>
      )}
    </Field>
  );
}
