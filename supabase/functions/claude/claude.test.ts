import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FunctionsHttpError } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from '../../../local-backend/server';
import { localClient, signedInPerson, until } from '../../../local-backend/testing';
import { listsSnapshot, openItems } from '../../../src/home/filing';
import { askGroups, groupNewLogins } from '../../../src/home/password_groups';
import { Conversation } from '../../../src/home/conversation';
import { OpenItems, Sorter, SorterError } from '../../../src/home/sorter';
import { MemoryChatAccount, MemoryChatVault, memoryStore, record, rows, settled } from '../../../src/home/testing';
import { KIVOList } from '../../../src/models/lists';
import { LIMITS } from './handler';
import { RecordedModel, type Recorded } from './recorded_model';

// The AI function as deployed, under Deno against the local back end, with the Messages API
// answered by a recorded model of the test's own.

const KEY = 'sk-ant-test-4a8f0c2e-not-a-real-key';
const MODEL = 'claude-recorded-model';
const DAILY_LIMIT = 6;

const model = new RecordedModel(KEY, MODEL);
let backend: LocalBackend;
let logFile: string;

jest.setTimeout(60_000);

beforeAll(async () => {
  await model.start();
  logFile = path.join(mkdtempSync(path.join(tmpdir(), 'kivo-claude-')), 'functions.log');
  backend = await startLocalBackend({
    port: 0,
    testMode: true,
    functions: {
      secrets: {
        ANTHROPIC_API_KEY: KEY,
        ANTHROPIC_BASE_URL: model.url,
        ANTHROPIC_MODEL: MODEL,
        CLAUDE_DAILY_LIMIT: String(DAILY_LIMIT),
        CLAUDE_TIMEOUT_MS: '1500',
      },
      logFile,
    },
  });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await model.stop();
});

beforeEach(() => model.reset());

afterEach(() => expect(model.faults).toEqual([]));

/** A new signed-in person with the given AI choice (null: never chosen). */
async function person(aiEnabled: boolean | null = true) {
  const signedIn = await signedInPerson(backend);
  if (aiEnabled !== null) await signedIn.client.from('profiles').update({ ai_enabled: aiEnabled }).eq('id', signedIn.userId);
  return { ...signedIn, sorter: new Sorter(signedIn.client, true) };
}

const item = (fields: Record<string, unknown>) => ({ confident: true, other_lists: [], ...fields });
const filed = (items: unknown[]): Recorded => ({ tool: { is_question: false, items } });
const sortOf = (message: string) => ({ action: 'sort', message, habits: [], now: 'Monday, Jan 5, 2026 at 9:00 AM', today: '2026-01-05' });

async function statusOf(promise: Promise<{ error: unknown }>): Promise<[number, unknown]> {
  const { error } = await promise;
  if (!error) return [200, null];
  const response = (error as FunctionsHttpError).context as Response;
  return [response.status, await response.json()];
}

