import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request exactly as the server received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  /** Header name and value pairs, in the order and spelling they arrived. */
  headers: [string, string][];
  body: Buffer;
}

/** What the server answers; headers are sent as given, nothing is added but Content-Length. */
export interface Reply {
  status: number;
  headers?: [string, string][];
  body?: string | Uint8Array;
}

type Responder = (request: ReceivedRequest) => Reply | Promise<Reply>;

/** A node:http server on 127.0.0.1 at a free port that records every request it gets. */
export class LocalServer {
  readonly requests: ReceivedRequest[] = [];
  respond: Responder = () => ({ status: 200 });

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalServer> {
    let instance: LocalServer | undefined;
    const server = createServer((req, res) => {
      if (instance !== undefined) void instance.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new LocalServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** The last request received. */
  get last(): ReceivedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('No request has been received');
    return request;
  }

  /** Value of the header `name` (any case) of a received request, or undefined. */
  static header(request: ReceivedRequest, name: string): string | undefined {
    return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((error) => (error ? reject(error) : resolve())));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const received: ReceivedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers,
      body: Buffer.concat(chunks),
    };
    this.requests.push(received);
    try {
      const reply = await this.respond(received);
      for (const [name, value] of reply.headers ?? []) res.setHeader(name, value);
      res.statusCode = reply.status;
      res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
    } catch (error) {
      res.statusCode = 599;
      res.end(String(error));
    }
  }
}
