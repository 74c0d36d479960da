import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { requestLanguage } from '../http/language';

const identity = {
  phone: { type: 'string', maxLength: 40 },
  email: { type: 'string', maxLength: 320 },
  name: { type: ['string', 'null'], maxLength: 200 },
  asDriver: { type: ['boolean', 'null'] },
} as const;

const requestSchema = {
  body: { type: 'object', required: ['phone', 'email'], properties: identity },
} as const;

const verifySchema = {
  body: {
    type: 'object',
    required: ['phone', 'email', 'code'],
    properties: { ...identity, code: { type: 'string', maxLength: 20 } },
  },
} as const;

interface IdentityBody {
  phone: string;
  email: string;
  name?: string | null;
  asDriver?: boolean | null;
}

/** The two routes that need no token. */
export async function authRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { auth } = opts.ctx;

  app.post<{ Body: IdentityBody }>('/auth/otp/request', { schema: requestSchema }, async (req, reply) => {
    auth.requestCode(
      { ...req.body, asDriver: req.body.asDriver === true },
      req.ip,
      requestLanguage(req.headers['accept-language']),
    );
    return reply.code(204).send();
  });

  app.post<{ Body: IdentityBody & { code: string } }>(
    '/auth/otp/verify',
    { schema: verifySchema },
    async (req) => {
      return auth.verify({ ...req.body, asDriver: req.body.asDriver === true }, req.ip);
    },
  );
}
