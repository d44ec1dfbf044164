/**
 * A real form around e-mail and password fields, so that password managers
 * find them, fill them and offer to save what was typed. It never submits
 * itself (Enter in a field included): the screen's own button acts.
 */
import type { ReactNode } from 'react';

export interface CredentialsFormProps {
  className: string;
  /** The accessible name of the form. */
  label?: string;
  children: ReactNode;
}

export function CredentialsForm({ className, label, children }: CredentialsFormProps) {
  return (
    <form className={className} aria-label={label} noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
