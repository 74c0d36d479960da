import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { conflict } from '../http/http_error';
import { readJpegUpload } from '../http/jpeg_upload';
import { ID_PATTERN } from '../http/schemas';
import { KYC_KINDS, type KycKind } from '../storage/driver_docs_repo';

const PHOTO_KINDS = ['start', 'complete'] as const;
const PHOTO_STATUSES = new Set(['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);

const photoParams = {
  type: 'object',
  required: ['id', 'kind'],
  properties: { id: { type: 'string', pattern: ID_PATTERN }, kind: { type: 'string', enum: PHOTO_KINDS } },
} as const;

const kycParams = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: KYC_KINDS } },
} as const;

/** Proof photos of an order and the driver's identity documents: one JPEG each. */
export async function uploadRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { store, orders, guard, clock, verification, uploadMaxBytes } = opts.ctx;

  app.post<{ Params: { id: string; kind: string } }>(
    '/driver/order/:id/photo/:kind',
    { schema: { params: photoParams } },
    async (req, reply) => {
      const order = orders.ownOrder(guard.driver(req.userId), Number(req.params.id));
      if (!PHOTO_STATUSES.has(order.status)) {
        throw conflict(`Photos can be added only while the order is under way (status ${order.status})`);
      }
      const upload = await readJpegUpload(req, uploadMaxBytes);
      store.orders.savePhoto(order.id, req.params.kind, upload.fileName, upload.bytes, clock.now());
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { kind: KycKind } }>(
    '/driver/kyc/:kind',
    { schema: { params: kycParams } },
    async (req, reply) => {
      const driver = guard.driver(req.userId);
      const upload = await readJpegUpload(req, uploadMaxBytes);
      store.docs.saveKyc(driver.id, req.params.kind, upload.fileName, upload.bytes, clock.now());
      verification.afterSubmission(driver.id);
      return reply.code(204).send();
    },
  );
}
