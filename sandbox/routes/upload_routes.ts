import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { conflict } from '../http/http_error';
import { readJpegUpload } from '../http/jpeg_upload';
import { ID_PATTERN } from '../http/schemas';
import { UploadGate, storageFull } from '../http/upload_gate';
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
  const { store, orders, guard, clock, verification, uploadMaxBytes, limits } = opts.ctx;
  const gate = new UploadGate(limits.concurrentUploads, limits.concurrentUploadsPerDriver);
  app.removeContentTypeParser('multipart/form-data');
  await app.register(fastifyMultipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 100 },
  });

  /** The new file must fit in what the driver may keep, counting what it replaces as freed. */
  const checkStorage = (driverId: number, size: number, replaced: number): void => {
    if (store.docs.storedBytesOf(driverId) - replaced + size > limits.storagePerDriverBytes)
      throw storageFull();
  };

  app.post<{ Params: { id: string; kind: string } }>(
    '/driver/order/:id/photo/:kind',
    { schema: { params: photoParams } },
    async (req, reply) => {
      const driver = guard.driver(req.userId);
      const order = orders.ownOrder(driver, Number(req.params.id));
      if (!PHOTO_STATUSES.has(order.status)) {
        throw conflict(`Photos can be added only while the order is under way (status ${order.status})`);
      }
      const upload = await gate.run(driver.id, () => readJpegUpload(req, uploadMaxBytes));
      const kind = req.params.kind;
      checkStorage(
        driver.id,
        upload.bytes.length,
        store.docs.replacedBytes({ orderId: order.id, photo: kind }),
      );
      // The order may have moved on while the body was arriving: the save checks the status again.
      if (
        !store.orders.savePhotoIfUnderWay(
          order.id,
          driver.id,
          kind,
          upload.fileName,
          upload.bytes,
          clock.now(),
        )
      ) {
        throw conflict('The order is no longer under way; the photo was not saved');
      }
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { kind: KycKind } }>(
    '/driver/kyc/:kind',
    { schema: { params: kycParams } },
    async (req, reply) => {
      const driver = guard.driver(req.userId);
      const upload = await gate.run(driver.id, () => readJpegUpload(req, uploadMaxBytes));
      checkStorage(
        driver.id,
        upload.bytes.length,
        store.docs.replacedBytes({ userId: driver.id, kyc: req.params.kind }),
      );
      store.docs.saveKyc(driver.id, req.params.kind, upload.fileName, upload.bytes, clock.now());
      verification.afterSubmission(driver.id);
      return reply.code(204).send();
    },
  );
}
