import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';
import { localize, requestLanguage } from './language';
import { redactUrl } from './logging';

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large (at most 10 MB)',
  FST_FILES_LIMIT: 'Send one file only',
  FST_PARTS_LIMIT: 'Too many parts in the form',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected a multipart form',
  FST_ERR_VALIDATION: 'Invalid request',
};

function statusOf(e: unknown): number | null {
  if (typeof e !== 'object' || e === null) return null;
  const { statusCode, status } = e as { statusCode?: unknown; status?: unknown };
  if (typeof statusCode === 'number') return statusCode;
  return typeof status === 'number' ? status : null;
}

/** Every error reply is {"message": …}; internal failures are logged, never described to the client. */
export function installErrorHandling(
  app: FastifyInstance,
  fallback: (req: FastifyRequest, reply: FastifyReply) => boolean = () => false,
): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const say = (status: number, message: string) => {
      // One line per refused request, so a person trying the sandbox sees why without the request log.
      if (status < 500) request.log.info(`${request.method} ${redactUrl(request.url)} ${status}: ${message}`);
      return reply
        .code(status)
        .send({ message: localize(message, requestLanguage(request.headers['accept-language'])) });
    };
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return say(error.statusCode, error.message);
    }
    if (error instanceof Error && (error as FastifyError).validation) {
      return say(400, `Invalid request: ${error.message}`);
    }
    // Errors of the framework and its plugins that carry a client status (body too large, a
    // path the static files refuse, …) keep it.
    const status = statusOf(error);
    if (status !== null && status >= 400 && status < 500 && error instanceof Error) {
      const code = (error as FastifyError).code;
      const message =
        (code !== undefined ? MESSAGES[code] : undefined) ??
        (error instanceof SyntaxError ? 'Malformed JSON body' : error.message);
      return say(status, message);
    }
    if (error instanceof SyntaxError) return say(400, 'Malformed JSON body');
    request.log.error({ err: error }, 'request failed');
    return say(500, 'Internal server error');
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback(request, reply)) return;
    const message = `No such route: ${request.method} ${request.url.split('?')[0]}`;
    request.log.info(`${request.method} ${redactUrl(request.url)} 404: no such route`);
    reply.code(404).send({ message: localize(message, requestLanguage(request.headers['accept-language'])) });
  });
}
