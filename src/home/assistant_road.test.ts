/*
 * Takes messages along the whole road against a running local back end: `sorter.sort` sends the
 * text with the store's habits and open items, and `conversation.file` turns the result into rows
 * and stored items. The first block follows replies that succeed, the second sets replies with
 * `setClaudeReply` and checks which `SorterError` comes out. One signed-in person and one sorter
 * serve the file, while stores and conversations are made afresh. A set reply lives on the shared
 * back end, so it has to be cleared after each test.
 */
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { localClient, signedInPerson } from '../../local-backend/testing';
import { Moment } from '../models/moment';
import { KIVOList } from '../models/lists';
import { holdSystemClock } from '../platform/testing';
import { Conversation } from './conversation';
import { learnedHabits, listsSnapshot, openItems } from './filing';
import { OpenItems, Sorter, SorterError } from './sorter';
import { MemoryChatAccount, memoryStore, record } from './testing';

let backend: LocalBackend;
let sorter: Sorter;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  const person = await signedInPerson(backend);
  // Has to be done before the first test, since the shared sorter works as this person throughout.
  await person.client.from('profiles').update({ ai_enabled: true }).eq('id', person.userId);
  sorter = new Sorter(person.client, true);
}, 60_000);

// `backend` is still undefined if starting it failed, and this hook runs even then.
afterAll(() => backend?.stop());

// Relative dates need a fixed today: with 10 March 2026 held, "tomorrow" in the first test is
// 2026-03-11.
beforeEach(() => holdSystemClock(Moment.local(2026, 3, 10, 9, 0)));

afterEach(async () => {
  // Real timers return first, so the awaited call to the back end doesn't run under the held
  // clock.
  jest.useRealTimers();
  await backend.setClaudeReply(null);
});

/**
 * The default store is made anew on each call, so tests share no items. The conversation's own
 * sorters use the shared client and so the same signed-in person.
 */
function conversationOn(store = memoryStore().store) {
  const account = new MemoryChatAccount();
  return { store, account, conversation: new Conversation(store, account, (ai) => new Sorter(sorter.client, ai)) };
}

/** A typed message sorted by the back end and filed, as a turn does it. */
async function sortAndFile(conversation: Conversation, text: string) {
  const { store } = conversation;
  // Filing begins only once the sort has resolved, so a rejected sort reaches the caller with the
  // store untouched.
  return conversation.file(await sorter.sort(text, learnedHabits(store), openItems(store)));
}

describe('the road of a message', () => {
  it('turns a sorted message into stored items with their fields', async () => {
    const { conversation, store, account } = conversationOn();
    const rows = await sortAndFile(conversation, 'dozen eggs, dentist tomorrow at 3pm');
    expect(rows.map((row) => [row.kind, row.list])).toEqual([['added', KIVOList.groceries], ['added', KIVOList.appointments]]);
    // "dozen" leaves the title and becomes the quantity, and "3pm" is stored as 15:00.
    expect(store.items.map((item) => [item.list, item.details])).toEqual([
      ['groceries', { title: 'Eggs', quantity: 'dozen', section: 'Dairy' }],
      ['appointments', { title: 'Dentist', date: '2026-03-11', startTime: '15:00' }],
    ]);
    expect(store.items.every((item) => item.needsUpload)).toBe(true);
    expect(account.turnedOn).toEqual([KIVOList.groceries, KIVOList.appointments]);
  });

  it('asks which list when the AI is unsure', async () => {
    const { conversation, store } = conversationOn();
    const [row] = await sortAndFile(conversation, 'the blue one');
    // A question row stores nothing; the item waits in the row until a list is chosen.
    expect([row.kind, row.choices, store.items]).toEqual(['question', [KIVOList.notes, KIVOList.toDo, KIVOList.groceries], []]);
  });

  it('answers a question from the snapshot of the lists', async () => {
    const { store } = memoryStore(record('appointments', { title: 'Dentist', date: '2026-03-11', startTime: '15:00' }));
    const result = await sorter.sort('when is the dentist?', [], openItems(store));
    expect(result.isQuestion).toBe(true);
    // The answer is built from the snapshot passed in: 2026-03-11 is shown there as "Wed, Mar 11".
    await expect(sorter.answer('when is the dentist?', listsSnapshot(store), 'You: hi')).resolves.toBe(
      'From your lists: - Dentist, Wed, Mar 11 15:00',
    );
  });

  it('looks up a link, names a page and groups logins', async () => {
    await expect(sorter.findLink('red lamp')).resolves.toEqual({
      url: 'https://shop.example.com/search?q=red%20lamp', price: undefined, confident: false,
    });
    await expect(sorter.name('  Red Lamp | Shop ', 'https://www.shop.example/lamp')).resolves.toBe('Red Lamp | Shop');
    await expect(sorter.name(undefined, 'https://www.shop.example/lamp')).resolves.toBe('shop.example');
    await expect(sorter.groups(['Chase Bank', 'Netflix', 'Gym'])).resolves.toEqual(
      new Map([['Chase Bank', 'Money'], ['Netflix', 'Entertainment'], ['Gym', 'Other']]),
    );
  });

  it('reads a JSON reply that came as text', async () => {
    // The body is a string here and not an object, so the items come out only if the text is
    // parsed as JSON.
    await backend.setClaudeReply({ status: 200, body: '{"is_question":false,"items":[{"text":"milk","list":"groceries","confident":true}]}' });
    const result = await sorter.sort('milk', [], new OpenItems());
    expect(result.items.map((item) => [item.text, item.list])).toEqual([['milk', KIVOList.groceries]]);
  });
});

