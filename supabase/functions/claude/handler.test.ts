import { FunctionsHttpError } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from '../../../local-backend/server';
import { nodeFetch, signedInPerson, type SignedInPerson } from '../../../local-backend/testing';
import { signJwt } from '../../../local-backend/tokens';
import { LIMITS } from './handler';
import { LOGIN_GROUPS } from './shapes';
import { standIn } from './standin';

// A Monday.
const today = '2026-01-05';
/**
 * The clock is fixed at Monday 2026-01-05, so "tomorrow" and "Tuesday" both come out as 2026-01-06
 * whenever the tests run.
 */
const sort = (message: string) => standIn('sort', { action: 'sort', message, habits: [], now: 'Monday, Jan 5, 2026 at 9:00 AM', today });

describe('the stand-in rules', () => {
  // Each row names only the fields it cares about, since toMatchObject lets an item carry more.
  // "next monday", said on a Monday, is a week later (2026-01-12), not the same day, and a bare
  // "at 3" for an appointment is 15:00.
  it.each([
    ['dozen eggs', [{ text: 'eggs', list: 'groceries', confident: true, quantity: 'dozen', section: 'Dairy' }]],
    ['dentist Tuesday at 3', [{ text: 'dentist', list: 'appointments', confident: true, date: '2026-01-06', time: '15:00' }]],
    ['haircut next monday 10:30am', [{ text: 'haircut', list: 'appointments', date: '2026-01-12', time: '10:30' }]],
    ['call mom tomorrow at 9pm', [{ text: 'call mom', list: 'toDo', due_date: '2026-01-06', time: '21:00' }]],
    ['watch Dune', [{ text: 'Dune', list: 'watchlist' }]],
    ['milk and 2 loaves of bread', [{ text: 'milk', list: 'groceries' }, { text: 'bread', list: 'groceries', quantity: '2 loaves' }]],
    ['blue sky thinking', [{ text: 'blue sky thinking', list: 'notes', confident: false, other_lists: ['toDo', 'groceries'] }]],
    ['2 lbs chicken', [{ text: 'chicken', list: 'groceries', quantity: '2 lbs', section: 'Meat & seafood' }]],
  ])('files "%s"', (message, items) => {
    const reply = sort(message);
    expect(reply).toMatchObject({ is_question: false, items });
    expect((reply as { items: unknown[] }).items).toHaveLength(items.length);
  });

  // The rows cover a question mark with a question word, a question word alone, and a question
  // mark alone. toEqual is exact here, so a question must file nothing at all.
  it.each(["What's my dentist's number?", 'when is the party', 'is the car insured?'])('takes "%s" for a question', (message) => {
    expect(sort(message)).toEqual({ is_question: true, items: [] });
  });

  // The answer quotes the whole line that shares a word with the question ("dentist"); "passport"
  // is in no line, so the reply says so instead of offering the nearest one.
  it('answers from the lines of the lists it was sent', () => {
    const lists = 'Health: Dr. Lee (dentist), phone 555-0101\nGroceries: eggs, milk\nCar: Civic, plate KV 123';
    expect(standIn('answer', { action: 'answer', question: "What's my dentist's number?", lists, recentThread: '', now: '' })).toEqual({
      answer: 'From your lists: Health: Dr. Lee (dentist), phone 555-0101',
    });
    expect(standIn('answer', { action: 'answer', question: 'Where is my passport?', lists, recentThread: '', now: '' })).toEqual({
      answer: "I couldn't find that in your lists.",
    });
  });

  it.each([
    [{ action: 'link', item: 'red kettle' }, { url: 'https://shop.example.com/search?q=red%20kettle', confident: false }],
    [{ action: 'name', title: ' Pasta recipe ', url: 'https://food.example/p' }, { name: 'Pasta recipe' }],
    [{ action: 'name', url: 'https://www.recipes.example/p/1' }, { name: 'recipes.example' }],
    [
      { action: 'groups', names: ['Chase bank', 'Netflix', 'Garden club', 'PayPal', 'Gmail', 'Delta Air Lines', 'City Water'] },
      {
        groups: [
          { name: 'Chase bank', group: 'Money' },
          { name: 'Netflix', group: 'Entertainment' },
          { name: 'Garden club', group: 'Other' },
          { name: 'PayPal', group: 'Money' },
          { name: 'Gmail', group: 'Email & social' },
          { name: 'Delta Air Lines', group: 'Travel' },
          { name: 'City Water', group: 'Home & utilities' },
        ],
      },
    ],
  ])('replies to %j', (body, expected) => {
    // The cast only satisfies the compiler, as the rows hold several actions; at run time the
    // row's own action picks the rule.
    expect(standIn(body.action as 'link', body)).toEqual(expected);
  });

  // One name is meant for each group, and the sets must be equal: a group that no name reaches
  // fails the test just as an unknown group does.
  it('places logins only in the nine groups', () => {
    const names = ['Chase', 'Hulu', 'Etsy', 'Outlook', 'Comcast', 'Airbnb', 'CVS Pharmacy', 'Slack', 'Zzz'];
    const reply = standIn('groups', { action: 'groups', names }) as { groups: { group: string }[] };
    expect(new Set(reply.groups.map((g) => g.group))).toEqual(new Set(LOGIN_GROUPS));
  });
});

