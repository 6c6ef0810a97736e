/*
 * Sends typed messages through a conversation backed by an in-memory store and a watched back end,
 * then checks three results: the rows in the thread, the records in the store and the request
 * bodies that went out. A test may first set a forced reply, then builds its own objects with
 * make, sends, and waits for settled before it reads anything. Only the back end and its log of
 * sent requests are shared between tests, so that log has to start empty for the counts to hold.
 * Undo, move and link answers act on the rows a finished turn left behind.
 */
import { until } from '../../local-backend/testing';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { holdSystemClock } from '../platform/testing';
import { Conversation } from './conversation';
import { Sorter, SorterError } from './sorter';
import {
  MemoryChatAccount, MemoryChatVault, memoryStore, proposal, record, rows, settled, sortedMessages, watchedBackend,
} from './testing';
import { ThreadEntry } from './thread_entry';

const person = watchedBackend();
/**
 * Taken once for the whole file, so the log must be emptied in place between tests; a new array
 * would leave this name pointing at the old one.
 */
const { sent } = person;

// The held day is a Tuesday, which makes "tomorrow" in a message come out as 2026-03-11 whenever
// the tests run.
beforeEach(() => holdSystemClock(Moment.local(2026, 3, 10, 9, 0)));

afterEach(() => jest.useRealTimers());

/**
 * The count of listener calls goes out as a function, because a plain number would be copied at
 * zero when the object is returned.
 */
function make(...items: Parameters<typeof memoryStore>) {
  const setup = memoryStore(...items);
  const account = new MemoryChatAccount();
  const conversation = new Conversation(setup.store, account, (ai) => new Sorter(person.client, ai));
  conversation.vault = new MemoryChatVault();
  let told = 0;
  conversation.addListener(() => told++);
  return { ...setup, account, conversation, told: () => told };
}

/**
 * Keeps the order of sending. A body that isn't JSON makes the parse throw, which fails the test.
 */
function bodies(action: string): Record<string, unknown>[] {
  return sent.map(({ body }) => JSON.parse(body) as Record<string, unknown>).filter((body) => body.action === action);
}

/**
 * Has to be awaited before the message is sent, or the turn could run ahead of the forced reply.
 */
const forceReply = (body: unknown, status = 200) => person.backend.setClaudeReply({ status, body });

describe('a turn', () => {
  it('files what the AI proposes in place of its working row, while later rows keep their places', async () => {
    const { conversation, store, account } = make();
    conversation.send('dozen eggs, call the bank tomorrow');
    // Pushed before the turn can finish, so it stands behind the working row. The two added rows
    // then take that one row's place, and this row ends up fourth instead of third.
    conversation.entries.push(new ThreadEntry('info', { text: 'meanwhile' }));
    await settled(conversation);
    expect(conversation.entries.map((row) => [row.kind, row.list?.raw, row.text])).toEqual([
      ['sent', undefined, 'dozen eggs, call the bank tomorrow'], ['added', 'groceries', undefined], ['added', 'toDo', undefined],
      ['info', undefined, 'meanwhile'],
    ]);
    // The date is counted from the held clock: March 10 plus one day. The eggs were typed without
    // a day and get no dueDate.
    expect(store.items.map((item) => [item.list, item.title, item.details.dueDate])).toEqual([
      ['groceries', 'Eggs', undefined], ['toDo', 'Call the bank', '2026-03-11'],
    ]);
    expect(account.turnedOn).toEqual([KIVOList.groceries, KIVOList.toDo]);
  });

  it('answers a question with the lists and the lines of the last ten rows', async () => {
    const { conversation } = make(record('appointments', { title: 'Dentist', date: '2026-03-11', startTime: '15:00' }));
    // Rows 7 and 12 are info rows and row 9 is a vaultNotSaved row; the other twelve are sent
    // messages.
    for (let i = 0; i < 15; i++) {
      const silent = i === 7 || i === 12 ? new ThreadEntry('info', { text: `note ${i}` }) : i === 9 ? new ThreadEntry('vaultNotSaved') : undefined;
      conversation.entries.push(silent ?? new ThreadEntry('sent', { text: `m${i}` }));
    }
    conversation.send('when is the dentist?');
    await settled(conversation);
    expect(rows(conversation).at(-1)).toEqual(['answer', 'From your lists: - Dentist, Wed, Mar 11 15:00']);
    const [answer] = bodies('answer');
    // The last ten rows, the question included, run from row 6. Rows 7, 9 and 12 use up places in
    // the ten but give no line, so seven lines remain. Counting ten lines instead of ten rows
    // would start at m3.
    expect(answer.recentThread).toBe(['m6', 'm8', 'm10', 'm11', 'm13', 'm14', 'when is the dentist?'].map((m) => `You: ${m}`).join('\n'));
    expect(answer.lists).toContain('Appointments:\n- Dentist, Wed, Mar 11 15:00');
  });

  it('ignores the items of a reply that is a question', async () => {
    // The reply carries both a usable item and an answer, so the test shows that is_question
    // decides which one counts.
    await forceReply({ is_question: true, items: [{ text: 'milk', list: 'groceries', confident: true }], answer: 'You have none.' });
    const { conversation, store } = make();
    conversation.send('any milk left');
    await settled(conversation);
    expect([rows(conversation).at(-1), store.items]).toEqual([['answer', 'You have none.'], []]);
  });

  it.each<[string, () => Promise<void>, boolean, string]>([
    ['the AI is off', async () => undefined, false, SorterError.aiOff.message],
    ['the back end fails', () => forceReply('boom', 500), true, 'Something went wrong sorting that (server error 500). Try again.'],
    ['the reply has the wrong shape', () => forceReply({ items: 'none' }), true, 'Something went wrong sorting that (unexpected reply). Try again.'],
  ])('ends with one sentence when %s', async (_, arrange, aiAllowed, sentence) => {
    // Set up before make and send, since the failure must be in place when the request goes out.
    await arrange();
    const { conversation, account } = make();
    account.aiAllowed = aiAllowed;
    conversation.send('dozen eggs');
    await settled(conversation);
    expect(rows(conversation)).toEqual([['sent', 'dozen eggs'], ['info', sentence]]);
    // With the AI off the turn ends before a request is made. The two failing replies cost exactly
    // one request, so a failed turn isn't tried again by itself.
    expect(sent.length).toBe(aiAllowed ? 1 : 0);
  });

  it('drops the result of a turn whose row is gone, and keeps what it filed', async () => {
    const { conversation, store } = make();
    conversation.send('dozen eggs');
    // Runs straight after send, while the turn is still waiting, so its result comes back to a
    // thread that no longer has its row.
    conversation.clear();
    // Waits on the store, because an empty thread gives no sign that the turn has got this far.
    await until(() => store.items.length > 0, 'the turn files its item');
    // Leaves time for a late row to appear; checking at once could pass before the turn had tried
    // to add one. It relies on the held clock letting setTimeout run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([conversation.entries, store.items.map((item) => item.title)]).toEqual([[], ['Eggs']]);
  });
});

