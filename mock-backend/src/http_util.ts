import type { Request, Response } from 'express';

/** A JSON object as it is, anything else as an empty one. */
export function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The request body when it is a JSON object, else an empty one. */
export function bodyObject(req: Request): Record<string, unknown> {
  return objectOf(req.body);
}

/** A trimmed text, or "" for anything that is not a text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

export function fail(res: Response, status: number, message: string): void {
  res.status(status).json({ message });
}

/** A route parameter as one text (express may give an array for repeated names). */
export function param(req: Request, name: string): string {
  const value: unknown = (req.params as Record<string, unknown>)[name];
  return Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '');
}

export function queryText(req: Request, name: string): string {
  const value: unknown = (req.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
}
