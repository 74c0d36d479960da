import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './http_error';

export interface Upload {
  fileName: string;
  bytes: Buffer;
}

/** Start-of-frame markers: baseline, extended, progressive, lossless and arithmetic variants. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Pixels a stored photo may declare each way: whoever decodes it later must not be made to allocate gigabytes. */
export const MAX_JPEG_SIDE = 12_000;

/**
 * A JPEG as far as its header goes: the start-of-image marker, then well-formed marker segments up
 * to a frame header with a sane precision, a width, and one to four components.
 */
export function isJpeg(bytes: Buffer): boolean {
  return jpegFrame(bytes) !== null;
}

/** The declared size of a JPEG whose header is well-formed (height 0: given later), or null. */
export function jpegFrame(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // Fill bytes before a marker are allowed.
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length: none may come before the frame header but these.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return null;
    if (SOF.has(marker)) {
      if (length < 8) return null;
      const precision = bytes[i + 4];
      // 0 is allowed: the height may come later, in a DNL segment
      const height = bytes.readUInt16BE(i + 5);
      const width = bytes.readUInt16BE(i + 7);
      const components = bytes[i + 9];
      const sane =
        (precision === 8 || precision === 12 || precision === 16) &&
        width > 0 &&
        components >= 1 &&
        components <= 4 &&
        length === 8 + 3 * components;
      return sane ? { width, height } : null;
    }
    i += 2 + length;
  }
  return null;
}

const DECLARED_OK = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'application/octet-stream']);

/** One JPEG in the form field "file"; the content is checked, not only the declared type. */
export async function readJpegUpload(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  try {
    return await readUpload(request, maxBytes);
  } catch (e: unknown) {
    if (e instanceof HttpError) throw e;
    const status = (e as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw e;
    // The form parser's own complaints (no boundary, cut-off form, …) are the client's fault.
    throw badRequest('Malformed multipart form');
  }
}

async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!request.isMultipart())
    throw new HttpError(415, 'Send the photo as a multipart form with the field "file"');
  const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  if (part === undefined) throw badRequest('The form has no file');
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw badRequest('The photo must be sent in the field "file"');
  }
  const bytes = await part.toBuffer();
  if (part.file.truncated) throw new HttpError(413, 'The file is too large (at most 10 MB)');
  if (bytes.length === 0) throw badRequest('The file is empty');
  const frame = jpegFrame(bytes);
  if (!DECLARED_OK.has(part.mimetype.toLowerCase()) || frame === null) {
    throw new HttpError(415, 'Only JPEG images are accepted');
  }
  if (frame.width > MAX_JPEG_SIDE || frame.height > MAX_JPEG_SIDE) {
    throw new HttpError(413, 'The photo is too large (at most 12000 × 12000 pixels)');
  }
  const fileName =
    part.filename
      .replace(/^.*[\\/]/, '')
      .replace(/[^\w.\- ]/g, '_')
      .slice(0, 100) || 'photo.jpg';
  return { fileName, bytes };
}
