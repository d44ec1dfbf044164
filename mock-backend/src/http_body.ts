import type { NextFunction, Request, Response } from 'express';

const LIMIT_BYTES = 15 * 1024 * 1024;

interface BodyInfo {
  raw: Buffer;
  rawText: string;
  contentType: string;
}

const bodies = new WeakMap<Request, BodyInfo>();

function contentTypeOf(req: Request): string {
  return String(req.headers['content-type'] ?? '').toLowerCase();
}

export function isMultipart(req: Request): boolean {
  return contentTypeOf(req).startsWith('multipart/');
}

/** The raw bytes of a request read by `readBody` (empty when it had none). */
export function rawBodyOf(req: Request): Buffer {
  return bodies.get(req)?.raw ?? Buffer.alloc(0);
}

/** The body's text, or the content type alone for a multipart body. */
export function rawTextOf(req: Request): string {
  return bodies.get(req)?.rawText ?? '';
}

/**
 * Reads the whole body once, keeps its raw text and parses JSON and form
 * bodies into req.body. Multipart bodies stay raw (see `parseMultipart`).
 */
export function readBody(req: Request, res: Response, next: NextFunction): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let failed = false;
  req.on('data', (chunk: Buffer) => {
    if (failed) return;
    size += chunk.length;
    if (size > LIMIT_BYTES) {
      failed = true;
      res.status(413).json({ message: 'El cuerpo de la petición es demasiado grande' });
      req.resume();
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', (err) => {
    if (!failed) {
      failed = true;
      next(err);
    }
  });
  req.on('end', () => {
    if (failed) return;
    const raw = Buffer.concat(chunks);
    const contentType = contentTypeOf(req);
    const multipart = contentType.startsWith('multipart/');
    const rawText = multipart ? String(req.headers['content-type']) : raw.toString('utf8');
    bodies.set(req, { raw, rawText, contentType });
    let body: unknown = undefined;
    if (multipart) {
      body = String(req.headers['content-type']);
    } else if (raw.length > 0) {
      if (contentType.includes('json')) {
        try {
          body = JSON.parse(rawText);
        } catch {
          body = rawText;
          (req as Request & { bodyInvalid?: boolean }).bodyInvalid = true;
        }
      } else if (contentType.startsWith('application/x-www-form-urlencoded')) {
        body = Object.fromEntries(new URLSearchParams(rawText));
      } else {
        body = rawText;
      }
    }
    req.body = body;
    next();
  });
}

/** Whether a JSON body failed to parse; the API answers such requests with 400. */
export function hasInvalidJson(req: Request): boolean {
  return (req as Request & { bodyInvalid?: boolean }).bodyInvalid === true;
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts; an unreadable body gives none. */
export function parseMultipart(req: Request): MultipartPart[] {
  const header = String(req.headers['content-type'] ?? '');
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(header);
  if (!match) return [];
  const boundary = Buffer.from(`--${(match[1] ?? match[2]).trim()}`);
  const body = rawBodyOf(req);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(boundary);
  while (start !== -1) {
    const afterBoundary = start + boundary.length;
    // "--" right after a boundary closes the body.
    if (body.subarray(afterBoundary, afterBoundary + 2).toString() === '--') break;
    const headerStart = afterBoundary + 2;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    if (headerEnd === -1) break;
    const next = body.indexOf(boundary, headerEnd + 4);
    if (next === -1) break;
    const headers = body.subarray(headerStart, headerEnd).toString('utf8');
    const data = body.subarray(headerEnd + 4, next - 2);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name !== undefined) {
      parts.push({
        name,
        filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
        contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim(),
        data: Buffer.from(data),
      });
    }
    start = next;
  }
  return parts;
}
