/*
 * Checks how shared text becomes a page, how the question about it reads, and how a take carries
 * pages from the host through the answer to Wishlist. Each scenario builds its own store, account,
 * conversation and in-memory host, but all of them share one watched back end and its list of sent
 * requests. A test first puts shares or a faulty reply into the host, then runs a take, and last
 * compares the pages asked about with the items stored.
 */
import { KIVOList } from '../models/lists';
import { MemorySharedPages } from '../platform/shared_pages_memory';
import { Conversation } from './conversation';
import { pageFrom, shareQuestion, Shares, type SharedPage } from './shares';
import { Sorter } from './sorter';
import { MemoryChatAccount, memoryStore, rows, watchedBackend } from './testing';

const person = watchedBackend();
/**
 * Destructured once while the module loads, so nameRequests sees new traffic only as long as
 * requests go into this same array.
 */
const { sent } = person;

/** A conversation on the real AI function, a host holding shares, and a person who answers with `answers` in turn. */
function sharing(...answers: (boolean | undefined)[]) {
  const { store } = memoryStore();
  const account = new MemoryChatAccount();
  const conversation = new Conversation(store, account, (ai) => new Sorter(person.client, ai));
  const host = new MemorySharedPages();
  const asked: SharedPage[] = [];
  const shares = new Shares(conversation, host, async (page) => {
    asked.push(page);
    // Once the answers run out, shift gives undefined, which Shares treats as no screen to ask on:
    // the page is skipped and the loop goes on.
    return answers.shift();
  });
  return { store, account, conversation, host, shares, asked };
}

const nameRequests = () => sent.map(({ body }) => body).filter((body) => body.includes('"action":"name"'));

describe('pageFrom', () => {
  it.each<[string, string, string | undefined, SharedPage | undefined]>([
    ['a link with the title the sharing app gave', 'https://shop.example/kettle', ' Breville Kettle ', { title: 'Breville Kettle', url: 'https://shop.example/kettle' }],
    ['words and a link, no title', '  Look at this kettle https://shop.example/k?id=1  ', undefined, { title: 'Look at this kettle', url: 'https://shop.example/k?id=1' }],
    ['two links', 'https://a.example/1 and http://b.example/2', undefined, { title: 'and http://b.example/2', url: 'https://a.example/1' }],
    ['a title of white space only', 'https://a.example/x', '  \n ', { title: undefined, url: 'https://a.example/x' }],
    ['a bare link without a title', 'https://a.example/x', undefined, { title: undefined, url: 'https://a.example/x' }],
    ['no web link at all', 'ftp://files.example/a and HTTPS://loud.example', 'Files', undefined],
  ])('reads %s', (_case, text, title, page) => {
    // With two links the first match is cut out and the trimmed remainder becomes the title,
    // second link included. A title of white space trims to nothing and counts as not given. The
    // last row has no page because the pattern is case-sensitive and takes only http or https.
    expect(pageFrom(text, title)).toEqual(page);
  });

  it('asks with the title and the site, or with the site alone', () => {
    expect(shareQuestion({ title: 'Breville Kettle', url: 'https://www.shop.example/kettle' })).toEqual({
      title: 'Add to Wishlist',
      text: 'Breville Kettle\nwww.shop.example',
      yes: 'Add to Wishlist',
    });
    expect(shareQuestion({ title: undefined, url: 'https://' }).text).toBe('https://');
  });
});

