import { useEffect } from 'react';
import { Observable } from '../platform/observable';

/** A field's check: the message to show under it, or null when the value passes. */
export type FieldCheck = () => string | null;

/**
 * The one form of a page: the fields on screen register their checks while they are shown, and
 * `validate()` runs them all (only then do messages appear). A field's message goes when it is
 * edited.
 */
export class FormHandle extends Observable {
  private readonly checks = new Map<string, FieldCheck>();
  errors: ReadonlyMap<string, string> = new Map();

  /** Registers the check of a field on screen; returns its removal. */
  register(key: string, check: FieldCheck): () => void {
    this.checks.set(key, check);
    return () => {
      if (this.checks.get(key) === check) this.checks.delete(key);
    };
  }

  /** Runs every registered check; true when all pass. */
  validate(): boolean {
    const errors = new Map<string, string>();
    for (const [key, check] of this.checks) {
      const message = check();
      if (message !== null) errors.set(key, message);
    }
    this.errors = errors;
    this.notify();
    return errors.size === 0;
  }

  /** Drops the message of one field. */
  clear(key: string): void {
    if (!this.errors.has(key)) return;
    const next = new Map(this.errors);
    next.delete(key);
    this.errors = next;
    this.notify();
  }
}

/** Keeps a field's check registered while the field is shown. */
export function useFieldCheck(form: FormHandle, key: string, check: FieldCheck | null): void {
  useEffect(() => (check ? form.register(key, check) : undefined), [form, key, check]);
}
