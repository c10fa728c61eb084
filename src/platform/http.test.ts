/*
 * Runs the shared transport against local servers to check how declared lengths are treated:
 * complete bodies, statuses that carry none, and a body that breaks off.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';

import { fetchTransport } from './http';

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens.
 */
async function listen(server: Server | TcpServer): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('fetchTransport', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      // The path selects the status: "/204" answers 204. Each answer declares 10 bytes, though
      // only the 200 sends them.
      const status = Number(req.url?.slice(1));
      res.writeHead(status, { 'Content-Length': '10', 'X-Kind': 'Probe' });
      res.end(status === 200 ? '0123456789' : undefined);
    });
    origin = await listen(server);
  });

  afterAll(() => {
    // Connections that fetch keeps open for reuse would otherwise hold up the close.
    server.closeAllConnections();
    server.close();
  });

  test.each([200, 204, 304])('a %i response with its declared length is read whole', async (status) => {
    const response = await fetchTransport.send({ method: 'GET', url: `${origin}/${status}`, headers: {} });
    expect(response.status).toBe(status);
    expect(response.headers['x-kind']).toBe('Probe');
    expect(response.body.length).toBe(status === 200 ? 10 : 0);
  });

  test('a body cut short of its declared length fails as a transport failure', async () => {
    const tcp = createTcpServer((socket) => {
      // Ends after 4 of the 10 declared bytes.
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\nConnection: close\r\n\r\n0123');
    });
    const tcpOrigin = await listen(tcp);
    try {
      // Checks the name, so a bare TypeError would not pass.
      await expect(fetchTransport.send({ method: 'GET', url: `${tcpOrigin}/`, headers: {} })).rejects.toMatchObject({
        name: 'TransportException',
      });
    } finally {
      tcp.close();
    }
  });
});
