/*
 * Checks what the app's shared transport passes to fetch when the native no-cache setting applies,
 * by recording the options in a replaced fetch.
 */
import { fetchTransport } from './http';

// Under jest-expo the app runs as on a device, so the transport is the one that Android and iOS get.
test('on a device every request names the two no-cache headers itself, after its own', async () => {
  const inits: RequestInit[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
    inits.push(init ?? {});
    const empty = {
      status: 200,
      headers: { forEach: () => undefined },
      body: null,
      // Reached because the body is null. With no headers reported there is no declared length, so
      // zero bytes count as complete.
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    return empty as unknown as Response;
  });
  await fetchTransport.send({
    method: 'GET',
    url: 'https://backend.test/v1/deliveries/mine',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
  });
  expect(inits).toHaveLength(1);
  // Compared as pairs, because comparing two objects would ignore the order of their keys.
  expect(Object.entries(inits[0].headers as Record<string, string>)).toEqual([
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer t'],
    ['Cache-Control', 'no-cache'],
    ['Pragma', 'no-cache'],
  ]);
  expect(inits[0]).toMatchObject({ credentials: 'omit', cache: 'no-store' });
});
