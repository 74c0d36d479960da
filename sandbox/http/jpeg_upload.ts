import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './http_error';

export interface Upload {
  fileName: string;
  bytes: Buffer;
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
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
  if (!DECLARED_OK.has(part.mimetype.toLowerCase()) || !isJpeg(bytes)) {
    throw new HttpError(415, 'Only JPEG images are accepted');
  }
  const fileName =
    part.filename
      .replace(/^.*[\\/]/, '')
      .replace(/[^\w.\- ]/g, '_')
      .slice(0, 100) || 'photo.jpg';
  return { fileName, bytes };
}
