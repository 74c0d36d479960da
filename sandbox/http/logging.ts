import type { FastifyServerOptions } from 'fastify';

const SECRET_QUERY = /([?&](?:token|code)=)[^&]*/gi;

/** Request lines without secrets: tokens travel in a header (not logged) and device tokens in a query. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.auth', 'req.headers.authorization', 'req.body'], censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.socket?.remoteAddress };
      },
    },
  };
}
