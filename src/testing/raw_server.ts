import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** A request as the raw server read it off the socket. */
export interface RawRequest {
  method: string;
  path: string;
  /** The request line and headers as they arrived, without the blank line after them. */
  head: string;
  body: string;
}

export type RawHandler = (request: RawRequest, socket: Socket) => void;

/**
 * An HTTP/1.1 server on a plain TCP socket at 127.0.0.1, so that a test can
 * answer with exactly the bytes it wants, cut a response short or reset the
 * connection at any point.
 */
export class RawServer {
  /** Answers each request; by default an empty 200 that ends the connection. */
  handle: RawHandler = (_request, socket) =>
    socket.end('HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', 'latin1');
  readonly requests: RawRequest[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<RawServer> {
    let instance: RawServer | undefined;
    const server = createServer((socket) => instance?.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    instance = new RawServer(server);
    return instance;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = received.subarray(0, headEnd).toString('latin1');
      const length = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
      if (received.length < headEnd + 4 + length) return;
      socket.off('data', onData);
      const [method, path] = head.split('\r\n')[0].split(' ');
      const body = received.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
      const request = { method, path, head, body };
      this.requests.push(request);
      this.handle(request, socket);
    };
    socket.on('data', onData);
  }
}