describe('each action from the Sorter through the function to the model and back', () => {
  it('files a message into the lists the model chose, with its details and check-offs', async () => {
    const { sorter } = await person();
    const { store } = memoryStore(record('groceries', { title: 'Dozen eggs' }), record('toDo', { title: 'Call mom', doneAt: '2026-01-01T00:00:00.000Z' }));
    model.reply(
      filed([
        item({ text: 'Electric bill', list: 'bills', amount: 80, due_date: '2026-01-09', repeat_rule: { unit: 'month', every: 1 } }),
        item({ text: 'Dozen eggs', list: 'groceries', action: 'check_off' }),
      ]),
    );
    const result = await sorter.sort('pay electric bill friday $80, got the eggs', ['dozen eggs → groceries'], openItems(store));

    const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter(sorter.client, ai));
    expect(conversation.file(result).map((row) => [row.kind, row.list])).toEqual([['added', KIVOList.bills], ['checked', KIVOList.groceries]]);
    expect(store.liveItems(KIVOList.bills).map((bill) => bill.details)).toEqual([
      { title: 'Electric bill', amount: 80, dueDate: '2026-01-09', repeatRule: { unit: 'month', every: 1 } },
    ]);
    expect(store.liveItems(KIVOList.groceries)[0].details.doneAt).toBeDefined();

    const [sent] = model.requests;
    expect(sent.action).toBe('sort');
    const content = JSON.stringify(sent.body.messages);
    for (const part of ['pay electric bill friday $80', 'dozen eggs → groceries', 'Dozen eggs', 'appointments, events, tracker', '<today>']) {
      expect(content).toContain(part);
    }
    // A to-do that is done is no open item.
    expect(content).not.toContain('Call mom');
  });

  it('answers a question from the lists snapshot and the recent thread', async () => {
    const { sorter } = await person();
    const { store } = memoryStore(record('appointments', { title: 'Dentist', date: '2026-01-06', startTime: '15:00' }));
    model.reply({ tool: { answer: 'Your dentist is on Tuesday at 3 PM.' } });
    await expect(sorter.answer('when is the dentist?', listsSnapshot(store), 'You: hi')).resolves.toBe('Your dentist is on Tuesday at 3 PM.');
    const content = JSON.stringify(model.requests[0].body.messages);
    expect(content).toContain('- Dentist, Tue, Jan 6 15:00');
    expect(content).toContain('You: hi');
  });

  it.each([
    [
      'a page the search found',
      { found: ['https://shop.example/kettle-red'], tool: { url: 'https://shop.example/kettle-red', price: 39.5, confident: true } },
      { url: 'https://shop.example/kettle-red', price: 39.5, confident: true },
    ],
    [
      'a page the search never found',
      { found: ['https://shop.example/kettle-blue'], tool: { url: 'https://shop.example/kettle-red', confident: true } },
      { url: 'https://shop.example/kettle-red', price: undefined, confident: false },
    ],
    ['an address that is not http', { found: [], tool: { url: 'javascript:alert(1)', confident: true } }, { url: undefined, price: undefined, confident: false }],
    [
      'an account without web search',
      { status: 400, type: 'invalid_request_error', message: 'web_search is not enabled for this organization' },
      { url: undefined, price: undefined, confident: false },
    ],
  ])('finds a link with the web search: %s', async (_, recorded, expected) => {
    const { sorter } = await person();
    model.reply(recorded as Recorded);
    await expect(sorter.findLink('red kettle')).resolves.toEqual(expected);
  });

  it('names a shared page', async () => {
    const { sorter } = await person();
    model.reply({ tool: { name: 'Red kettle' } });
    await expect(sorter.name('Red Kettle | Shop', 'https://shop.example/kettle')).resolves.toBe('Red kettle');
    expect(JSON.stringify(model.requests[0].body.messages)).toContain('https://shop.example/kettle');
  });

  it('groups logins into the nine groups, sending only their titles, and keeps only the names it asked about', async () => {
    const { sorter } = await person();
    const { store } = memoryStore(
      record('passwords', { title: 'Chase', sealed: 'SEALED-chase-9d1f' }, { kind: 'login' }),
      record('passwords', { title: 'Netflix', sealed: 'SEALED-netflix-77ab' }, { kind: 'login' }),
    );
    model.forbidden.push('SEALED-chase-9d1f', 'SEALED-netflix-77ab');
    model.reply({
      tool: { groups: [{ name: 'Chase', group: 'Money' }, { name: 'Netflix', group: 'Entertainment' }, { name: 'Stranger', group: 'Travel' }] },
    });
    await expect(askGroups(sorter, ['Chase', 'Netflix'])).resolves.toEqual(new Map([['Chase', 'Money'], ['Netflix', 'Entertainment']]));

    model.reply({ tool: { groups: [{ name: 'Chase', group: 'Money' }, { name: 'Netflix', group: 'Entertainment' }] } });
    await groupNewLogins(store, (names) => askGroups(sorter, names));
    expect(store.liveItems(KIVOList.passwords).map((login) => login.details.group)).toEqual(['Money', 'Entertainment']);
  });

  it('asks again for groups outside the nine, then fails as a server error', async () => {
    const { sorter } = await person();
    const outside: Recorded = { tool: { groups: [{ name: 'Chase', group: 'Banking' }] } };
    model.reply(outside, outside);
    await expect(sorter.groups(['Chase'])).rejects.toEqual(SorterError.badReply('server error 502'));
    expect(model.requests).toHaveLength(2);
  });
});

