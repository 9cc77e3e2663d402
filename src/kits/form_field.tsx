import { useId, type ReactNode } from 'react';

/** What a field's control carries, so that its label names it and its message is read with it. */
export interface FieldControl {
  readonly id: string;
  readonly 'aria-invalid': true | undefined;
  readonly 'aria-describedby': string | undefined;
}

/** The class names a form draws its fields with. */
export interface FieldLook {
  readonly field: string;
  readonly label: string;
  readonly message: string;
}

/**
 * A labelled control with its validation message: the label names the control, and while there
 * is a message the control is marked invalid and points to it (an alert, read out as it appears).
 * `control` draws the control with what it is given.
 */
export function FormField({
  label,
  message,
  look,
  control,
}: {
  label: ReactNode;
  message?: string | null;
  look: FieldLook;
  control: (props: FieldControl) => ReactNode;
}) {
  const id = useId();
  const messageId = `${id}-message`;
  return (
    <div className={look.field}>
      <label htmlFor={id} className={look.label}>
        {label}
      </label>
      {control({
        id,
        'aria-invalid': message ? true : undefined,
        'aria-describedby': message ? messageId : undefined,
      })}
      {message ? (
        <div id={messageId} className={look.message} role="alert">
          {message}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The options of a drop-down (value, text), after its "请选择" line: the value `none` stands for
 * nothing chosen and cannot be chosen again.
 */
export function ChoiceOptions({
  options,
  none = '',
}: {
  options: Iterable<readonly [string, string]>;
  none?: string;
}) {
  return (
    <>
      <option value={none} disabled hidden>
        请选择
      </option>
      {[...options].map(([value, text], i) => (
        <option key={`${i}:${value}`} value={value}>
          {text}
        </option>
      ))}
    </>
  );
}
