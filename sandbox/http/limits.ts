import { UPLOAD_MAX_BYTES } from '../domain/rules';

/** What one client may take of the server; each can be changed through SandboxOptions.limits. */
export interface HttpLimits {
  uploadBytes: number;
  /** A JSON body larger than this is refused (413) before it is parsed; uploads have their own. */
  bodyBytes: number;
  /** Arrays and objects nested deeper than this in a JSON body are refused (400). */
  jsonDepth: number;
  /** A whole request, body included, must arrive within this time (408 otherwise). */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections from one network address; more are closed at once. */
  connectionsPerAddress: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Uploads read at the same time, in all and per driver. */
  concurrentUploads: number;
  concurrentUploadsPerDriver: number;
  /** Photos and documents one driver may keep, bytes. */
  storagePerDriverBytes: number;
  /** Map tiles waiting to be drawn; more are answered 503. */
  tileRenderQueue: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  uploadBytes: UPLOAD_MAX_BYTES,
  // The largest real body (a sign-in, an order from the dispatcher page) is well under 2 KB.
  bodyBytes: 8 * 1024,
  jsonDepth: 8,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 75_000,
  connectionsPerAddress: 300,
  // 2,000 drivers at once, each with his live channel and up to two HTTP connections.
  maxConnections: 8000,
  concurrentUploads: 6,
  concurrentUploadsPerDriver: 2,
  storagePerDriverBytes: 200 * 1024 * 1024,
  tileRenderQueue: 64,
};