describe('undo and move after a turn', () => {
  it('takes an added record back once; a second tap does nothing', async () => {
    const { conversation, store, told } = make();
    conversation.send('dozen eggs');
    await settled(conversation);
    const added = conversation.entries[1];
    const eggs = store.items[0];
    conversation.undo(added);
    expect([added.kind, added.saved, eggs.removed]).toEqual(['undone', eggs, true]);
    // Read after the first undo, so the comparison shows that the second tap doesn't even call the
    // listeners.
    const toldOnce = told();
    conversation.undo(added);
    expect([added.kind, told()]).toEqual(['undone', toldOnce]);
  });

  it('moves an added record to another list, and learns it', async () => {
    const { conversation, store, account } = make();
    conversation.send('dozen eggs');
    await settled(conversation);
    const added = conversation.entries[1];
    // The record is already on this list, so nothing may change: no second record, and no lesson
    // among the corrections checked below.
    conversation.move(added, KIVOList.groceries);
    expect(store.items).toHaveLength(1);
    conversation.move(added, KIVOList.toDo);
    // A move marks the old record removed and adds a new one, so the store holds two. The row must
    // then point at the new one, or a later undo would act on the removed record.
    expect(store.items.map((item) => [item.list, item.removed])).toEqual([['groceries', true], ['toDo', false]]);
    expect([added.kind, added.list, added.saved]).toEqual(['added', KIVOList.toDo, store.items[1]]);
    expect(store.corrections.map((c) => [c.key, c.list])).toEqual([['egg', 'toDo']]);
    expect(account.turnedOn.at(-1)).toBe(KIVOList.toDo);
  });

  it('never moves a record the row only updated', () => {
    const civic = record('car', { title: 'Civic', plate: 'OLD' }, { kind: 'car' });
    const { conversation, store, told } = make(civic);
    // The text is empty, yet the proposal lands on the one car in the store, so the row's saved
    // record is civic itself and not a new one.
    const row = conversation.filing(proposal({ list: 'car', kind: 'car', text: '', plate: 'NEW' }), KIVOList.car, { remember: false });
    conversation.entries.push(row);
    conversation.move(row, KIVOList.notes);
    // Moving would mark the old record removed, and here that record existed before the row did.
    // The zero count shows that the refused move tells no listener.
    expect([row.list, row.saved, civic.removed, store.items.length, store.corrections, told()]).toEqual([KIVOList.car, civic, false, 1, [], 0]);
  });
});

