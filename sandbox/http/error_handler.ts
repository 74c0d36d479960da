import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';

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
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error instanceof Error && (error as FastifyError).validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    // Errors of the framework and its plugins that carry a client status (body too large, a
    // path the static files refuse, …) keep it.
    const status = statusOf(error);
    if (status !== null && status >= 400 && status < 500 && error instanceof Error) {
      const code = (error as FastifyError).code;
      const message =
        (code !== undefined ? MESSAGES[code] : undefined) ??
        (error instanceof SyntaxError ? 'Malformed JSON body' : error.message);
      return reply.code(status).send({ message });
    }
    if (error instanceof SyntaxError) return reply.code(400).send({ message: 'Malformed JSON body' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback(request, reply)) return;
    reply.code(404).send({ message: `No such route: ${request.method} ${request.url.split('?')[0]}` });
  });
}
