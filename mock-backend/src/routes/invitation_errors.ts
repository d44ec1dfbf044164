// The invited rider's invitation calls failing on demand with the messages the
// app tells apart: "expir" (the invitation expired) and "respondida" (it was
// already answered). The look-up of a real expired or answered invitation
// answers 200 with its status, so these are the only way to get such an error
// body from it; a status of choice (404) checks which reading wins.

import type { Request, Response } from 'express';
import type { MockContext, RouteModule } from '../context';
import { bodyObject, param, text } from '../http_util';
import { contextState } from '../state';

export const INVITATION_ERROR_REASONS = {
  expired: { status: 410, message: 'La invitación ha expirado.' },
  responded: { status: 409, message: 'La invitación ya fue respondida.' },
} as const;

export type InvitationErrorReason = keyof typeof INVITATION_ERROR_REASONS;
/** "load": the look-up; "answer": accept and reject. */
export type InvitationErrorStep = 'load' | 'answer';

export interface InvitationError {
  reason: InvitationErrorReason;
  steps: InvitationErrorStep[];
  /** Only this code, or null for every code (known or not). */
  code: string | null;
  status: number;
  /** Calls left; null until cleared. */
  times: number | null;
}

const switches = contextState<InvitationError[]>(() => []);

function validate(body: Record<string, unknown>): InvitationError | string {
  const reason = body.reason;
  if (reason !== 'expired' && reason !== 'responded') return '"reason" debe ser "expired" o "responded"';
  const on = body.on ?? 'both';
  if (on !== 'load' && on !== 'answer' && on !== 'both') return '"on" debe ser "load", "answer" o "both"';
  if (body.code !== undefined && (typeof body.code !== 'string' || text(body.code) === ''))
    return '"code" debe ser texto';
  const status = body.status ?? INVITATION_ERROR_REASONS[reason].status;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
    return '"status" debe ser un código HTTP de error';
  const times = body.times ?? null;
  if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
    return '"times" debe ser un entero positivo';
  return {
    reason,
    steps: on === 'both' ? ['load', 'answer'] : [on],
    code: typeof body.code === 'string' ? text(body.code) : null,
    status,
    times,
  };
}

/** Answers the first armed error that fits the call; false when none does. */
function answerArmed(ctx: MockContext, req: Request, res: Response, step: InvitationErrorStep): boolean {
  // Without a signed-in user the invitation routes answer as usual (401 or 403).
  const auth = ctx.auth(req);
  if (!auth || auth.kind === 'guest') return false;
  const armed = switches(ctx);
  const code = param(req, 'code');
  const index = armed.findIndex((e) => e.steps.includes(step) && (e.code === null || e.code === code));
  if (index === -1) return false;
  const error = armed[index];
  if (error.times !== null) {
    error.times -= 1;
    if (error.times <= 0) armed.splice(index, 1);
  }
  res.status(error.status).json({ message: INVITATION_ERROR_REASONS[error.reason].message });
  return true;
}

/** Registered ahead of the fleet routes, whose invitation handlers answer when nothing is armed. */
const invitationErrors: RouteModule = (ctx) => {
  switches(ctx);

  ctx.api.get('/admin/riders/me/invitations/:code', (req, res, next) => {
    if (!answerArmed(ctx, req, res, 'load')) next();
  });

  for (const action of ['accept', 'reject']) {
    ctx.api.post(`/admin/riders/me/invitations/:code/${action}`, (req, res, next) => {
      if (!answerArmed(ctx, req, res, 'answer')) next();
    });
  }

  ctx.control?.post('/fleet-invitations/errors', (req, res) => {
    const error = validate(bodyObject(req));
    if (typeof error === 'string') {
      res.status(400).json({ message: error });
      return;
    }
    switches(ctx).push(error);
    res.json({ ok: true, errors: switches(ctx) });
  });

  ctx.control?.delete('/fleet-invitations/errors', (_req, res) => {
    switches(ctx).length = 0;
    res.json({ ok: true });
  });
};

export default invitationErrors;
