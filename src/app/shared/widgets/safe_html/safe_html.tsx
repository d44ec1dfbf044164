import { useEffect, useMemo, useState } from 'react';
import type { MouseEvent } from 'react';
// Only the screens that show backend HTML import this module, so these travel in their lazy chunks.
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-700.css';
import { consoleLog, describeError } from '@/app/core/utils/log';
import './safe_html.css';

export interface SafeHtmlProps {
  readonly html: string;
  /** Extra classes; "safe-html-description" and "safe-html-store-info" carry the two screens' type. */
  readonly className?: string;
}

type Sanitize = (html: string) => string;

// The sanitizer (DOMPurify) loads the first time some HTML needs cleaning, not with the screen.
let sanitizer: Sanitize | undefined;
let loading: Promise<Sanitize> | undefined;

function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize_html').then(
    (m) => (sanitizer = m.sanitizeHtml),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Without a tag or a character reference the text reads the same as plain text: nothing to clean. */
export function needsCleaning(html: string): boolean {
  return html.includes('<') || html.includes('&');
}

// The sanitizer already drops links; this also keeps anything left from navigating.
function stopNavigation(event: MouseEvent<HTMLDivElement>): void {
  event.preventDefault();
}

/** Backend HTML, sanitized, rendered inside a "safe-html" container. */
export function SafeHtml({ html, className }: SafeHtmlProps) {
  const markup = needsCleaning(html);
  const [sanitize, setSanitize] = useState<Sanitize | undefined>(() => sanitizer);
  useEffect(() => {
    if (!markup || sanitize) return undefined;
    let active = true;
    loadSanitizer().then(
      (loaded) => {
        if (active) setSanitize(() => loaded);
      },
      // Nothing unclean is ever shown: the container stays empty.
      (error: unknown) => consoleLog(`[SafeHtml] Could not load the sanitizer: ${describeError(error)}`),
    );
    return () => {
      active = false;
    };
  }, [markup, sanitize]);
  const clean = useMemo(() => (markup && sanitize ? sanitize(html) : ''), [markup, sanitize, html]);
  const classes = className ? `safe-html ${className}` : 'safe-html';
  if (!markup) {
    return (
      <div className={classes} onClick={stopNavigation}>
        {html}
      </div>
    );
  }
  return <div className={classes} onClick={stopNavigation} dangerouslySetInnerHTML={{ __html: clean }} />;
}
