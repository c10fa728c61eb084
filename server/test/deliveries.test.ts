/*
 * Starts real servers on seeded databases and checks the delivery endpoints over HTTP, reading
 * replies both as raw JSON and through the app's own parsers. The first group only reads a demo
 * data set. The second changes statuses, then looks into the database to confirm which changes
 * were recorded. Its tests share one server, one clock and one pool of deliveries, so each takes
 * an unused delivery from the pool before changing anything.
 */
import { ApiClient, ApiException, DeliveryJob, parseJobList } from '../../src/core/api';
import { parseJson } from '../../src/core/json';
import { seedAgents, seedDemo } from '../src/seed';
import { statusWords, type Status } from '../src/statuses';
import { call, messageOf, signIn, startServer, type TestServer } from './support';

/**
 * Seeding and signing in must use the same password, so both take it from here.
 */
const password = 'pass-word-9';

/**
 * Member names follow the selected columns, since rows are cast to this type without conversion.
 * The reason is null for a change to any status but failed.
 */
interface ChangeRow {
  from_status: string;
  to_status: string;
  reason: string | null;
  agent_id: number;
  changed_at: number;
}

/**
 * Reads the recorded changes of one delivery, oldest first by row id. The join goes through seq,
 * so callers can pass the public id. An unknown id gives an empty array, just like a delivery
 * without changes.
 */
function changesOf(server: TestServer, deliveryId: string): ChangeRow[] {
  return server.db
    .prepare(
      `SELECT c.from_status, c.to_status, c.reason, c.agent_id, c.changed_at FROM status_changes c
       JOIN deliveries d ON d.seq = c.delivery_seq WHERE d.id = ? ORDER BY c.id`,
    )
    .all(deliveryId) as ChangeRow[];
}

/**
 * Writes the status straight to the table, bypassing the transition rules of the API. It adds no
 * row to status_changes, so changesOf afterwards shows only what the tested request recorded.
 */
function setStatus(server: TestServer, deliveryId: string, status: Status): void {
  server.db.prepare('UPDATE deliveries SET status = ? WHERE id = ?').run(status, deliveryId);
}

describe('the delivery list', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({}, (db) => seedDemo(db, password, Date.parse('2026-03-02T12:00:00Z')));
  });
  afterAll(() => server.close());

  test('reads in the app as records of the seeded deliveries, exactly', async () => {
    const token = await signIn(server.url, 'asha@kestro.example', password);
    const reply = await call(server.url, 'GET', '/v1/deliveries/mine', { token });
    expect(reply.status).toBe(200);
    // Parsing the raw text with the app's own functions checks that server and app agree on the
    // format. The subtotal travels as text with two decimals, such as 32.50, and must come out as
    // the number 32.5.
    const jobs = parseJobList(parseJson(reply.text));
    const failed = jobs.find((job) => job.status === 'failed');
    expect(failed).toMatchObject({
      customerName: 'Arjun Nair',
      phone: '+91 99001 23456',
      address: '221 MG Road, Bengaluru, 560001',
      subtotal: 32.5,
      itemLines: ['1 × Paracetamol 500 mg strip'],
      failureReason: 'Customer not reachable on phone',
    });
    const withLine2 = jobs.find((job) => job.customerName === 'Kavya Reddy');
    expect(withLine2).toMatchObject({
      status: 'out_for_delivery',
      address: 'Flat 302, Lotus Residency, 7th Main, HSR Layout, Bengaluru, 560102',
      subtotal: 624.5,
      itemLines: ['1 × Amul butter 500 g', '2 × Masala chai 250 g', '1 × Paneer 200 g'],
    });
    // On its own this would also pass if no job had been found; the match above has already ruled
    // that out.
    expect(withLine2?.failureReason).toBeUndefined();
  });

  test('gives each job object the members and kinds the app reads, failureReason only when failed', async () => {
    const token = await signIn(server.url, 'ravi@kestro.example', password);
    const reply = await call(server.url, 'GET', '/v1/deliveries/mine', { token });
    const list = reply.json as Record<string, unknown>[];
    // Without this check an empty list would pass, because the loop below would have nothing to
    // compare.
    expect(list.length).toBeGreaterThan(0);
    for (const job of list) {
      // toEqual refuses members not named here, so a failureReason on a job that hasn't failed
      // breaks the test. shipTo is looser and may hold further members, such as a second address
      // line.
      expect(job).toEqual({
        id: expect.any(String),
        status: expect.any(String),
        ...(job.status === 'failed' ? { failureReason: expect.any(String) } : {}),
        order: {
          customer: { name: expect.any(String), phone: expect.any(String) },
          shipTo: expect.objectContaining({
            line1: expect.any(String),
            city: expect.any(String),
            pincode: expect.any(String),
          }),
          items: expect.arrayContaining([{ qty: expect.any(Number), name: expect.any(String) }]),
          subtotal: expect.stringMatching(/^\d+\.\d{2}$/),
        },
        assignedAt: expect.any(String),
      });
      // Every element goes through the app's own reader.
      expect(() => DeliveryJob.fromJson(parseJson(JSON.stringify(job)))).not.toThrow();
    }
  });

  test('puts active deliveries first, each group in order of assignment', async () => {
    const token = await signIn(server.url, 'asha@kestro.example', password);
    const list = (await call(server.url, 'GET', '/v1/deliveries/mine', { token })).json as {
      status: string;
      assignedAt: string;
    }[];
    const active = (status: string) => ['assigned', 'picked', 'out_for_delivery'].includes(status);
    const firstFinished = list.findIndex((job) => !active(job.status));
    // This rules out two cases: -1 would mean no finished delivery, and 0 would mean no active one
    // ahead of it. Either way the order of the two groups would go untested.
    expect(firstFinished).toBeGreaterThan(0);
    expect(list.slice(firstFinished).every((job) => !active(job.status))).toBe(true);
    for (const group of [list.slice(0, firstFinished), list.slice(firstFinished)]) {
      const times = group.map((job) => job.assignedAt);
      // The copy matters because sort works in place and would otherwise reorder the very list
      // being checked. The times are compared as text.
      expect(times).toEqual([...times].sort());
    }
  });

  test('is empty for a dispatcher, who has no deliveries of their own', async () => {
    const token = await signIn(server.url, 'meera@kestro.example', password);
    const reply = await call(server.url, 'GET', '/v1/deliveries/mine', { token });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual([]);
  });
});

