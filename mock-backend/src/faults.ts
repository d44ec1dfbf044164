/*
 * Makes chosen requests fail, stall or answer with a page, for an Express server. Input from
 * outside goes through validateFault, which fills in defaults, and is then armed in a list; the
 * middleware asks take for a match on each request it handles and acts on what it gets. That list
 * is the one piece of shared state, and its order decides which fault wins when several match.
 */
import type { NextFunction, Request, Response } from 'express';
import type { Fault } from './context';

const DEFAULT_BODY = { message: 'Error simulado' };

/**
 * Expects the method in upper case, since just the fault's own method is converted here; a fault
 * without one fits any method.
 */
function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  const wanted = fault.path.endsWith('*') ? fault.path.slice(0, -1) : fault.path;
  const prefix = fault.path.endsWith('*');
  // The path is tried as given and again under /api, so "/orders*" also covers "/api/orders/7".
  for (const candidate of [wanted, `/api${wanted}`]) {
    if (prefix ? path.startsWith(candidate) : path === candidate) return true;
  }
  return false;
}

/** Checks a fault sent to the control API; returns the cleaned fault or an error text. */
export function validateFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'El fallo debe ser un objeto';
  const f = input as Record<string, unknown>;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) return '"path" debe empezar con "/"';
  const times = f.times === undefined ? 1 : f.times;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) return '"times" debe ser un entero positivo';
  if (f.method !== undefined && typeof f.method !== 'string') return '"method" debe ser texto';
  if (
    f.status !== undefined &&
    (typeof f.status !== 'number' || !Number.isInteger(f.status) || f.status < 100 || f.status > 599)
  ) {
    return '"status" debe ser un código HTTP';
  }
  if (f.delayMs !== undefined && (typeof f.delayMs !== 'number' || f.delayMs < 0))
    return '"delayMs" debe ser un número positivo';
  if (f.html !== undefined && typeof f.html !== 'string') return '"html" debe ser texto';
  // A page answers 200 by default; a fault with neither a status nor a delay is a plain server error.
  const fallback = f.html !== undefined ? 200 : f.delayMs === undefined ? 500 : undefined;
  const status = (f.status as number | undefined) ?? fallback;
  return {
    method: f.method as string | undefined,
    path: f.path,
    times,
    status,
    body: f.body,
    html: f.html,
    delayMs: f.delayMs as number | undefined,
  };
}

export class FaultSwitches {
  private faults: Fault[] = [];

  arm(fault: Fault): void {
    // Stores a copy, because take counts times down and would otherwise change the caller's
    // object.
    this.faults.push({ ...fault });
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first armed fault that matches, if any. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => matches(f, method, path));
    if (index === -1) return undefined;
    const fault = this.faults[index];
    // With times 2 the first match leaves 1 and keeps the fault armed; the second brings it to 0
    // and removes it.
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  /** Middleware: delays and/or fails a request whose path has an armed fault. */
  readonly middleware = (req: Request, res: Response, next: NextFunction): void => {
    const fault = this.take(req.method.toUpperCase(), req.path);
    if (!fault) {
      next();
      return;
    }
    const answer = () => {
      // No status means the fault was just a delay, so the request goes on to its normal handler.
      if (fault.status === undefined) {
        next();
      } else if (!res.headersSent) {
        res.status(fault.status);
        if (fault.html !== undefined) res.type('html').send(fault.html);
        else res.json(fault.body === undefined ? DEFAULT_BODY : fault.body);
      }
    };
    if (fault.delayMs) setTimeout(answer, fault.delayMs);
    else answer();
  };
}
