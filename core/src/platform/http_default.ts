// The transport for the platform the app runs on: native HTTP on the phone
// (exact time-outs, no CORS), fetch in a browser.
import { Capacitor } from '@capacitor/core';
import type { HttpTransport, TransportTimeouts } from './http';
import { CapacitorHttpTransport } from './http_capacitor';
import { FetchHttpTransport } from './http_fetch';

export function createDefaultTransport(timeouts: TransportTimeouts = {}): HttpTransport {
  return Capacitor.isNativePlatform()
    ? new CapacitorHttpTransport(timeouts)
    : new FetchHttpTransport(timeouts);
}
