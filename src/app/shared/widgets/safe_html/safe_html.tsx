import { useMemo } from 'react';
import type { MouseEvent } from 'react';
// Only the screens that show backend HTML import this module, so these travel in their lazy chunks.
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-700.css';
import { sanitizeHtml } from './sanitize_html';
import './safe_html.css';

export interface SafeHtmlProps {
  readonly html: string;
  /** Extra classes; "safe-html-description" and "safe-html-store-info" carry the two screens' type. */
  readonly className?: string;
}

// The sanitizer already drops links; this also keeps anything left from navigating.
function stopNavigation(event: MouseEvent<HTMLDivElement>): void {
  event.preventDefault();
}

/** Backend HTML, sanitized, rendered inside a "safe-html" container. */
export function SafeHtml({ html, className }: SafeHtmlProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      className={className ? `safe-html ${className}` : 'safe-html'}
      onClick={stopNavigation}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