describe('status changes', () => {
  let server: TestServer;
  let agentA: string;
  let agentB: string;
  let idsA: string[];
  let idsB: string[];
  let agentAId: number;

  beforeAll(async () => {
    // The seeding callback fills this variable while the server starts, so it may be read only
    // after startServer has resolved.
    let seeded: ReturnType<typeof seedAgents> = [];
    server = await startServer({}, (db) => {
      seeded = seedAgents(db, { agents: 2, deliveriesPerAgent: 60, password });
    });
    [idsA, idsB] = seeded.map((agent) => agent.deliveryIds);
    agentAId = seeded[0].id;
    agentA = await signIn(server.url, 'agent1@kestro.example', password);
    agentB = await signIn(server.url, 'agent2@kestro.example', password);
  });
  afterAll(() => server.close());

  // The counter is shared by the tests of this group, and each call uses up one of the 60
  // deliveries seeded for agent A. Past the last one freshDelivery would return undefined, so
  // raise deliveriesPerAgent when adding many cases.
  let next = 0;
  /** A delivery of agent A not used by any other test. */
  const freshDelivery = (): string => idsA[next++];

  // The body is typed unknown so that tests can send malformed ones. The default token is read at
  // each call, after beforeAll has signed agent A in.
  const change = (id: string, body: unknown, token = agentA) =>
    call(server.url, 'PATCH', `/v1/deliveries/${encodeURIComponent(id)}/status`, { token, body });

  // Keys are written from>to. Pairs not listed must be refused, including a status changed to
  // itself and any step out of delivered or failed.
  const allowed = new Set([
    'assigned>picked',
    'picked>out_for_delivery',
    'out_for_delivery>delivered',
    'assigned>failed',
    'picked>failed',
    'out_for_delivery>failed',
  ]);
  // Built while the tests are being collected, before beforeAll runs, so it must not use the
  // server or the seeded ids. Five statuses give 25 pairs, of which 6 are allowed and 19 refused.
  const pairs = statusWords.flatMap((from) => statusWords.map((to) => [from, to] as const));

  test.each(pairs)('from %s to %s', async (from, to) => {
    const id = freshDelivery();
    setStatus(server, id, from);
    // Moving the test clock on by a second gives each case its own time, which changed_at must
    // match exactly.
    server.clock.now += 1000;
    const body = to === 'failed' ? { status: to, failureReason: 'Shop closed' } : { status: to };
    const reply = await change(id, body);
    if (allowed.has(`${from}>${to}`)) {
      expect(reply.status).toBe(200);
      const job = DeliveryJob.fromJson(parseJson(reply.text));
      expect(job).toMatchObject({ id, status: to });
      expect(job.failureReason).toBe(to === 'failed' ? 'Shop closed' : undefined);
      expect(changesOf(server, id)).toEqual([
        {
          from_status: from,
          to_status: to,
          reason: to === 'failed' ? 'Shop closed' : null,
          agent_id: agentAId,
          changed_at: server.clock.now,
        },
      ]);
    } else {
      expect(reply.status).toBe(409);
      // The message names the current status, not the requested one, with underscores turned into
      // blanks: out_for_delivery reads as out for delivery.
      expect(messageOf(reply)).toBe(`This delivery is already ${from.replace(/_/g, ' ')}. Refresh the list.`);
      expect(changesOf(server, id)).toEqual([]);
    }
  });

  test('walks the whole chain through the app client, each step recorded and the list showing it', async () => {
    const id = freshDelivery();
    const api = new ApiClient({ baseUrl: server.url });
    api.accessToken = agentA;
    // Unlike the paths given to call, those for the app client carry no /v1 prefix.
    const path = `/deliveries/${encodeURIComponent(id)}/status`;
    for (const status of ['picked', 'out_for_delivery', 'delivered']) {
      await api.patch(path, { status });
      const listed = parseJobList(await api.get('/deliveries/mine')).find((job) => job.id === id);
      expect(listed?.status).toBe(status);
    }
    // Delivered is final: even a failure with a valid reason is refused, and the client must
    // surface the server's message as its own exception. The check below then confirms that this
    // attempt left no fourth row.
    await expect(api.patch(path, { status: 'failed', failureReason: 'late' })).rejects.toEqual(
      new ApiException('This delivery is already delivered. Refresh the list.'),
    );
    expect(changesOf(server, id).map((row) => `${row.from_status}>${row.to_status}`)).toEqual([
      'assigned>picked',
      'picked>out_for_delivery',
      'out_for_delivery>delivered',
    ]);
  });

  test('keeps the failure reason without the blanks around it and lists it', async () => {
    const id = freshDelivery();
    const reply = await change(id, { status: 'failed', failureReason: '  Gate locked, no answer  ' });
    expect(reply.json).toMatchObject({ status: 'failed', failureReason: 'Gate locked, no answer' });
    const list = (await call(server.url, 'GET', '/v1/deliveries/mine', { token: agentA })).json as {
      id: string;
      failureReason?: string;
    }[];
    expect(list.find((job) => job.id === id)?.failureReason).toBe('Gate locked, no answer');
  });

  test.each([
    ['500 characters inside blanks', ` ${'x'.repeat(500)}\u200b\n`, 'x'.repeat(500)],
    ['500 characters outside the BMP', '😀'.repeat(500), '😀'.repeat(500)],
    ['a word between invisible characters', '\u200b\u00a0Gate locked\ufeff\u2060', 'Gate locked'],
    ['a pair of surrogates and a joiner inside', 'Dog 🐕‍🦺 at gate', 'Dog 🐕‍🦺 at gate'],
  ])('accepts a reason of %s, counted in code points after trimming', async (_case, sent, kept) => {
    const id = freshDelivery();
    const reply = await change(id, { status: 'failed', failureReason: sent });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: 'failed', failureReason: kept });
    expect(changesOf(server, id)[0].reason).toBe(kept);
  });

  test('ignores a failure reason sent with a step forward', async () => {
    const id = freshDelivery();
    const reply = await change(id, { status: 'picked', failureReason: 'not a failure' });
    expect(reply.status).toBe(200);
    expect(reply.json).not.toHaveProperty('failureReason');
    // The reason is dropped from storage as well as from the reply.
    expect(changesOf(server, id)[0].reason).toBeNull();
  });

  const blank = 'Enter the reason the delivery failed.';
  const broken = 'The request holds text that is not valid Unicode.';
  const tooLong = 'Keep the reason to 500 characters or fewer.';

  // Problems with the body come back as an array of messages, whereas the 404 and 409 replies
  // carry a single string. Lone surrogates are refused even in a step forward, where a well-formed
  // reason would merely be ignored. The two rows of 501 characters sit one above the limit,
  // matching the accepted rows of 500.
  test.each<[string, unknown, string[]]>([
    ['no reason', { status: 'failed' }, [blank]],
    ['an empty reason', { status: 'failed', failureReason: '' }, [blank]],
    ['a reason of blanks', { status: 'failed', failureReason: ' \t ' }, [blank]],
    ['a reason of a zero-width space', { status: 'failed', failureReason: '\u200b' }, [blank]],
    [
      'a reason of invisible format and space characters',
      { status: 'failed', failureReason: '\u2060\u00a0\ufeff\u200e\u3000\u2029\u00ad' },
      [blank],
    ],
    ['a reason with a lone high surrogate', { status: 'failed', failureReason: '\ud800 gate' }, [broken]],
    ['a reason with a lone low surrogate', { status: 'failed', failureReason: 'gate \udfff' }, [broken]],
    ['a lone surrogate in a step forward', { status: 'picked', failureReason: '\udbff' }, [broken]],
    ['a number as reason', { status: 'failed', failureReason: 7 }, ['failureReason must be a string']],
    ['a reason too long', { status: 'failed', failureReason: 'x'.repeat(501) }, [tooLong]],
    ['a reason of 501 characters outside the BMP', { status: 'failed', failureReason: '😀'.repeat(501) }, [tooLong]],
    ['no status', {}, ['status is required']],
    [
      'an unknown status',
      { status: 'cancelled' },
      ['status must be one of: assigned, picked, out_for_delivery, delivered, failed'],
    ],
    [
      'a status in capitals',
      { status: 'PICKED' },
      ['status must be one of: assigned, picked, out_for_delivery, delivered, failed'],
    ],
    ['null as status', { status: null }, ['status must be a string']],
  ])('refuses %s with 400 and leaves the delivery as it was', async (_case, body, problems) => {
    const id = freshDelivery();
    const reply = await change(id, body);
    expect(reply.status).toBe(400);
    expect(messageOf(reply)).toEqual(problems);
    expect(changesOf(server, id)).toEqual([]);
  });

  test("hides agent A's deliveries from agent B, in the list and when changing them", async () => {
    const listB = (await call(server.url, 'GET', '/v1/deliveries/mine', { token: agentB })).json as { id: string }[];
    // Both sides are sorted because the list comes in order of assignment, which isn't what this
    // test is about.
    expect(listB.map((job) => job.id).sort()).toEqual([...idsB].sort());

    const id = freshDelivery();
    const foreign = await change(id, { status: 'picked' }, agentB);
    const unknown = await change('KD-99999', { status: 'picked' }, agentB);
    expect(foreign.status).toBe(404);
    expect(unknown.status).toBe(404);
    // The two replies must match to the character, so agent B can't tell another agent's delivery
    // from one that doesn't exist.
    expect(foreign.text).toBe(unknown.text);
    expect(typeof messageOf(foreign)).toBe('string');
    expect(changesOf(server, id)).toEqual([]);
    // Still A's to change.
    expect((await change(id, { status: 'picked' })).status).toBe(200);
  });

  test('accepts exactly one of several identical changes sent at once', async () => {
    const id = freshDelivery();
    // The eight requests are started without waiting for one another. One moves the delivery from
    // assigned to picked; the other seven must then find it already picked and get 409, so
    // checking and updating must not let two through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => change(id, { status: 'picked' })));
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    expect(changesOf(server, id)).toHaveLength(1);
  });

  test('finds an identifier with characters that must be escaped in a path', async () => {
    const id = freshDelivery();
    // A raw slash would add a path segment, and a raw question mark or hash would end the path.
    // The change helper escapes the id, and the server has to decode it back to exactly this text
    // to find the row.
    server.db.prepare('UPDATE deliveries SET id = ? WHERE id = ?').run('KD/7 ü?#%', id);
    const reply = await change('KD/7 ü?#%', { status: 'picked' });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ id: 'KD/7 ü?#%', status: 'picked' });
  });
});
