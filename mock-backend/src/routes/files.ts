/*
 * Takes one image from a logged-in user, checks form, size and extension in that order, and puts
 * the bytes into the shared media store. The content type comes from the extension of the cleaned
 * file name, so cleaning has to run first. The answer returns the storage key as both url and
 * path.
 */
import { randomBytes } from 'node:crypto';
import type { RouteModule } from '../context';
import { isMultipart, parseMultipart } from '../http_body';
import { fail, queryText } from '../http_util';

const MAX_FILE_BYTES = 5 * 1024 * 1024;

const TYPES_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

function safeName(name: string): string {
  // Example: "fotos/mi moto.png" becomes "mi_moto.png".
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned || 'archivo';
}

/** Image uploads: kept in memory and served from "/media/" followed by the returned path. */
const files: RouteModule = (ctx) => {
  ctx.api.post('/admin/files/upload', (req, res) => {
    if (!ctx.requireUser(req, res)) return;
    if (!isMultipart(req)) return fail(res, 400, 'Se esperaba un formulario multipart');
    const file = parseMultipart(req).find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file || file.data.length === 0) return fail(res, 400, 'Falta el archivo "file"');
    if (file.data.length > MAX_FILE_BYTES) return fail(res, 413, 'La imagen supera los 5 MB');
    const name = safeName(file.filename ?? '');
    // A bare ".png" has lost its dot by now, so it has no extension and is refused.
    const extension = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
    const contentType = TYPES_BY_EXTENSION[extension];
    if (!contentType) return fail(res, 400, 'Formato de imagen no admitido');
    const folder = /^[a-z0-9_-]{1,40}$/.test(queryText(req, 'folder')) ? queryText(req, 'folder') : 'misc';
    // Time plus eight random hex digits keeps equal file names apart.
    const key = `uploads/${folder}/${Date.now()}-${randomBytes(4).toString('hex')}-${name}`;
    ctx.media.put(key, contentType, file.data);
    // A path relative to the media store, as the backend stores images.
    res.status(201).json({ data: { url: key, path: key, size: file.data.length, contentType } });
  });
};

export default files;
