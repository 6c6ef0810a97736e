/*
 * Tests `reportProblem` in two ways: called directly with a host that keeps reports in memory, and
 * invoked by a client against a local back end. The direct cases check what gets stored and which
 * status each refusal answers, and the input refusals also check that nothing was saved. The
 * back-end cases cover the daily limit and the session check, which the handler does not compute
 * itself.
 */
import { startLocalBackend, type LocalBackend } from '../../../local-backend/server';
import { signedInPerson } from '../../../local-backend/testing';
import type { Caller } from '../_shared/types';
import { MAX_MESSAGE_CHARS, reportProblem, TooManyReports, type ProblemReport } from './handler';

const caller: Caller = { id: '00000000-0000-4000-8000-00000000000a', email: null, identities: [], signedInAt: 0 };

/**
 * Each call makes a new array, so no test sees another's reports. `void` drops the number `push`
 * returns, so the promise resolves to nothing, as `saveReport` declares.
 */
function keeping() {
  const kept: ProblemReport[] = [];
  return { kept, host: { saveReport: async (report: ProblemReport) => void kept.push(report) } };
}

/**
 * The spaces around the message let the first test prove trimming. `extra` is spread last, so a
 * test can override a default.
 */
const body = (extra: Record<string, unknown> = {}) => ({ message: ' Eggs went to Notes ', appVersion: '1.0.0 (1)', device: 'Android', system: 'Android 15', ...extra });

describe('what a report may hold', () => {
  it('keeps the trimmed message, the facts and a screenshot of the caller', async () => {
    const { kept, host } = keeping();
    const reply = await reportProblem(caller, body({ screenshot: `${caller.id}/1767225600000000.jpg` }), host);
    expect(reply.status).toBe(200);
    expect(kept).toEqual([
      {
        userId: caller.id,
        message: 'Eggs went to Notes',
        appVersion: '1.0.0 (1)',
        device: 'Android',
        system: 'Android 15',
        screenshot: `${caller.id}/1767225600000000.jpg`,
      },
    ]);
  });

  // Spreading counts code points, as the handler does: 5010 go in and 5000 are kept.
  it('caps a long message', async () => {
    const { kept, host } = keeping();
    await reportProblem(caller, body({ message: 'é'.repeat(MAX_MESSAGE_CHARS + 10) }), host);
    expect([...kept[0].message]).toHaveLength(MAX_MESSAGE_CHARS);
  });

  // The first path fails the prefix check, the next two leave a slash that the name pattern
  // rejects, the bare folder leaves an empty name, and 42 fails the type check.
  it.each([
    ["in another person's folder", '00000000-0000-4000-8000-00000000000b/1.jpg'],
    ['climbing out of the own folder', `${caller.id}/../00000000-0000-4000-8000-00000000000b/1.jpg`],
    ['in a folder below the own one', `${caller.id}/deeper/1.jpg`],
    ['naming the folder itself', `${caller.id}/`],
    ['that is no text', 42],
  ])('refuses a screenshot path %s', async (_, screenshot) => {
    const { kept, host } = keeping();
    expect((await reportProblem(caller, body({ screenshot }), host)).status).toBe(400);
    expect(kept).toEqual([]);
  });

  it.each([
    ['no caller', null, body(), 401],
    ['no message', caller, body({ message: '  \n ' }), 400],
    ['a body that is no object', caller, 'hello', 400],
  ])('refuses %s', async (_, who, sent, status) => {
    const { kept, host } = keeping();
    expect((await reportProblem(who, sent, host)).status).toBe(status);
    expect(kept).toEqual([]);
  });

  // The handler matches the class with `instanceof`; a plain `Error` would be rethrown and reject
  // the call.
  it('answers 429 when the day is full', async () => {
    const reply = await reportProblem(caller, body(), { saveReport: async () => Promise.reject(new TooManyReports()) });
    expect(reply.status).toBe(429);
  });
});

describe('report-problem on the local back end', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0, testMode: true });
  }, 60_000);

  // If startup failed, `backend` is still undefined here.
  afterAll(() => backend?.stop());

  // The sends are awaited in turn, so exactly ten precede the refused one. The last call, from a
  // newly signed-in person, shows that the limit is counted per person.
  it('takes ten reports a day from a person and answers the eleventh with 429', async () => {
    const { client, userId } = await signedInPerson(backend);
    const path = `${userId}/${Date.now() * 1000}.jpg`;
    await client.storage.from('problem-screenshots').upload(path, new Uint8Array([1]), { contentType: 'image/jpeg' });
    const send = () => client.functions.invoke('report-problem', { body: body({ screenshot: path }) });
    for (let i = 0; i < 10; i++) expect((await send()).error).toBeNull();
    const refused = await send();
    expect((refused.error as { context?: Response })?.context?.status).toBe(429);
    expect((await (await signedInPerson(backend)).client.functions.invoke('report-problem', { body: body() })).error).toBeNull();
  });

  it('refuses a caller without a session', async () => {
    const { data, error } = await (await signedInPerson(backend)).client.functions.invoke('report-problem', {
      body: body(),
      headers: { Authorization: `Bearer ${backend.publishableKey}` },
    });
    expect(data).toBeNull();
    expect((error as { context?: Response })?.context?.status).toBe(401);
  });
});
