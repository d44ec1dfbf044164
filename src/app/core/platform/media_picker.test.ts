/*
 * Checks the pure helpers for names, MIME types and sizes as input and output tables, then the
 * picker that combines them. The picker receives two stub functions, one in place of the file
 * chooser and one in place of the shrinking step, so no real input element or canvas takes part. A
 * pick runs from the chooser's file through the optional shrink to a name, a type and the bytes,
 * and the cases pin the result for a cancel, a shrunk photo and an untouched file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FileInputMediaPicker,
  fitWithin,
  pickedBaseName,
  pickedMimeType,
  type FileRequest,
  type ImagePickOptions,
  type PickKind,
} from './media_picker';

const chatPhoto: ImagePickOptions = { source: 'gallery', quality: 72, maxWidth: 1600, maxHeight: 1600 };

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('pickedBaseName', () => {
  // Control characters go first, then the text is split on both slash kinds and the last segment
  // trimmed. "dir/" splits into "dir" and "", so the empty last segment takes the fallback of its
  // kind; ".." is refused the same way.
  it.each<[string, PickKind, string]>([
    ['factura.pdf', 'file', 'factura.pdf'],
    ['C:\\fakepath\\factura.pdf', 'file', 'factura.pdf'],
    ['content/media/1234/IMG_0001.JPG', 'image', 'IMG_0001.JPG'],
    ['  informe final.docx ', 'file', 'informe final.docx'],
    ['dir/', 'file', 'archivo'],
    ['', 'image', 'foto.jpg'],
    ['..', 'video', 'video.mp4'],
    ['nota\u0000\u001f.txt', 'file', 'nota.txt'],
  ])('%j as a %s is %j', (raw, kind, expected) => {
    expect(pickedBaseName(raw, kind)).toBe(expected);
  });
});

describe('pickedMimeType', () => {
  // The platform's type is trimmed and lower-cased before the pattern test, so " Image/PNG "
  // passes. "pdf" has no slash and fails it, which hands the decision to the file name.
  it.each([
    ['the platform’s type wins', 'application/pdf', 'x.bin', 'application/pdf'],
    ['normalised', ' Image/PNG ', 'x', 'image/png'],
    ['missing: by the extension', '', 'clip.MOV', 'video/quicktime'],
    ['malformed: by the extension', 'pdf', 'doc.pdf', 'application/pdf'],
    ['unknown everywhere', '', 'datos.xyz', 'application/octet-stream'],
    ['no extension', '', 'LEEME', 'application/octet-stream'],
  ])('%s', (_case, platformType, name, expected) => {
    expect(pickedMimeType(platformType, name)).toBe(expected);
  });
});

describe('fitWithin', () => {
  // One scale serves both sides: 4000×3000 gives min(1, 0.4, 0.533) = 0.4, hence 1600×1200. The 1
  // in that minimum keeps 800×600 as it is. For 10000×10 the scale is 0.16 and the height 1.6
  // rounds to 2. A zero side returns 0×0 before any division.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 1600, { width: 1600, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
    [0, 600, { width: 0, height: 0 }],
  ])('%i×%i fits as %j', (width, height, expected) => {
    expect(fitWithin(width, height, 1600, 1600)).toEqual(expected);
  });
});

describe('FileInputMediaPicker', () => {
  // A null `file` plays a cancelled chooser. `shrunk` is what the shrink stub resolves to, and an
  // Error there makes it reject instead.
  function bench(file: File | null, shrunk: Blob | null | Error = null) {
    const requests: FileRequest[] = [];
    const choose = vi.fn(async (request: FileRequest) => {
      requests.push(request);
      return file;
    });
    const shrink = vi.fn(async () => {
      if (shrunk instanceof Error) throw shrunk;
      return shrunk;
    });
    return { requests, shrink, picker: new FileInputMediaPicker(choose, shrink) };
  }

  it('asks the input for the right types, with the rear camera for a capture', async () => {
    const { picker, requests } = bench(null);
    await picker.pickImage({ ...chatPhoto, source: 'camera' });
    await picker.pickImage(chatPhoto);
    await picker.pickVideo({ source: 'gallery', maxDurationMs: 10_000 });
    await picker.pickVideo({ source: 'camera' });
    await picker.pickFile();
    // Each pick ends right after its request because the chooser returns null, so the list holds
    // one entry per call in call order. An empty `accept` makes the real chooser set no type
    // filter.
    expect(requests).toEqual([
      { accept: 'image/*', capture: 'environment' },
      { accept: 'image/*' },
      { accept: 'video/*' },
      { accept: 'video/*', capture: 'environment' },
      { accept: '' },
    ]);
  });

  it('reads a cancelled pick as nothing, without shrinking', async () => {
    const { picker, shrink } = bench(null);
    await expect(picker.pickImage(chatPhoto)).resolves.toBeNull();
    await expect(picker.pickVideo({ source: 'gallery' })).resolves.toBeNull();
    await expect(picker.pickFile()).resolves.toBeNull();
    expect(shrink).not.toHaveBeenCalled();
  });

  it('hands a shrunk photo on as JPEG under its own stem', async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    const { picker, shrink } = bench(new File(['png'], 'captura.png', { type: 'image/png' }), jpeg);
    // The stem is cut at the last dot, "captura.png" to "captura", and ".jpg" is added, so the
    // name agrees with the re-encoded bytes.
    await expect(picker.pickImage(chatPhoto)).resolves.toEqual({ file: jpeg, name: 'captura.jpg', type: 'image/jpeg' });
    expect(shrink).toHaveBeenCalledWith(expect.any(File), chatPhoto);
  });

  it.each([
    ['the browser cannot decode it', null],
    ['shrinking throws', new Error('canvas tainted')],
  ])('keeps the photo as picked when %s', async (_case, outcome) => {
    // Both outcomes leave the picker without a shrunk blob, so the original goes on under its own
    // name. With an empty platform type, the extension supplies image/heic.
    const heic = new File(['heic'], 'IMG_0001.HEIC', { type: '' });
    const { picker } = bench(heic, outcome);
    await expect(picker.pickImage(chatPhoto)).resolves.toEqual({
      file: heic,
      name: 'IMG_0001.HEIC',
      type: 'image/heic',
    });
  });

  it('hands videos and files on as picked, under their base name and type', async () => {
    const video = new File(['v'], 'clip.mp4', { type: 'video/mp4' });
    await expect(bench(video).picker.pickVideo({ source: 'gallery' })).resolves.toEqual({
      file: video,
      name: 'clip.mp4',
      type: 'video/mp4',
    });
    const doc = new File(['d'], 'C:\\fakepath\\Cotización (1).xlsx', { type: '' });
    await expect(bench(doc).picker.pickFile()).resolves.toEqual({
      file: doc,
      name: 'Cotización (1).xlsx',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
  });
});