describe('what the server holds to', () => {
  it('answers 401 to a caller who is not signed in, and asks no model', async () => {
    const anonymous = localClient(backend);
    expect((await statusOf(anonymous.functions.invoke('claude', { body: sortOf('eggs') })))[0]).toBe(401);
    await expect(new Sorter(anonymous, true).sort('eggs', [], new OpenItems())).rejects.toEqual(SorterError.badReply('server error 401'));
    expect(model.requests).toEqual([]);
  });

  it.each([
    ['never chosen', null],
    ['turned off', false],
  ])('answers 403 when the AI choice is %s, and asks no model', async (_, choice) => {
    const { sorter } = await person(choice);
    await expect(sorter.sort('eggs', [], new OpenItems())).rejects.toBe(SorterError.aiOff);
    expect(model.requests).toEqual([]);
  });

  it('lets through no more than the daily limit of calls sent at once', async () => {
    const { client, sorter } = await person();
    for (let i = 0; i < DAILY_LIMIT; i++) model.reply(filed([item({ text: 'eggs', list: 'groceries' })]));
    const statuses = await Promise.all(Array.from({ length: DAILY_LIMIT + 4 }, () => statusOf(client.functions.invoke('claude', { body: sortOf('eggs') }))));
    expect(statuses.filter(([status]) => status === 200)).toHaveLength(DAILY_LIMIT);
    expect(statuses.filter(([status, body]) => status === 429 && (body as { error: string }).error === 'daily_limit')).toHaveLength(4);
    expect(model.requests).toHaveLength(DAILY_LIMIT);
    await expect(sorter.findLink('kettle')).rejects.toBe(SorterError.dailyLimit);
  });

  it.each([
    ['sort', sortOf('x'.repeat(LIMITS.message + 1))],
    ['sort with too many habits', { ...sortOf('eggs'), habits: Array.from({ length: 5000 }, (_, i) => `a habit of many words ${i} → groceries`) }],
    ['answer', { action: 'answer', question: 'x'.repeat(LIMITS.question + 1), lists: '', recentThread: '', now: '' }],
    ['answer with huge lists', { action: 'answer', question: 'what?', lists: 'x'.repeat(LIMITS.lists + 1), recentThread: '', now: '' }],
    ['link', { action: 'link', item: 'x'.repeat(LIMITS.item + 1) }],
    ['name', { action: 'name', title: 'x'.repeat(LIMITS.title + 1), url: 'https://example.com' }],
    ['groups', { action: 'groups', names: Array.from({ length: LIMITS.names + 1 }, (_, i) => `login ${i}`) }],
  ])('answers 400 too_long to an overlong %s, asks no model and counts no call', async (_, body) => {
    const { client } = await person();
    const [status, reply] = await statusOf(client.functions.invoke('claude', { body }));
    expect([status, (reply as { code: string }).code]).toEqual([400, 'too_long']);
    expect(model.requests).toEqual([]);
  });

  it('tells the person a message is too long in their words, and files nothing', async () => {
    const { sorter } = await person();
    const { store } = memoryStore();
    const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter(sorter.client, ai));
    conversation.send(`buy ${'milk '.repeat(500)}`);
    await settled(conversation);
    expect(rows(conversation).at(-1)).toEqual(['info', SorterError.tooLong.message]);
    expect(store.items).toEqual([]);
  });

  it('bounds the time of a slow model and answers a server error; nothing is filed', async () => {
    const { sorter } = await person();
    const { store } = memoryStore();
    model.reply({ delayMs: 4000, then: filed([item({ text: 'eggs', list: 'groceries' })]) });
    const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter(sorter.client, ai));
    conversation.send('eggs');
    await settled(conversation);
    expect(rows(conversation).at(-1)).toEqual(['info', SorterError.badReply('server error 504').message]);
    expect(store.items).toEqual([]);
    expect(model.requests).toHaveLength(1);
  });

  it('asks once more after a reply without its tool, and takes the second reply', async () => {
    const { sorter } = await person();
    model.reply({ text: 'Sure! Eggs go on Groceries.' }, filed([item({ text: 'eggs', list: 'groceries' })]));
    const result = await sorter.sort('eggs', [], new OpenItems());
    expect(result.items.map((proposal) => [proposal.text, proposal.list])).toEqual([['eggs', KIVOList.groceries]]);
    expect(model.requests).toHaveLength(2);
  });

  it.each([
    ['no tool at all', { text: 'Eggs go on Groceries.' }],
    ['an extra field', filed([item({ text: 'eggs', list: 'groceries', colour: 'brown' })])],
    ['a missing field', { tool: { items: [item({ text: 'eggs', list: 'groceries' })] } }],
    ['a missing field of an item', filed([{ text: 'eggs', list: 'groceries', other_lists: [] }])],
    ['a locked list', filed([item({ text: 'bank login', list: 'passwords' })])],
    ['a day that is no day', filed([item({ text: 'call mom', list: 'toDo', due_date: 'next friday' })])],
  ] as [string, Recorded][])('answers a server error after two replies with %s', async (_, wrong) => {
    const { sorter } = await person();
    model.reply(wrong, wrong);
    await expect(sorter.sort('eggs', [], new OpenItems())).rejects.toEqual(SorterError.badReply('server error 502'));
    expect(model.requests).toHaveLength(2);
  });

  it.each([
    ['a wrong key', { status: 401, type: 'authentication_error', message: 'invalid x-api-key' }],
    ['an overloaded model', { status: 529, type: 'overloaded_error', message: 'Overloaded' }],
    ["the model's own rate limit", { status: 429, type: 'rate_limit_error', message: 'Too many requests' }],
  ] as [string, Recorded][])('answers a server error, not the daily limit, to %s', async (_, failure) => {
    const { sorter } = await person();
    model.reply(failure);
    await expect(sorter.sort('eggs', [], new OpenItems())).rejects.toEqual(SorterError.badReply('server error 502'));
    expect(model.requests).toHaveLength(1);
  });

  it('writes no message, reply or key to its log', async () => {
    const { sorter } = await person();
    const secretWords = 'a message about the zebra-striped teapot';
    model.reply({ text: 'The zebra-striped teapot reply' }, { text: 'The zebra-striped teapot reply' }, { status: 401, type: 'authentication_error', message: 'invalid x-api-key' });
    await expect(sorter.sort(secretWords, [], new OpenItems())).rejects.toBeInstanceOf(SorterError);
    await expect(sorter.findLink(secretWords)).rejects.toBeInstanceOf(SorterError);
    const log = () => {
      try {
        return readFileSync(logFile, 'utf8');
      } catch {
        return '';
      }
    };
    await until(() => log().includes('link: model upstream'), 'the failures are logged');
    expect(log()).toContain('sort: reply of the wrong shape');
    for (const text of [KEY, 'zebra', 'teapot']) expect(log()).not.toContain(text);
  });
});

describe('what never reaches the model', () => {
  it("sends neither a typed card number nor a locked item's sealed value", async () => {
    const { sorter } = await person();
    const { store } = memoryStore(record('cards', { title: 'Visa', last4: '1111', sealed: 'SEALED-visa-3c9e' }, { kind: 'card' }));
    model.forbidden.push('4111 1111 1111 1111', '4111111111111111', 'SEALED-visa-3c9e');
    const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter(sorter.client, ai));
    conversation.vault = new MemoryChatVault();

    model.reply(filed([item({ text: 'milk', list: 'groceries' })]));
    conversation.send('card 4111 1111 1111 1111 and buy milk');
    await settled(conversation);
    model.reply({ tool: { is_question: true, items: [] } }, { tool: { answer: 'You have a Visa card saved.' } });
    conversation.send('which cards do I have?');
    await settled(conversation);

    expect(model.requests.map((request) => request.action)).toEqual(['sort', 'sort', 'answer']);
    expect(rows(conversation).at(-1)).toEqual(['answer', 'You have a Visa card saved.']);
    expect(store.liveItems(KIVOList.groceries).map((grocery) => grocery.title)).toEqual(['Milk']);
  });
});
