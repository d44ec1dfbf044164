// The checkout's rounded section card, with its numbered header.
import { Children, type ReactNode } from 'react';
import './checkout.css';

/**
 * The title doubles as the section's accessible name, which is why the badge is hidden from screen
 * readers.
 */
export function _SectionCard({
  number,
  title,
  children,
  testId,
}: {
  number?: string;
  title: string;
  children?: ReactNode;
  testId?: string;
}) {
  // Children.toArray drops null, undefined and booleans, so a section whose conditions all come
  // out false gets no body box. A component that itself renders null still counts as a child.
  return (
    <section className="co-section" aria-label={title} data-testid={testId}>
      <header className="co-section__header">
        {number !== undefined && (
          <span className="co-section__badge" aria-hidden="true">
            {number}
          </span>
        )}
        <h2 className="co-section__title">{title}</h2>
      </header>
      {Children.toArray(children).length > 0 && <div className="co-section__body">{children}</div>}
    </section>
  );
}