describe('failures', () => {
  it('refuses a message the back end finds too long', async () => {
    // `toBe` asks for the one shared `SorterError.tooLong` object, so a caller may compare by
    // identity.
    await expect(sorter.sort('x'.repeat(2001), [], new OpenItems())).rejects.toBe(SorterError.tooLong);
  });

  it('gives a person who is not signed in no sorting', async () => {
    const stranger = new Sorter(localClient(backend), true);
    await expect(stranger.sort('eggs', [], new OpenItems())).rejects.toEqual(SorterError.badReply('server error 401'));
  });

  // Status and body decide together: `too_long` counts only as the `code` of an object with status
  // 400. The same code under 503, or as bare text under 400, gives the plain server error. A 200
  // whose body can't be read as a sort result is an unexpected reply.
  it.each<[number, unknown, SorterError]>([
    [400, { code: 'too_long' }, SorterError.tooLong],
    [400, { code: 'bad_request' }, SorterError.badReply('server error 400')],
    [400, 'too_long', SorterError.badReply('server error 400')],
    [403, { error: 'ai_off' }, SorterError.aiOff],
    [429, { error: 'limit' }, SorterError.dailyLimit],
    [500, 'boom', SorterError.badReply('server error 500')],
    [503, { code: 'too_long' }, SorterError.badReply('server error 503')],
    [200, 'not json', SorterError.badReply('unexpected reply')],
    [200, '', SorterError.badReply('unexpected reply')],
    [200, { is_question: 'no', items: [] }, SorterError.badReply('unexpected reply')],
    [200, { is_question: false }, SorterError.badReply('unexpected reply')],
  ])('turns a reply of status %i with %j into its sentence', async (status, body, expected) => {
    await backend.setClaudeReply({ status, body });
    // Turns the rejection into a value so that both its class and its message can be checked; a
    // sort that succeeds gives a result, which fails the class check.
    const failure = await sorter.sort('eggs', [], new OpenItems()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SorterError);
    expect((failure as SorterError).message).toBe(expected.message);
  });

  it('keeps the daily limit recognisable as the one error', async () => {
    // The empty body shows that status 429 is enough by itself, without the `limit` text.
    await backend.setClaudeReply({ status: 429, body: {} });
    await expect(sorter.findLink('lamp')).rejects.toBe(SorterError.dailyLimit);
  });

  it.each<[string, (s: Sorter) => Promise<unknown>, unknown]>([
    ['answer', (s) => s.answer('q', '', ''), { answer: 5 }],
    ['link', (s) => s.findLink('lamp'), ['https://x.example']],
    ['name', (s) => s.name('t', 'https://x.example'), { title: 'x' }],
    ['groups', (s) => s.groups(['Bank']), { groups: 'Money' }],
  ])('calls a %s reply of the wrong shape unexpected', async (_, call, body) => {
    await backend.setClaudeReply({ status: 200, body });
    await expect(call(sorter)).rejects.toEqual(SorterError.badReply('unexpected reply'));
  });

  it('files nothing when a later item of the reply is malformed', async () => {
    const { conversation, store } = conversationOn();
    // The first item is sound and the second has a number for its text. The whole reply is read
    // before anything is filed, so the eggs are not stored either.
    await backend.setClaudeReply({
      status: 200,
      body: { is_question: false, items: [{ text: 'eggs', list: 'groceries', confident: true }, { text: 5, list: 'groceries', confident: true }] },
    });
    await expect(sortAndFile(conversation, 'eggs and milk')).rejects.toEqual(SorterError.badReply('bad text in a proposal'));
    expect([store.items, store.corrections]).toEqual([[], []]);
  });

  it('skips group answers of the wrong shape and lets a later answer win', async () => {
    // The bare 'x' and the group 3 are passed over, which leaves Gym without an entry. Bank comes
    // twice, and the later "Other" replaces "Money".
    await backend.setClaudeReply({
      status: 200,
      body: { groups: [{ name: 'Bank', group: 'Money' }, 'x', { name: 'Gym', group: 3 }, { name: 'Bank', group: 'Other' }] },
    });
    await expect(sorter.groups(['Bank', 'Gym'])).resolves.toEqual(new Map([['Bank', 'Other']]));
  });
});
