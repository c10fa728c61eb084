import { availableParallelism } from 'node:os';
import { defaultCorsOrigins, loadConfig } from '../src/config';

describe('loadConfig', () => {
  test('has the documented defaults', () => {
    expect(loadConfig({}, [])).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: 'var/kestro.sqlite',
      demoPassword: 'kestro-demo',
      demoPasswordIsDefault: true,
      tokenTtlHours: 12,
      loginLimit: 10,
      loginAddressLimit: 100,
      loginTrackedKeys: 100_000,
      hashConcurrency: availableParallelism(),
      hashWaitMs: 2_000,
      connectionTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      connectionsCheckingIntervalMs: 1_000,
      maxConnections: 1_024,
      maxConnectionsPerClient: 64,
      trustedProxies: [],
      staticDir: undefined,
      corsOrigins: defaultCorsOrigins,
      reset: false,
      demo: false,
      logRequests: true,
    });
  });

  test('reads every setting from the environment and --reset (which seeds the demo data) from the arguments', () => {
    const config = loadConfig(
      {
        KESTRO_HOST: '0.0.0.0',
        KESTRO_PORT: '0',
        KESTRO_DB: ':memory:',
        KESTRO_DEMO_PASSWORD: ' spaced pass ',
        KESTRO_TOKEN_TTL_HOURS: '0.5',
        KESTRO_LOGIN_LIMIT: '500',
        KESTRO_LOGIN_ADDRESS_LIMIT: '40',
        KESTRO_LOGIN_TRACKED_KEYS: '5000',
        KESTRO_HASH_CONCURRENCY: '3',
        KESTRO_HASH_WAIT_MS: '0',
        KESTRO_CONNECTION_TIMEOUT_MS: '2000',
        KESTRO_REQUEST_TIMEOUT_MS: '8000',
        KESTRO_HEADERS_TIMEOUT_MS: '3000',
        KESTRO_KEEP_ALIVE_TIMEOUT_MS: '700',
        KESTRO_CONNECTIONS_CHECK_MS: '250',
        KESTRO_MAX_CONNECTIONS: '64',
        KESTRO_MAX_CONNECTIONS_PER_CLIENT: '8',
        KESTRO_TRUSTED_PROXIES: '10.0.0.5, 192.168.0.0/16,fd00::/8,::1',
        KESTRO_STATIC_DIR: 'dist',
        KESTRO_CORS_ORIGINS: 'https://a.example, http://localhost:8082,',
      },
      ['--reset'],
    );
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbPath: ':memory:',
      demoPassword: ' spaced pass ',
      demoPasswordIsDefault: false,
      tokenTtlHours: 0.5,
      loginLimit: 500,
      loginAddressLimit: 40,
      loginTrackedKeys: 5000,
      hashConcurrency: 3,
      hashWaitMs: 0,
      connectionTimeoutMs: 2000,
      requestTimeoutMs: 8000,
      headersTimeoutMs: 3000,
      keepAliveTimeoutMs: 700,
      connectionsCheckingIntervalMs: 250,
      maxConnections: 64,
      maxConnectionsPerClient: 8,
      trustedProxies: ['10.0.0.5', '192.168.0.0/16', 'fd00::/8', '::1'],
      staticDir: 'dist',
      corsOrigins: ['https://a.example', 'http://localhost:8082'],
      reset: true,
      demo: true,
      logRequests: true,
    });
  });

  test.each([
    ['an empty CORS list allows no origin', { KESTRO_CORS_ORIGINS: '' }, { corsOrigins: [] }],
    [
      'a short request limit brings the default headers limit down with it',
      { KESTRO_REQUEST_TIMEOUT_MS: '4000' },
      { requestTimeoutMs: 4000, headersTimeoutMs: 4000 },
    ],
    ['--demo asks for the demo data', {}, { demo: true, reset: false }, ['--demo']],
    [
      'blank settings count as unset',
      { KESTRO_PORT: ' ', KESTRO_HOST: '', KESTRO_DEMO_PASSWORD: '' },
      { port: 8787, host: '127.0.0.1', demoPasswordIsDefault: true },
    ],
  ])('%s', (_case, env, expected, argv: string[] = []) => {
    expect(loadConfig(env, argv)).toMatchObject(expected);
  });

  test.each<[Record<string, string>, string[], RegExp]>([
    [{ KESTRO_PORT: '65536' }, [], /KESTRO_PORT/],
    [{ KESTRO_PORT: '80a' }, [], /KESTRO_PORT/],
    [{ KESTRO_PORT: '-1' }, [], /KESTRO_PORT/],
    [{ KESTRO_TOKEN_TTL_HOURS: '0' }, [], /KESTRO_TOKEN_TTL_HOURS/],
    [{ KESTRO_TOKEN_TTL_HOURS: 'twelve' }, [], /KESTRO_TOKEN_TTL_HOURS/],
    [{ KESTRO_LOGIN_LIMIT: '0' }, [], /KESTRO_LOGIN_LIMIT/],
    [{ KESTRO_LOGIN_LIMIT: '2.5' }, [], /KESTRO_LOGIN_LIMIT/],
    [{ KESTRO_MAX_CONNECTIONS: '0' }, [], /KESTRO_MAX_CONNECTIONS/],
    [{ KESTRO_HASH_CONCURRENCY: '0' }, [], /KESTRO_HASH_CONCURRENCY/],
    [{ KESTRO_REQUEST_TIMEOUT_MS: '0' }, [], /KESTRO_REQUEST_TIMEOUT_MS/],
    [{ KESTRO_HEADERS_TIMEOUT_MS: '20000', KESTRO_REQUEST_TIMEOUT_MS: '10000' }, [], /KESTRO_HEADERS_TIMEOUT_MS/],
    [{ KESTRO_LOGIN_ADDRESS_LIMIT: 'many' }, [], /KESTRO_LOGIN_ADDRESS_LIMIT/],
    [{ KESTRO_CORS_ORIGINS: '*' }, [], /KESTRO_CORS_ORIGINS.*every origin/],
    [{ KESTRO_CORS_ORIGINS: 'https://a.example, https://*.kestro.example' }, [], /every origin/],
    [{ KESTRO_CORS_ORIGINS: 'https://a.example/app' }, [], /not an origin/],
    [{ KESTRO_CORS_ORIGINS: 'a.example' }, [], /not an origin/],
    [{}, ['--rest'], /--rest/],
    [{ KESTRO_TRUSTED_PROXIES: '10.0.0.0/33' }, [], /KESTRO_TRUSTED_PROXIES.*10\.0\.0\.0\/33/],
    [{ KESTRO_TRUSTED_PROXIES: 'proxy.internal' }, [], /KESTRO_TRUSTED_PROXIES/],
    [{ KESTRO_TRUSTED_PROXIES: '10.0.0.1/8/8' }, [], /KESTRO_TRUSTED_PROXIES/],
    [{ KESTRO_TRUSTED_PROXIES: '*' }, [], /KESTRO_TRUSTED_PROXIES/],
    [{ KESTRO_MAX_CONNECTIONS_PER_CLIENT: '0' }, [], /KESTRO_MAX_CONNECTIONS_PER_CLIENT/],
    [{ KESTRO_HASH_WAIT_MS: '-5' }, [], /KESTRO_HASH_WAIT_MS/],
  ])('refuses %j %j with a message naming the setting', (env, argv, message) => {
    expect(() => loadConfig(env, argv)).toThrow(message);
  });
});
