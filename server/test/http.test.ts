import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { seedAgents } from '../src/seed';
import { call, exchange, messageOf, send, signIn, startServer, type TestServer } from './support';

const password = 'pw-for-http';
const seedOne = (db: Parameters<typeof seedAgents>[0]) => {
  seedAgents(db, { agents: 1, deliveriesPerAgent: 2, password });
};

describe('paths outside the API', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer({}, seedOne);
    token = await signIn(server.url, 'agent1@kestro.example', password);
  });
  afterAll(() => server.close());

  test.each([
    ['GET', '/v1'],
    ['GET', '/v1/'],
    ['GET', '/v1/deliveries'],
    ['GET', '/v1/deliveries/mine/extra'],
    ['POST', '/v1/deliveries/mine'],
    ['GET', '/v1/auth/login'],
    ['GET', '/v1/deliveries/KD-00001/status'],
    ['DELETE', '/v1/deliveries/KD-00001/status'],
    ['GET', '/v2/deliveries/mine'],
    ['GET', '/'],
  ])('%s %s is 404 with a JSON message, signed in or not', async (method, path) => {
    // The pass without a token must get 404 as well, so a 401 for an unknown path fails here. Rows
    // such as GET `/v1/auth/login` use a real path with the wrong method, and they too must be 404
    // rather than 405.
    for (const options of [{}, { token }]) {
      const reply = await call(server.url, method, path, options);
      expect(reply.status).toBe(404);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(typeof messageOf(reply)).toBe('string');
    }
  });
});

describe('a failure inside the server', () => {
  test('is a 500 with a plain message that tells nothing of the cause', async () => {
    const server = await startServer({}, seedOne);
    const token = await signIn(server.url, 'agent1@kestro.example', password);
    // The failure is provoked, so its output is silenced. The spy also proves that the cause, kept
    // out of the reply, is still reported on the server's side.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // With the database closed under a running server, the next query throws inside a route. The
      // sign-in has to come before this, as it needs the seeded agent.
      server.db.close();
      const reply = await call(server.url, 'GET', '/v1/deliveries/mine', { token });
      expect(reply.status).toBe(500);
      expect(reply.json).toEqual({ message: 'Something went wrong on the server. Try again.' });
      expect(errors).toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      // Only the app remains to be closed here, since the test has already closed the database.
      await server.app.close();
    }
  });
});

