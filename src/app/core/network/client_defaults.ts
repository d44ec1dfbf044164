import type { CreateAxiosDefaults } from 'axios';
import { readJsonBody } from './json_answers';

/**
 * Spread into `axios.create` of every HTTP client of the app. Answers meant
 * to be JSON are read as JSON (`readJsonBody`). No XSRF cookie is read: the
 * backends authenticate with bearer tokens, never a cookie, and same-origin
 * (the web build) axios reads it through the async cookie store, so a request
 * leaves only once the page has a free moment, after the work queued before
 * it (at start-up the guest token waited about 50 ms at 4x CPU).
 */
export const CLIENT_DEFAULTS = {
  transformResponse: [readJsonBody],
  withXSRFToken: false,
} satisfies CreateAxiosDefaults;