describe('claude on the local back end', () => {
  let backend: LocalBackend;
  let person: SignedInPerson;

  // Port 0 lets the system choose a free port, and testMode is what makes setClaudeReply work. The
  // minute's allowance replaces the runner's much shorter default for hooks.
  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0, testMode: true });
    person = await signedInPerson(backend);
    // Without this the handler answers 403 ai_disabled before it looks at lengths or files
    // anything.
    await person.client.from('profiles').update({ ai_enabled: true }).eq('id', person.userId);
  }, 60_000);

  // backend is still undefined when the start itself failed, and the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => backend?.stop());

  afterEach(() => backend.setClaudeReply(null));

  it('files a message for the signed-in person with the stand-in, run under Deno', async () => {
    const { data, error } = await person.client.functions.invoke('claude', { body: { action: 'sort', message: 'dozen eggs', today } });
    expect(error).toBeNull();
    expect(data).toMatchObject({ is_question: false, items: [{ text: 'eggs', list: 'groceries' }] });
  });

  // These bodies are canned and need not be what the handler itself would send; the test is about
  // status and body reaching the client unchanged.
  it.each([
    ['too long', 400, { code: 'too_long' }],
    ['AI off', 403, { error: 'ai_disabled' }],
    ['daily limit', 429, { error: 'daily_limit' }],
    ['server error', 500, { error: 'upstream' }],
  ])('answers with a forced %s reply', async (_, status, body) => {
    await backend.setClaudeReply({ status, body });
    const { error } = await person.client.functions.invoke('claude', { body: { action: 'sort', message: 'eggs' } });
    // invoke does not throw on an error status: it returns the error, with the unread Response as
    // its context.
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it('sends a forced text body as it is, for a malformed reply', async () => {
    await backend.setClaudeReply({ status: 200, body: '{"is_question": tru' });
    const { data, error } = await person.client.functions.invoke('claude', { body: { action: 'sort', message: 'eggs' } });
    expect(error).toBeNull();
    expect(data).toBe('{"is_question": tru');
  });

  it('refuses a message past its limit', async () => {
    // 2001 characters against a limit of 2000, the smallest message that is refused. The handler
    // checks this before it counts the call, so the day's limit is not touched.
    const { error } = await person.client.functions.invoke('claude', { body: { action: 'sort', message: 'x'.repeat(LIMITS.message + 1) } });
    const response = (error as FunctionsHttpError).context as Response;
    expect([response.status, await response.json()]).toEqual([400, { code: 'too_long', message: 'That is too long for the AI.' }]);
  });

  // The 413 is given before the handler's own length check, which would have answered 400 too_long
  // for the same message.
  it.each([
    ['malformed JSON', '{"action": ', true, 400],
    ['a body over the size limit', JSON.stringify({ action: 'sort', message: 'x'.repeat(1_100_000) }), true, 413],
    ['a forged token', JSON.stringify({ action: 'sort', message: 'eggs' }), false, 401],
  ])('refuses %s', async (_, sent, realToken, status) => {
    // The second token has the right user id, role and a future expiry, so its signature is the
    // one thing that can bring the 401.
    const token = realToken
      ? (await person.client.auth.getSession()).data.session!.access_token
      : signJwt({ sub: person.userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, 'a guessed secret');
    const response = await nodeFetch(`${backend.url}/functions/v1/claude`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: sent,
    });
    expect(response.status).toBe(status);
  });

  it('answers 404 for a function it does not have', async () => {
    const { error } = await person.client.functions.invoke('no-such-function', { body: {} });
    expect(((error as FunctionsHttpError).context as Response).status).toBe(404);
  });

  // Both ways in are tried on a back end without testMode: the helper must reject, and the route
  // behind it must be absent too. The finally stops this extra server even when an expectation
  // fails.
  it('offers the forced reply only in test mode', async () => {
    const plain = await startLocalBackend({ port: 0 });
    try {
      await expect(plain.setClaudeReply({ status: 500, body: {} })).rejects.toThrow();
      const response = await nodeFetch(`${plain.url}/local/test/claude-reply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ status: 500, body: {} }),
      });
      expect(response.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});
