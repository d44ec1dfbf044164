// Which "link" texts of push data, local-notification payloads and the
// notification list the app follows. They come from the backend or from a
// device payload, so they are not trusted: a link is followed only when it
// names one of the app's own routes.
import type { RoutePath } from '@/app/kit';
import { ROUTE_PATHS } from '@/app/routes/app_routes';

let routePaths: ReadonlySet<string> | null = null;

/** The app's route paths, read once. */
export function appRoutePaths(): ReadonlySet<string> {
  routePaths ??= new Set(ROUTE_PATHS);
  return routePaths;
}

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The route a link opens, or null when the link must not be followed: only an
 * app-internal path (one leading "/", no "//", no backslash, no scheme, no
 * control characters) whose part before any "?" is one of `paths`. The query
 * is not carried over: route arguments live in memory, never in the URL.
 */
export function internalLinkPath(link: unknown, paths: ReadonlySet<string> = appRoutePaths()): RoutePath | null {
  if (typeof link !== 'string' || link === '') return null;
  // A leading "/" also rules out a scheme ("https:", "javascript:").
  if (!link.startsWith('/') || link.includes('//') || link.includes('\\')) return null;
  if (CONTROL_CHARACTERS.test(link)) return null;
  const query = link.indexOf('?');
  const path = query === -1 ? link : link.slice(0, query);
  return paths.has(path) ? (path as RoutePath) : null;
}
