// An HttpClient over Node's https module that trusts one extra certificate, so tests can talk
// to the local catalog server's TLS listener with its self-signed certificate.
import { Agent, request as httpsRequest } from 'node:https';
import { StateError, TimeoutError } from '../../core/errors.ts';
import {
  HTTP_TIMEOUT_MESSAGES,
  HTTP_TRANSPORT_MESSAGES,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../../platform/http_client.ts';

export class NodeHttpsClient implements HttpClient {
  readonly #agent: Agent;
  #closed = false;

  constructor(certificatePem: string) {
    // In Node, `ca` replaces the default root certificates, so servers that this certificate does
    // not vouch for are refused. Kept-alive sockets outlast their requests, which is why `close`
    // destroys the agent.
    this.#agent = new Agent({ ca: certificatePem, keepAlive: true });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) {
      return Promise.reject(
        new HttpTransportError(HTTP_TRANSPORT_MESSAGES.closedClient, request.url),
      );
    }
    // Several events below may try to settle this promise; the first one wins and later calls have
    // no effect.
    return new Promise((resolve, reject) => {
      const outgoing = httpsRequest(
        request.url,
        { method: request.method, headers: { ...request.headers }, agent: this.#agent },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', (error) =>
            reject(new HttpTransportError(error.message, request.url)),
          );
          incoming.on('end', () => {
            // The timer stops only once the whole body has arrived, so the timeout covers the body
            // as well as the wait for headers.
            clearTimeout(timer);
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(incoming.headers)) {
              // Node reports a repeated `set-cookie` as an array; ['a=1', 'b=2'] becomes 'a=1,
              // b=2'.
              if (value !== undefined)
                headers[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: incoming.statusCode ?? 0,
              headers,
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        },
      );
      const timer =
        request.timeout === undefined
          ? undefined
          : setTimeout(() => {
              // Any error event caused by `destroy` is emitted later, after the next line has
              // already rejected, so the caller sees the `TimeoutError` and not a transport error.
              outgoing.destroy();
              reject(new TimeoutError(HTTP_TIMEOUT_MESSAGES.request, request.timeout));
            }, request.timeout);
      outgoing.on('error', (error) => {
        clearTimeout(timer);
        reject(new HttpTransportError(error.message, request.url));
      });
      if (request.body !== undefined) outgoing.write(request.body);
      outgoing.end();
    });
  }

  openStream(): Promise<HttpStreamResponse> {
    return Promise.reject(new StateError('NodeHttpsClient does not stream'));
  }

  close(): void {
    // The flag turns away later sends, while destroying the agent also cuts the sockets still in
    // use.
    this.#closed = true;
    this.#agent.destroy();
  }
}
