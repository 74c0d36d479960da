import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type SandboxOptions } from '../app';
import { ManualClock } from '../clock';
import { ConsoleOutboxMailSink } from '../mail_sink';
export { fakeJpeg } from './fake_jpeg';

export const REST = '/orvel/rest';

export interface Harness {
  app: FastifyInstance;
  clock: ManualClock;
  mail: ConsoleOutboxMailSink;
}

/** An in-memory sandbox with a hand-moved clock and a silent outbox. */
export async function startHarness(options: SandboxOptions = {}): Promise<Harness> {
  const clock = new ManualClock();
  const mail = new ConsoleOutboxMailSink(null);
  const app = await buildApp({ sandboxMode: true, clock, mail, liveChannel: false, ...options });
  await app.ready();
  return { app, clock, mail };
}

let seq = 0;
export function uniqueIdentity(prefix = 'driver'): { email: string; phone: string } {
  seq += 1;
  return { email: `${prefix}${seq}@test.kz`, phone: `+7701${String(1000000 + seq).slice(-7)}` };
}

export async function signIn(
  h: Harness,
  identity = uniqueIdentity(),
  asDriver = true,
): Promise<{ token: string; userId: number; email: string; phone: string }> {
  const body = { phone: identity.phone, email: identity.email, name: null, asDriver };
  const req = await h.app.inject({ method: 'POST', url: `${REST}/auth/otp/request`, payload: body });
  if (req.statusCode !== 204) throw new Error(`otp request failed: ${req.body}`);
  const code = h.mail.messagesFor(identity.email.trim().toLowerCase())[0].code;
  const res = await h.app.inject({
    method: 'POST',
    url: `${REST}/auth/otp/verify`,
    payload: { ...body, code },
  });
  if (res.statusCode !== 200) throw new Error(`otp verify failed: ${res.body}`);
  const json = res.json() as { token: string; userId: number };
  return { ...identity, token: json.token, userId: json.userId };
}

export function authed(h: Harness, token: string) {
  const call = (method: 'GET' | 'POST', url: string, payload?: object): Promise<LightMyRequestResponse> =>
    h.app.inject({ method, url: `${REST}${url}`, headers: { auth: token }, ...(payload ? { payload } : {}) });
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, payload?: object) => call('POST', url, payload),
    upload: (url: string, bytes: Buffer, opts: UploadOptions = {}) => {
      const form = multipart(bytes, opts);
      return h.app.inject({
        method: 'POST',
        url: `${REST}${url}`,
        payload: form.payload,
        headers: { auth: token, ...form.headers },
      });
    },
  };
}

export interface UploadOptions {
  field?: string;
  fileName?: string;
  contentType?: string;
}

export function multipart(
  bytes: Buffer,
  opts: UploadOptions = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----sandbox-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.fileName ?? 'photo.jpg'}"\r\n` +
      `Content-Type: ${opts.contentType ?? 'image/jpeg'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function createOrder(h: Harness, body: object): Promise<{ id: number; status: string }> {
  const res = await h.app.inject({ method: 'POST', url: '/sandbox/orders', payload: body });
  if (res.statusCode !== 201) throw new Error(`order not created: ${res.body}`);
  return res.json() as { id: number; status: string };
}

export async function setPosition(h: Harness, driverId: number, lat: number, lng: number): Promise<void> {
  const res = await h.app.inject({
    method: 'POST',
    url: `/sandbox/drivers/${driverId}/position`,
    payload: { lat, lng },
  });
  if (res.statusCode !== 204) throw new Error(`position not set: ${res.body}`);
}

export const ALMATY = { lat: 43.2389, lng: 76.8897 };
