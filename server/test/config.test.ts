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
      staticDir: undefined,
      corsOrigins: defaultCorsOrigins,
      reset: false,
      logRequests: true,
    });
  });

  test('reads every setting from the environment and --reset from the arguments', () => {
    const config = loadConfig(
      {
        KESTRO_HOST: '0.0.0.0',
        KESTRO_PORT: '0',
        KESTRO_DB: ':memory:',
        KESTRO_DEMO_PASSWORD: ' spaced pass ',
        KESTRO_TOKEN_TTL_HOURS: '0.5',
        KESTRO_LOGIN_LIMIT: '500',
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
      staticDir: 'dist',
      corsOrigins: ['https://a.example', 'http://localhost:8082'],
      reset: true,
      logRequests: true,
    });
  });

  test.each([
    ['an empty CORS list allows no origin', { KESTRO_CORS_ORIGINS: '' }, { corsOrigins: [] }],
    [
      'blank settings count as unset',
      { KESTRO_PORT: ' ', KESTRO_HOST: '', KESTRO_DEMO_PASSWORD: '' },
      { port: 8787, host: '127.0.0.1', demoPasswordIsDefault: true },
    ],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig(env, [])).toMatchObject(expected);
  });

  test.each<[Record<string, string>, string[], RegExp]>([
    [{ KESTRO_PORT: '65536' }, [], /KESTRO_PORT/],
    [{ KESTRO_PORT: '80a' }, [], /KESTRO_PORT/],
    [{ KESTRO_PORT: '-1' }, [], /KESTRO_PORT/],
    [{ KESTRO_TOKEN_TTL_HOURS: '0' }, [], /KESTRO_TOKEN_TTL_HOURS/],
    [{ KESTRO_TOKEN_TTL_HOURS: 'twelve' }, [], /KESTRO_TOKEN_TTL_HOURS/],
    [{ KESTRO_LOGIN_LIMIT: '0' }, [], /KESTRO_LOGIN_LIMIT/],
    [{ KESTRO_LOGIN_LIMIT: '2.5' }, [], /KESTRO_LOGIN_LIMIT/],
    [{}, ['--rest'], /--rest/],
  ])('refuses %j %j with a message naming the setting', (env, argv, message) => {
    expect(() => loadConfig(env, argv)).toThrow(message);
  });
});
