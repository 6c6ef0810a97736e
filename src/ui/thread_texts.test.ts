/*
 * Checks the wording and list choices of thread rows through plain function calls, with nothing
 * drawn. Entries, records and proposals are built by hand and passed straight in. Screen reader
 * lines go through `rowWords` and then `spokenWords`, the same pair that the phone announcements
 * use.
 */
import { KIVOList } from '../models/lists';
import { proposal, record } from '../home/testing';
import { VaultSecrets } from '../vault/vault_crypto';
import { ThreadEntry } from '../home/thread_entry';
import { actionName, actionTarget, answerList, joinedNames, moveLists, NOT_OPENED, openedRecord, otherLists, pageLink, rowWords, spokenWords } from './thread_texts';

const labels = (lists: readonly KIVOList[]) => lists.map((list) => list.label);

describe('lists offered', () => {
  // Thirteen lists take chat: the twelve named here and Groceries, left out as the present list.
  // Tracker is dropped by the filter over `builtLists`, not by name, so another built list that
  // takes chat would change these counts.
  it('Move offers the lists filing fills in picking order, without Tracker and the present list', () => {
    expect(labels(moveLists(KIVOList.groceries))).toEqual([
      'To-Do', 'Notes', 'Food Log', 'Watchlist', 'Bills', 'Wishlist', 'Receipts', 'Home', 'Health', 'Car', 'Appointments', 'Events',
    ]);
    expect(moveLists(KIVOList.events)).toHaveLength(12);
  });

  // Thirteen less the two offered leaves eleven, in the order of `builtLists` whatever order the
  // offered lists come in.
  it('Other lists the eleven lists that take chat and were not offered', () => {
    expect(labels(otherLists([KIVOList.groceries, KIVOList.toDo]))).toEqual([
      'Notes', 'Food Log', 'Watchlist', 'Bills', 'Wishlist', 'Receipts', 'Home', 'Health', 'Car', 'Appointments', 'Events',
    ]);
  });
});

describe('page links', () => {
  it.each([
    ['https://www.shop.example.com/lamp', 'shop.example.com', 'https://www.shop.example.com/lamp'],
    ['https://shop.www.example.com/', 'shop.example.com', 'https://shop.www.example.com/'],
    ['HTTP://Example.org', 'example.org', 'http://example.org/'],
    ['javascript:alert(1)', 'javascript:alert(1)', undefined],
    ['JavaScript://%0aalert(1)', 'JavaScript://%0aalert(1)', undefined],
    ['  javascript:alert(1)', '  javascript:alert(1)', undefined],
    ['vbscript:msgbox(1)', 'vbscript:msgbox(1)', undefined],
    ['file:///etc/passwd', 'file:///etc/passwd', undefined],
    ['mailto:sam@example.com', 'mailto:sam@example.com', undefined],
    ['kivo://login-callback', 'kivo://login-callback', undefined],
    ['shop.example.com/lamp', 'shop.example.com/lamp', undefined],
    ['', '', undefined],
  ])('%j shows as %j and opens %j', (address, shown, url) => {
    expect(pageLink(address)).toEqual(url === undefined ? { shown } : { shown, url });
  });
});

describe('vault answers', () => {
  it.each([
    [[], ''],
    [['Bank'], 'Bank'],
    [['Bank', 'Gym'], 'Bank and Gym'],
    [['Bank', 'Gym', 'Mail'], 'Bank, Gym and Mail'],
  ])('joins %j as %j', (titles, joined) => {
    expect(joinedNames(titles)).toBe(joined);
  });

  // Only the first record counts, so the cards record wins over the passwords one behind it.
  // `vault` matches no list, so it falls back just as an empty answer does.
  it('names the list of the first record, Passwords when it names none', () => {
    expect(answerList([record('cards', {}), record('passwords', {})])).toBe(KIVOList.cards);
    expect(answerList([record('vault', {})])).toBe(KIVOList.passwords);
    expect(answerList([])).toBe(KIVOList.passwords);
  });

  it('shows the fields in their order, the expiry as month and year, and nothing of the other fields', () => {
    const card = record('cards', { title: 'Visa', expires: '2027-03-31' });
    // `memberID` is not among the shown fields and the empty password is filtered out; the rest
    // follow the order of the candidates, not of this object. The expiry comes from the record's
    // details: `getMonth()` gives 2 for March, so 1 is added and the result padded to `03`.
    const secrets = new VaultSecrets({ note: 'blue one', cvv: '123', number: '4111', memberID: 'M1', password: '' });
    expect(openedRecord(card, secrets)).toEqual({ title: 'Visa', pairs: [['Number', '4111'], ['CVV', '123'], ['Expires', '03/2027'], ['Note', 'blue one']] });
    expect(openedRecord(record('passwords', {}), undefined)).toEqual({ title: '', pairs: [['', NOT_OPENED]] });
  });
});

describe('what a row says to a screen reader', () => {
  const eggs = proposal({ text: 'eggs', list: 'groceries', confident: true });
  it.each<[string, ThreadEntry, string | undefined, string]>([
    ['a filed item, its list named', new ThreadEntry('added', { item: eggs, list: KIVOList.groceries }), 'Added eggs to Groceries', 'eggs'],
    ['an undone one', new ThreadEntry('undone', { item: eggs, list: KIVOList.groceries }), 'Removed eggs from Groceries', 'eggs'],
    ['a check-off on Wishlist, which names Receipts', new ThreadEntry('checked', { item: eggs, list: KIVOList.wishlist }), 'Moved eggs to Receipts', 'eggs'],
    ['a locked item saved', new ThreadEntry('vaultAdded', { text: 'Bank login', saved: record('passwords', { title: 'Bank login' }) }), 'Added Bank login to Passwords', 'Bank login'],
    ['a medication', new ThreadEntry('medAdded'), 'Added Medication to Health', 'Medication'],
    ['a question', new ThreadEntry('question', { item: eggs }), 'Where should “eggs” go?', 'eggs'],
    ['a link, by its host', new ThreadEntry('linked', { item: eggs, text: 'https://www.shop.example.com/eggs' }), 'Found a link for eggs: shop.example.com', 'eggs'],
    ['the working ring, nothing', new ThreadEntry('working'), undefined, ''],
  ])('%s', (_, entry, said, target) => {
    const words = rowWords(entry, false);
    // The `&&` keeps a working row's undefined from reaching `spokenWords`, which reads
    // `words.list`.
    expect(words && spokenWords(words)).toBe(said);
    expect(actionTarget(entry)).toBe(target);
  });

  it('names a button with what it acts on, and with its label alone when there is nothing', () => {
    expect(actionName('Undo', 'eggs')).toBe('Undo eggs');
    expect(actionName('Undo', '')).toBe('Undo');
  });

  it('says "use your recovery key" only where the account has a vault', () => {
    const notSaved = new ThreadEntry('vaultNotSaved');
    expect(rowWords(notSaved, true)?.text).toContain('use your recovery key');
    expect(rowWords(notSaved, false)?.text).toContain('set up locking');
  });
});