describe('cross-origin requests', () => {
  // Imitates what a browser asks before a cross-origin PATCH with a token. A preflight carries no
  // credentials itself, so it has to be answered without a sign-in.
  const preflight = (server: TestServer, origin: string) =>
    call(server.url, 'OPTIONS', '/v1/deliveries/mine', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  test('are allowed for the local Expo web origins only', async () => {
    const server = await startServer();
    try {
      for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
        const reply = await preflight(server, origin);
        expect(reply.status).toBe(204);
        // The header can name a single origin, so the server must repeat the one that asked; a
        // fixed value would fail for one of the two origins in the loop.
        expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
        expect(reply.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH');
        expect(reply.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
      }
      // An origin is scheme, host and port together. Each of the last two differs from an allowed
      // one in a single part: port 3000 instead of 8081, https instead of http. Refusal means the
      // header is absent, and the browser does the blocking.
      for (const origin of ['http://evil.example', 'http://localhost:3000', 'https://localhost:8081']) {
        expect((await preflight(server, origin)).headers.get('access-control-allow-origin')).toBeNull();
      }
      // The request after the preflight needs the header as well. Without it a browser withholds
      // the reply from the page, so the app could not show why a sign-in was refused.
      const refused = await call(server.url, 'POST', '/v1/auth/login', {
        body: { email: 'x@y.z', password: 'p' },
        headers: { Origin: 'http://localhost:8081' },
      });
      expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    } finally {
      await server.close();
    }
  });

  test('follow the configured list when one is given', async () => {
    const server = await startServer({ corsOrigins: ['https://ops.kestro.example'] });
    try {
      expect((await preflight(server, 'https://ops.kestro.example')).headers.get('access-control-allow-origin')).toBe(
        'https://ops.kestro.example',
      );
      expect((await preflight(server, 'http://localhost:8081')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

/**
 * The mark that sets long-lived files apart: the cache test expects a year of caching for the two
 * paths that carry it and `no-cache` for `unhashed.png`.
 */
const hash = '62c0f9171e7a0f7579b8ee779fbc35d6';
const script = `/_expo/static/js/web/index-${hash}.js`;
const logo = `/assets/assets/brand/logo.${hash}.png`;
/**
 * The repeated tag makes the page 795 bytes long and very compressible, which the size check in
 * the encoding test needs: an encoded reply must stay under a third of the original.
 */
const page = '<!doctype html><title>Kestro Delivery</title>' + '<meta name="x">'.repeat(50);
/**
 * Keys are relative to the static directory and have no leading slash, so they serve for writing
 * the files and, through `path.slice(1)`, for finding the original of a requested path. The values
 * are buffers so that replies can be compared byte for byte.
 */
const built: Record<string, Buffer> = {
  [script.slice(1)]: Buffer.from('globalThis.kestro = "' + 'app code '.repeat(500) + '";'),
  [logo.slice(1)]: Buffer.from('PNG-ish bytes '.repeat(40)),
  'assets/unhashed.png': Buffer.from('png'),
  'built/index.html': Buffer.from(page),
};

describe('a static directory', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestro-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestro Delivery</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log("app")');
    // Lies in the parent of the served directory, exactly where `/../kestro-outside.txt` would
    // lead if the dots were followed. Without a real file there, a 404 would prove nothing.
    writeFileSync(join(tmpdir(), 'kestro-outside.txt'), 'outside');
    // The dotfiles share the text `dotfile-secret`, so one search of a reply shows whether any of
    // them leaked.
    writeFileSync(join(dir, '.env'), 'KESTRO_DEMO_PASSWORD=dotfile-secret');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), '[core] dotfile-secret');
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', '.hidden.js'), 'dotfile-secret');
    // A web build as the export leaves it: content-hashed names, Brotli and gzip files beside them.
    for (const [path, content] of Object.entries(built)) {
      // `recursive` also keeps an existing folder from being an error: `assets` is already there,
      // made for the logo, when `assets/unhashed.png` has its turn.
      mkdirSync(join(dir, dirname(path)), { recursive: true });
      writeFileSync(join(dir, path), content);
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(content));
      writeFileSync(join(dir, `${path}.gz`), gzipSync(content));
    }
    // Started once the files are in place, so the tests hold whether the server looks at the
    // directory at start or on each request.
    server = await startServer({ staticDir: dir }, seedOne);
  });
  afterAll(async () => {
    await server.close();
    // The server is closed first, so that it is not serving from the directory while it is
    // removed.
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html', 'Kestro Delivery'],
    ['/app.js', 'javascript', 'console.log'],
    ['/jobs', 'text/html', 'Kestro Delivery'],
    ['/jobs/today', 'text/html', 'Kestro Delivery'],
  ])('serves %s', async (path, type, content) => {
    // `/jobs` and `/jobs/today` are no files in the directory. They get the index page, so that a
    // reload or a bookmark of an address inside the web app still opens it.
    const reply = await call(server.url, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.text).toContain(content);
  });

  test.each([['/missing.js'], ['/v1/unknown']])('answers %s with a JSON 404', async (path) => {
    // The fall back to the index page has limits. A missing script answered with HTML would fail
    // in the browser as a syntax error, and an API client expects JSON, so both paths must be 404.
    const reply = await call(server.url, 'GET', path);
    expect(reply.status).toBe(404);
    expect(typeof messageOf(reply)).toBe('string');
  });

  // Sent as written: fetch would resolve the dots before sending.
  test.each([['/../kestro-outside.txt'], ['/%2e%2e/kestro-outside.txt'], ['/..%2fkestro-outside.txt']])(
    'serves nothing outside the directory for %s',
    async (path) => {
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`${server.url}${path}`, { path }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
      expect(body).not.toContain('outside');
      expect([403, 404]).toContain(status);
      expect(JSON.parse(body)).toEqual({
        message: status === 403 ? 'This address is not open to you.' : 'There is nothing at this address.',
      });
    },
  );

  test.each([['/.env'], ['/.git/config'], ['/sub/.hidden.js'], ['/%2eenv'], ['/sub/%2ehidden.js']])(
    'refuses the dotfile %s as absent',
    async (path) => {
      // `%2e` is an encoded dot, so `/%2eenv` names `/.env` once decoded and the check has to hold
      // for the decoded name. The status and message are those of an absent path, as a 403 would
      // confirm that the file exists.
      const reply = await send(server.url, path);
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ message: 'There is nothing at this address.' });
      expect(reply.text).not.toContain('dotfile-secret');
    },
  );

  test.each([
    [script, 'public, max-age=31536000, immutable'],
    [logo, 'public, max-age=31536000, immutable'],
    ['/assets/unhashed.png', 'no-cache'],
    ['/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/jobs/today', 'no-cache'],
    ['/missing.js', 'no-store'],
    ['/v1/deliveries/mine', 'no-store'],
    // Sent as written; classified as the page it resolves to.
    ['/v1/../index.html', 'no-cache'],
    ['/v1/./../app.js', 'no-cache'],
    ['/assets/../v1/deliveries/mine', 'no-store'],
  ])('answers %s with Cache-Control %s', async (path, cacheControl) => {
    const reply = await send(server.url, path);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
    if (cacheControl === 'no-cache') expect(reply.headers.get('vary')).toMatch(/accept-encoding/i);
  });

  test('caches nothing of an API answer, a sign-in included', async () => {
    // The reply to a sign-in carries a token, so a copy must not stay in a browser or proxy cache.
    const reply = await call(server.url, 'POST', '/v1/auth/login', {
      body: { email: 'agent1@kestro.example', password },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  test.each<[string | undefined, string | undefined, string | undefined]>([
    ['br', 'br', undefined],
    ['gzip', 'gzip', undefined],
    ['gzip, deflate, br', 'br', undefined],
    ['br;q=0.5, gzip', 'gzip', undefined],
    ['identity', undefined, undefined],
    [undefined, undefined, undefined],
    ['br', 'br', 'built/index.html'],
  ])('serves Accept-Encoding %s as %s from the file beside it', async (accept, encoding, file) => {
    // Rows without a file ask for the hashed script. In the table, equal weights give Brotli,
    // while `br;q=0.5, gzip` gives gzip, because an encoding without a weight counts as 1.
    const path = file === undefined ? script : `/${file}`;
    const original = built[path.slice(1)];
    // The row with `undefined` leaves the header out altogether, which is a different case from
    // `identity`.
    const reply = await send(server.url, path, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-encoding') ?? undefined).toBe(encoding);
    // Needed on uncompressed replies too. Otherwise a shared cache could hand Brotli bytes to a
    // client that never said it could read them.
    expect(reply.headers.get('vary')).toMatch(/accept-encoding/i);
    // The type must be that of the original file, not one derived from the `.br` or `.gz` ending
    // of the file sent.
    expect(reply.headers.get('content-type')).toMatch(file === undefined ? /javascript/ : /text\/html/);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(reply.bytes)
        : encoding === 'gzip'
          ? gunzipSync(reply.bytes)
          : reply.bytes;
    expect(decoded.equals(original)).toBe(true);
    // Shows that compressed bytes really travelled. The script is 4,523 bytes, so its encoded form
    // must stay below about 1,508.
    if (encoding !== undefined) expect(reply.bytes.length).toBeLessThan(original.length / 3);
  });

  test.each([['/'], [script], ['/jobs'], ['/missing.js'], ['/v1/deliveries/mine']])(
    'sends the security headers with %s',
    async (path) => {
      // The paths end in different places: a file, the page served for an app address, a 404 and
      // the API. The headers therefore cannot depend on which handler answers.
      const reply = await send(server.url, path);
      expectSecurityHeaders(reply.headers);
    },
  );

  test('leaves the API as it is', async () => {
    const token = await signIn(server.url, 'agent1@kestro.example', password);
    // With a static directory set, the page for unknown addresses must not take over API paths.
    // The length of 2 is the number of deliveries `seedOne` gives the agent.
    const reply = await call(server.url, 'GET', '/v1/deliveries/mine', { token });
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(2);
  });
});

/** The policy the web build runs under, directive by directive, and helmet's other headers. */
function expectSecurityHeaders(headers: Headers): void {
  const policy = (headers.get('content-security-policy') ?? '').split(';').map((directive) => directive.trim());
  expect(policy).toEqual([
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ]);
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('x-frame-options')).toBe('DENY');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
  expect(headers.get('permissions-policy')).toBe('camera=(), microphone=(), geolocation=(), payment=()');
}

describe('security headers on the API', () => {
  test.each<[string, string, object | undefined]>([
    ['POST', '/v1/auth/login', { email: 'agent1@kestro.example', password }],
    ['POST', '/v1/auth/login', { email: 'agent1@kestro.example', password: 'wrong' }],
    ['GET', '/v1/deliveries/mine', undefined],
    ['GET', '/v1/nothing', undefined],
  ])('come with %s %s', async (method, path, body) => {
    const server = await startServer({}, seedOne);
    try {
      // No row sends a token, so the rows cover a successful sign-in, a wrong password, a
      // protected route without a sign-in and an unknown path. Refusals need the headers as much
      // as successes do.
      const reply = await call(server.url, method, path, { body });
      expectSecurityHeaders(reply.headers);
      expect(reply.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.close();
    }
  });
});

describe('the request log', () => {
  test('has one line per request with client, method, path, status and time, and no secret', async () => {
    const server = await startServer({ logRequests: true }, seedOne);
    try {
      const token = await signIn(server.url, 'agent1@kestro.example', password);
      await call(server.url, 'GET', `/v1/deliveries/mine?access_token=${token}`, { token });
      await call(server.url, 'PATCH', '/v1/deliveries/KD-00001/status', {
        token,
        body: { status: 'failed', failureReason: 'reason-text-here' },
      });
      await call(server.url, 'POST', '/v1/auth/login', {
        body: { email: 'agent1@kestro.example', password: 'wrong-one' },
      });
      for (let wait = 0; server.lines.length < 4 && wait < 50; wait++) await new Promise((r) => setTimeout(r, 10));

      expect(server.lines).toHaveLength(4);
      expect(server.lines.map((line) => line.replace(/ \d+\.\d ms$/, ' T ms'))).toEqual([
        '127.0.0.1 POST /v1/auth/login 200 T ms',
        '127.0.0.1 GET /v1/deliveries/mine 200 T ms',
        '127.0.0.1 PATCH /v1/deliveries/KD-00001/status 200 T ms',
        '127.0.0.1 POST /v1/auth/login 401 T ms',
      ]);
      const all = server.lines.join('\n');
      for (const secret of [token, password, 'wrong-one', 'reason-text-here', 'Bearer'])
        expect(all).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  test('has a line for a request refused before routing, too', async () => {
    const server = await startServer({ logRequests: true });
    try {
      await exchange(
        server.url,
        'GET /v1/deliveries/%E0%A4%A/status?t=secret HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      expect(server.lines.map((line) => line.replace(/ \d+\.\d ms$/, ' T ms'))).toEqual([
        '127.0.0.1 GET /v1/deliveries/%E0%A4%A/status 400 T ms',
      ]);
    } finally {
      await server.close();
    }
  });

  test('is silent unless asked for', async () => {
    const server = await startServer({}, seedOne);
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await call(server.url, 'GET', '/v1/nothing');
      // Leaves time for a late line. Checked at once, the log could be empty only because nothing
      // had been written yet.
      await new Promise((r) => setTimeout(r, 20));
      expect(server.lines).toEqual([]);
      // Catches output that goes straight to the console and would not show in `server.lines`.
      expect(logs).not.toHaveBeenCalled();
    } finally {
      logs.mockRestore();
      await server.close();
    }
  });
});
