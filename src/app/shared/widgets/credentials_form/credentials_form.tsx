/**
 * A real form around e-mail, password and card fields, so that password and
 * card managers find them, fill them and offer to save what was typed. It never submits
 * itself (Enter in a field included): the screen's own button acts.
 */
import type { ReactNode } from 'react';

export interface CredentialsFormProps {
  className: string;
  /** The accessible name of the form. */
  label?: string;
  testId?: string;
  children: ReactNode;
}

export function CredentialsForm({ className, label, testId, children }: CredentialsFormProps) {
  return (
    <form
      className={className}
      aria-label={label}
      data-testid={testId}
      noValidate
      onSubmit={(event) => event.preventDefault()}
    >
      {children}
    </form>
  );
}