describe('taking shared pages', () => {
  it('adds a page the person says Yes to on Wishlist, named by the AI, with its link, an added row and Wishlist on', async () => {
    const { store, account, conversation, host, shares, asked } = sharing(true);
    await person.backend.setClaudeReply({ status: 200, body: { name: 'electric kettle' } });
    host.share('https://www.shop.example/kettle', 'Breville BKE820');
    await shares.take();
    expect(asked).toEqual([{ title: 'Breville BKE820', url: 'https://www.shop.example/kettle' }]);
    // The AI's "electric kettle" is stored with a capital first letter, and it wins over the
    // shared title "Breville BKE820", which was only shown in the question.
    expect(store.items.map((item) => [item.list, item.details])).toEqual([['wishlist', { title: 'Electric kettle', link: 'https://www.shop.example/kettle' }]]);
    expect(rows(conversation)).toEqual([['added', undefined]]);
    expect(conversation.entries[0]).toMatchObject({ list: KIVOList.wishlist, saved: store.items[0] });
    expect(account.turnedOn).toEqual([KIVOList.wishlist]);

    conversation.undo(conversation.entries[0]);
    // Undo marks the item as removed and leaves it in the store's list, so it can still be read at
    // index 0.
    expect(store.items[0].removed).toBe(true);
  });

  it('names the page by its title with the AI off, and by its site when there is no title and the AI fails', async () => {
    const off = sharing(true);
    off.account.aiAllowed = false;
    off.host.share('https://www.shop.example/kettle', 'Breville BKE820');
    await off.shares.take();
    expect(off.store.items[0].details).toEqual({ title: 'Breville BKE820', link: 'https://www.shop.example/kettle' });
    // This has to be checked before the next share, which has the AI on and does send a "name"
    // request.
    expect(nameRequests()).toEqual([]);

    const on = sharing(true);
    on.host.share('https://www.shop.example/kettle', 'Breville BKE820');
    await on.shares.take();
    // A doubtful word goes to the AI masked, though the list keeps it.
    expect(nameRequests()[0]).not.toContain('BKE820');

    const failing = sharing(true);
    // A reply with status 200 but no "name" counts as a failure of the AI. No title was shared
    // either, so the site is the last name left, and its first letter is capitalised like any
    // other.
    await person.backend.setClaudeReply({ status: 200, body: { label: 'not a name' } });
    failing.host.share('https://www.shop.example/kettle');
    await failing.shares.take();
    expect(failing.store.items[0].details.title).toBe('Www.shop.example');
    expect(failing.conversation.entries.map((row) => row.kind)).toEqual(['added']);
  });

  it('masks secrets of the title and the address before they reach the AI or the list', async () => {
    const { store, host, shares } = sharing(true);
    host.share('https://pay.example/card?n=4111111111111111', 'My visa 4111 1111 1111 1111 reset');
    await shares.take();
    const requests = nameRequests();
    expect(requests).toHaveLength(1);
    // The pattern catches the number in both forms, with spaces as in the title and without as in
    // the address.
    expect(requests[0]).not.toMatch(/4111/);
    expect(requests[0]).toContain('My visa ••••••');
    expect(JSON.stringify(store.items[0].details.title)).not.toMatch(/4111/);
  });

  it('adds nothing on Cancel, skips a page with no screen to ask on, and asks one page after another', async () => {
    // Three answers serve four shares, since the one without a link is passed over before anyone
    // is asked. So First gets false, Second undefined and Third true, and only Third is stored.
    const { store, conversation, host, shares, asked } = sharing(false, undefined, true);
    host.share('https://a.example/1', 'First');
    host.share('no link here', 'Ignored');
    host.share('https://b.example/2', 'Second');
    host.share('https://c.example/3', 'Third');
    await shares.take();
    expect(asked.map((page) => page.title)).toEqual(['First', 'Second', 'Third']);
    expect(store.items.map((item) => item.details.link)).toEqual(['https://c.example/3']);
    expect(conversation.entries).toHaveLength(1);
    expect(host.waiting).toEqual([]);
  });

  it('starts no second question while one is open, and takes later shares on the next call', async () => {
    const { store, host, conversation } = sharing();
    let answer: (yes: boolean) => void = () => undefined;
    const questions: SharedPage[] = [];
    // A second Shares on the same host and conversation, whose question stays open until the test
    // calls the resolve function kept in `answer`. The one built by sharing() is not started, so
    // it sets no handler.
    const held = new Shares(conversation, host, (page) => {
      questions.push(page);
      return new Promise((resolve) => (answer = resolve));
    });
    host.share('https://a.example/1', 'First');
    held.start();
    // start() does not wait for its take, so the test gives way once to let it reach the first
    // question.
    await new Promise((resolve) => setImmediate(resolve));
    expect(questions).toHaveLength(1);
    host.share('https://b.example/2', 'Second');
    // This resolves although a question is open: the handler's take finds `busy` set and returns
    // at once, without asking the host for its pages.
    await host.shared();
    expect(questions).toHaveLength(1);
    answer(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held.busy).toBe(false);
    // Second was shared after the running take had fetched its pages, so that take ended without
    // seeing it.
    expect(host.waiting).toHaveLength(1);
    // Not awaited here, since this take cannot finish before its question is answered. By the time
    // of the next answer, `answer` holds the resolve function of the second question.
    const next = host.shared();
    await new Promise((resolve) => setImmediate(resolve));
    answer(true);
    await next;
    expect(questions.map((page) => page.title)).toEqual(['First', 'Second']);
    expect(store.items.map((item) => item.details.link)).toEqual(['https://a.example/1', 'https://b.example/2']);
    held.stop();
    expect(host.hasHandler).toBe(false);
  });

  it('ends a take quietly on a failing channel or a share of the wrong shape, dropping what was not asked yet', async () => {
    const failing = sharing(true);
    failing.host.failWith = new Error('channel closed');
    await expect(failing.shares.take()).resolves.toBeUndefined();
    expect(failing.shares.busy).toBe(false);

    // None of these makes the take throw: null is read as an empty list, and the text and the lone
    // map return early because they are not arrays.
    for (const reply of [null, 'nonsense', { text: 'https://a.example' }]) {
      const odd = sharing(true);
      odd.host.reply = { value: reply };
      await odd.shares.take();
      expect(odd.asked).toEqual([]);
    }

    const mixed = sharing(true, true);
    // The number 42 as text throws inside the loop, after the first page was asked about. The
    // catch ends the whole take, so the third share is not reached although it is well formed.
    mixed.host.reply = { value: [{ text: 'https://a.example/1' }, { text: 42 }, { text: 'https://b.example/2' }] };
    await mixed.shares.take();
    expect(mixed.asked.map((page) => page.url)).toEqual(['https://a.example/1']);
    expect(mixed.shares.busy).toBe(false);
  });

  it('does nothing where nothing can be shared into the app', async () => {
    const { conversation } = sharing();
    // Without a channel both start and take return at once, so the ready Yes is not asked for.
    const none = new Shares(conversation, undefined, async () => true);
    none.start();
    await none.take();
    expect(conversation.entries).toEqual([]);
  });
});
