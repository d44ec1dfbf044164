import type { Page } from '@playwright/test';

/**
 * The browser's own warnings about the page's markup from now on, such as
 * "[DOM] Password field is not contained in a form".
 */
export function collectDomWarnings(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[DOM]')) seen.push(message.text());
  });
  return seen;
}