describe('product links', () => {
  // One forced body serves both requests of a turn: sorting reads the items, and the link lookup
  // reads the url, price and confident fields beside them.
  const findLink = (link: Record<string, unknown>) =>
    forceReply({ is_question: false, items: [{ text: 'running shoes', action: 'find_link' }], ...link });

  it('puts a confident link on the Wishlist record the words name, keeping its price', async () => {
    const shoes = record('wishlist', { title: 'Red running shoes', price: 60 });
    await findLink({ url: 'https://shop.example/shoes', price: 80, confident: true });
    const { conversation, store } = make(shoes);
    conversation.send('find a link for running shoes');
    await settled(conversation);
    // The before field holds the details as they were without the link, which is what an undo
    // needs to restore.
    expect(conversation.entries.map((row) => [row.kind, row.text, row.item?.text, row.saved, row.before])).toEqual([
      ['sent', 'find a link for running shoes', undefined, undefined, undefined],
      ['linked', 'https://shop.example/shoes', 'Red running shoes', shoes, { title: 'Red running shoes', price: 60 }],
    ]);
    // The found price of 80 doesn't replace the 60 already on the record; only the link is added.
    expect([store.items.length, shoes.details]).toEqual([1, { title: 'Red running shoes', price: 60, link: 'https://shop.example/shoes' }]);
    expect(bodies('link').map((body) => body.item)).toEqual(['Red running shoes']);
  });

  it('adds a record and asks about a link it is unsure of; Yes stores it with the price', async () => {
    // Without the confident field the link counts as unsure, which leads to a question row instead
    // of a linked one.
    await findLink({ url: 'https://shop.example/shoes', price: 80 });
    const { conversation, store, account } = make();
    conversation.send('running shoes');
    await settled(conversation);
    const [, added, asked] = conversation.entries;
    // Until the answer, the found price waits on the question row as foundPrice and the record has
    // no price.
    expect([added.kind, asked.kind, asked.text, asked.item?.number('foundPrice')]).toEqual(['added', 'linkQuestion', 'https://shop.example/shoes', 80]);
    expect(account.turnedOn).toEqual([KIVOList.wishlist]);
    conversation.answerLink(asked, true);
    expect([asked.kind, asked.before]).toEqual(['linked', { title: 'Running shoes' }]);
    expect(store.items[0].details).toEqual({ title: 'Running shoes', price: 80, link: 'https://shop.example/shoes' });
    // Undoing the link restores the earlier details, so the price that came with it goes too,
    // while the record itself stays.
    conversation.undo(asked);
    expect([asked.kind, asked.list, store.items[0].details]).toEqual(['undone', KIVOList.wishlist, { title: 'Running shoes' }]);
  });

  it('says no link was saved on No, and that the record is gone on a late Yes', async () => {
    await findLink({ url: 'https://shop.example/shoes' });
    const { conversation } = make();
    conversation.send('running shoes');
    conversation.send('running shoes');
    await settled(conversation);
    const [first, second] = conversation.entries.filter((row) => row.kind === 'linkQuestion');
    conversation.answerLink(first, false);
    // Stands for a record removed between the question and the answer; Yes must then end in a
    // sentence and not write to it.
    second.saved!.markRemoved();
    conversation.answerLink(second, true);
    expect([first.kind, first.text, second.kind, second.text]).toEqual([
      'info', 'No link saved for running shoes', 'info', "Running shoes isn't on Wishlist any more",
    ]);
  });

  it.each<[string, number, unknown, string]>([
    ['the daily limit', 429, {}, "You've hit today's limit for finding links. Try again tomorrow."],
    ['no address', 200, { confident: true }, "Couldn't find a link for Lamp right now"],
    ['any other failure', 500, 'boom', "Couldn't find a link for Lamp right now"],
  ])('ends a lookup with a sentence on %s', async (_, status, body, sentence) => {
    const lamp = record('wishlist', { title: 'Lamp' });
    const { conversation } = make(lamp);
    await forceReply(body, status);
    // Calls the lookup directly, because through send a forced 500 would already fail the sorting
    // and the lookup would never start.
    const found = await conversation['_findLink'](proposal({ text: 'lamp', action: 'find_link' }), new Sorter(person.client, true));
    expect(found.map((row) => [row.kind, row.text])).toEqual([['info', sentence]]);
    expect(lamp.details).toEqual({ title: 'Lamp' });
  });
});

it('sends nothing of a locked or medication record with a turn', async () => {
  const { conversation } = make(
    record('passwords', { title: 'Bank', sealed: 'S1' }, { kind: 'login' }),
    record('health', { title: 'Medication', sealed: 'S2' }, { kind: 'medication' }),
  );
  conversation.send('what is on my lists?');
  await settled(conversation);
  expect(sortedMessages(sent)).toEqual(['what is on my lists?']);
  // Looks through each body whatever its action, for the sealed values and for the plain title of
  // the login.
  expect(sent.some(({ body }) => /S1|S2|Bank/.test(body))).toBe(false);
});
