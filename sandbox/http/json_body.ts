import type { FastifyInstance } from 'fastify';
import { badRequest } from './http_error';

/**
 * The deepest nesting of arrays and objects in `text` (brackets inside strings do not count),
 * or -1 as soon as it passes `max`: one pass, before any parsing.
 */
export function jsonDepth(text: string, max: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return -1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * JSON bodies are small here: a body above `maxBytes` is refused with 413 before it is parsed
 * (Fastify checks the declared length, and counts what arrives), one nested deeper than
 * `maxDepth` with 400. Multipart uploads have their own parser and limits.
 */
export function installJsonBodies(app: FastifyInstance, maxBytes: number, maxDepth: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: maxBytes },
    (req, body, done) => {
      const text = body as string;
      if (jsonDepth(text, maxDepth) < 0) {
        done(badRequest('The JSON body is nested too deeply'), undefined);
        return;
      }
      parse(req, text, done);
    },
  );
}
