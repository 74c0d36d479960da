import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './http';

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A scripted backend for tests: routes by "METHOD /path" (path after "/orvel/rest"),
 * records every request, and answers 404 for anything unscripted.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  /** When set, every request fails below the HTTP level with this kind. */
  down: TransportError['kind'] | null = null;

  on(route: string, handler: Handler | HttpResponse): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${pathOf(r.url)}`);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (this.down) throw new TransportError(this.down);
    const handler = this.routes.get(`${req.method} ${pathOf(req.url)}`);
    if (!handler) return { status: 404, data: { message: 'not scripted' } };
    return handler(req);
  }
}

export function pathOf(url: string): string {
  return new URL(url).pathname.replace(/^\/orvel\/rest/, '');
}

export const ME = { id: 7, phone: '+77010000000', name: 'Aidar', roles: ['ROLE_DRIVER'] };
