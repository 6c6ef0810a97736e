/*
 * Runs whole conversations against a watched back end and an in-memory store, account and vault,
 * and checks what each message leaves in three places: the rows shown, the items stored and the
 * requests sent. The cases follow a message through its routes: answered or filed on the phone,
 * sealed in the vault, held back for a question to the person, or sent to the AI. Rows checked
 * directly after send are those put up at once; settled waits for the work behind them. The clock
 * is held, so words like "tomorrow" keep their meaning.
 */
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { holdSystemClock } from '../platform/testing';
import { Conversation } from './conversation';
import { Sorter } from './sorter';
import {
  DATA_FILE, MemoryChatAccount, MemoryChatVault, memoryStore, proposal, record, rows, settled, sortedMessages, watchedBackend,
} from './testing';
import { ThreadEntry } from './thread_entry';

const D = '••••••';

const person = watchedBackend();
/**
 * Cases compare this list as a whole, so it must hold only the requests of the running test.
 */
const { sent } = person;

beforeEach(() => holdSystemClock(Moment.local(2026, 3, 10, 9, 0)));

// Also undoes the held clock, so that no test inherits the time of the one before.
afterEach(() => jest.useRealTimers());

/**
 * Each call builds a fresh store, account, vault and conversation, so no rows or items carry over.
 * The arguments are the records the store starts with.
 */
function make(...items: Parameters<typeof memoryStore>) {
  const setup = memoryStore(...items);
  const account = new MemoryChatAccount();
  const conversation = new Conversation(setup.store, account, (ai) => new Sorter(person.client, ai));
  const vault = new MemoryChatVault();
  conversation.vault = vault;
  let told = 0;
  conversation.addListener(() => told++);
  // told is a function because a plain number would be copied here and stay 0; calling it reads
  // the count of listener calls at that moment.
  return { ...setup, account, conversation, vault, told: () => told };
}

const kinds = (conversation: Conversation) => conversation.entries.map((row) => row.kind);
/**
 * Finds the first open question. It has to be called again after an answer, because the answered
 * row is replaced and a new question is another object.
 */
const question = (conversation: Conversation) => conversation.entries.find((row) => row.kind === 'secretQuestion')!;

describe('sending', () => {
  // Neither a row nor a call to the listeners: there is nothing to redraw.
  it('adds nothing for a message of only white space', () => {
    const { conversation, told } = make();
    conversation.send('  \n\t ');
    expect([conversation.entries, told()]).toEqual([[], 0]);
  });

  it('answers a question about medications on the phone, with the drug names masked', async () => {
    const { conversation, told } = make();
    conversation.send('what dose of metformin do I take?');
    // Checked before settled, so both rows must be there when send returns, with no "working" row
    // in between.
    expect(rows(conversation)).toEqual([['sent', `what dose of ${D} do I take?`], ['medAnswer', undefined]]);
    await settled(conversation);
    expect([told(), sent]).toEqual([1, []]);
  });

  // Both kinds of masking apply to the same text: the card number as a secret, "metformin" as a
  // drug name.
  it('masks a secret in a question about medications too, as the row is stored', () => {
    const { conversation } = make();
    conversation.send('which card 4111 1111 1111 1111 pays for my metformin?');
    expect(rows(conversation)[0]).toEqual(['sent', `which card ${D} pays for my ${D}?`]);
  });

  it('files a medication on the phone and sends only the other clause, without a second sent row', async () => {
    const { conversation, store } = make();
    conversation.send('took metformin 500mg and dozen eggs');
    // The whole medication clause shrinks to one mask in the sent row, dose included, while the
    // other clause stays readable.
    expect(rows(conversation)).toEqual([['sent', `${D}, dozen eggs`], ['working', undefined]]);
    await settled(conversation);
    expect(kinds(conversation)).toEqual(['sent', 'medAdded', 'added']);
    expect(sortedMessages(sent)).toEqual(['dozen eggs']);
    // The stored title is the neutral "Medication" and not the drug's name.
    expect(store.items.map((item) => [item.list, item.title])).toEqual([['health', 'Medication'], ['groceries', 'Eggs']]);
  });

  // The rest goes through the same checks as a message of its own: its PIN is certain, so it is
  // sealed without a question, and nothing remains to send.
  it('masks a secret in the rest of a medication message and seals it by the rest’s own route', async () => {
    const { conversation } = make();
    conversation.send('took metformin 500mg and pin 1234 for the gate');
    expect(rows(conversation)[0]).toEqual(['sent', `${D}, pin ${D} for the gate`]);
    await settled(conversation);
    expect(rows(conversation)).toEqual([['sent', `${D}, pin ${D} for the gate`], ['medAdded', undefined], ['vaultAdded', 'Gate PIN']]);
    expect(sent).toEqual([]);
  });

  // The comma alone does not split the message: it goes out as one request, and the answer brings
  // two items.
  it('hands a clear message whole to the AI', async () => {
    const { conversation } = make();
    conversation.send('dozen eggs, dentist tomorrow at 3pm');
    await settled(conversation);
    expect(kinds(conversation)).toEqual(['sent', 'added', 'added']);
    expect(sortedMessages(sent)).toEqual(['dozen eggs, dentist tomorrow at 3pm']);
  });

  // The answer row carries the matching record in savedAll. The question holds no secret value, so
  // its text is shown unmasked.
  it('answers a clear question that names a locked item on the phone', async () => {
    const gym = record('passwords', { title: 'Gym', sealed: 'x' }, { kind: 'login' });
    const { conversation } = make(gym);
    conversation.send('what is my gym password?');
    expect(conversation.entries.map((row) => [row.kind, row.text, row.savedAll])).toEqual([
      ['sent', 'what is my gym password?', []], ['vaultAnswer', undefined, [gym]],
    ]);
    await settled(conversation);
    expect(sent).toEqual([]);
  });

  // Unlike the gym question, no locked item matches here because the store is empty, so the
  // question goes out. The last row holds no value at all and must pass unchanged.
  it.each<[string, string]>([
    ['what is the pin 1234?', `what is the pin ${D}?`],
    ['is my visa 4111 1111 1111 1111?', `is my visa ${D}?`],
    ['what is my passport X1234567?', `what is my passport ${D}?`],
    ['show my ssn 123-45-6789 and the gate code 4455', `show my ssn ${D} and the gate code ${D}`],
    ["what's my wifi password?", "what's my wifi password?"],
  ])('seals nothing of a question and sends it, and keeps it, with its secret values masked: %j', async (message, masked) => {
    const { conversation, store, files } = make();
    conversation.send(message);
    await settled(conversation);
    expect(rows(conversation)[0]).toEqual(['sent', masked]);
    expect(sortedMessages(sent)).toEqual([masked]);
    expect(store.items).toEqual([]);
    // The file need not exist, as nothing is stored as an item; empty text then stands for it.
    // Parts of the values are enough to show a leak: "6789" is the end of the number 123-45-6789.
    const stored = files.readTextNow(DATA_FILE) ?? '';
    for (const value of ['1234', '4111', 'X1234567', '6789', '4455']) expect(stored).not.toContain(value);
  });

  // The PIN's clause is cut out before sending: the request holds "buy milk" alone, not even the
  // masked clause.
  it('seals a secret found for certain at once and sends only the rest', async () => {
    const { conversation, store } = make();
    conversation.send('pin 1234 for the gate, buy milk');
    expect(rows(conversation)).toEqual([['sent', `pin ${D} for the gate, buy milk`], ['working', undefined]]);
    await settled(conversation);
    expect(rows(conversation)).toEqual([['sent', `pin ${D} for the gate, buy milk`], ['vaultAdded', 'Gate PIN'], ['added', undefined]]);
    expect(sortedMessages(sent)).toEqual(['buy milk']);
    expect(store.items.map((item) => [item.list, item.title])).toEqual([['codes', 'Gate PIN'], ['groceries', 'Buy milk']]);
  });

  // A missing key must not turn into a plain copy: the PIN is neither stored nor sent, the person
  // is told by the "vaultNotSaved" row, and the milk goes its usual way.
  it('without a vault key saves no secret, says so, and still sends the rest', async () => {
    const { conversation, store, vault } = make();
    vault.key = undefined;
    conversation.send('pin 1234 for the gate, buy milk');
    await settled(conversation);
    expect(kinds(conversation)).toEqual(['sent', 'vaultNotSaved', 'added']);
    expect(store.items.map((item) => item.list)).toEqual(['groceries']);
    expect(sortedMessages(sent)).toEqual(['buy milk']);
  });
});

describe('the second opinion of the phone', () => {
  it('sends the whole message when the classifier says it holds no secret', async () => {
    const { conversation } = make();
    const asked: string[] = [];
    // Takes the place of the classifier on the phone and notes what it is asked. It gets the
    // unmasked text, since it could not judge dots.
    conversation.onDevice = async (text) => {
      asked.push(text);
      return false;
    };
    conversation.send('remember Xy7kq9z2 for later');
    // While the answer is awaited the doubtful word is already masked; once the classifier says
    // false, the row shows it again and the message goes out unchanged.
    expect(rows(conversation)).toEqual([['sent', `remember ${D} for later`], ['working', undefined]]);
    await settled(conversation);
    expect(rows(conversation)[0]).toEqual(['sent', 'remember Xy7kq9z2 for later']);
    expect([asked, sortedMessages(sent)]).toEqual([['remember Xy7kq9z2 for later'], ['remember Xy7kq9z2 for later']]);
  });

  // Being cleared does not mean being sent: the question is still matched against the locked
  // items, and a match is answered on the phone.
  it('answers from the locked items a cleared question names', async () => {
    const router = record('passwords', { title: 'Home2Go5 wifi', sealed: 'x' }, { kind: 'login' });
    const { conversation } = make(router);
    conversation.onDevice = async () => false;
    conversation.send('show my wifi login for Home2Go5');
    await settled(conversation);
    expect(conversation.entries.map((row) => [row.kind, row.text, row.savedAll])).toEqual([
      ['sent', 'show my wifi login for Home2Go5', []], ['vaultAnswer', undefined, [router]],
    ]);
    expect(sent).toEqual([]);
  });

  // Only a plain false lets the message through. Yes, an error and no answer all end at the same
  // question, with nothing sent.
  it.each<[string, () => Promise<boolean | undefined>]>([
    ['says yes', async () => true],
    ['fails', async () => Promise.reject(new Error('no native handler'))],
    ['gives no answer', async () => undefined],
  ])('asks the person when the classifier %s', async (_, onDevice) => {
    const { conversation } = make();
    conversation.onDevice = onDevice;
    conversation.send('remember Xy7kq9z2 for later');
    await settled(conversation);
    expect(kinds(conversation)).toEqual(['sent', 'secretQuestion']);
    // pending is keyed by the row itself and keeps the unmasked text, which is needed if the
    // person says No.
    expect(conversation.pending.get(question(conversation))).toMatchObject({ text: 'remember Xy7kq9z2 for later', rest: '' });
    expect(sent).toEqual([]);
  });

  it('asks the person when the classifier has not answered within 8 seconds', async () => {
    // Passing the current time carries the held clock over into the new fake timers.
    jest.useFakeTimers({ now: Date.now() });
    try {
      const { conversation } = make();
      // A promise that does not settle, so only the time limit can end the wait. The steps of 7999
      // and 1 ms pin the limit at exactly 8000.
      conversation.onDevice = () => new Promise(() => undefined);
      conversation.send('remember Xy7kq9z2 for later');
      await jest.advanceTimersByTimeAsync(7999);
      expect(kinds(conversation)).toEqual(['sent', 'working']);
      await jest.advanceTimersByTimeAsync(1);
      expect(kinds(conversation)).toEqual(['sent', 'secretQuestion']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops a late answer whose row is gone', async () => {
    const { conversation } = make();
    let answer: ((value: boolean) => void) | undefined;
    conversation.onDevice = () => new Promise((resolve) => (answer = resolve));
    conversation.send('remember Xy7kq9z2 for later');
    conversation.clear();
    // Lets the promise callbacks already queued run first, so that onDevice has been called and
    // answer is set before it is used.
    await new Promise((resolve) => setImmediate(resolve));
    answer!(true);
    await settled(conversation);
    // Neither a row nor a pending question may come back after clear, even though the classifier
    // said yes.
    expect([conversation.entries, conversation.pending.size]).toEqual([[], 0]);
  });
});

describe('"Is this a password?"', () => {
  it('on Yes seals the secrets and checks the rest again before anything is sent', async () => {
    const { conversation, store, files } = make();
    conversation.send('wifi password hunter and Zq81xx!!');
    // Both words are masked from the start, though the question deals with them one after the
    // other.
    expect(rows(conversation)).toEqual([['sent', `wifi password ${D} and ${D}`], ['secretQuestion', undefined]]);
    conversation.answerSecret(question(conversation), true);
    await settled(conversation);
    // The rest holds a word that may be a password: it is asked about too, never sent.
    expect(kinds(conversation)).toEqual(['sent', 'vaultAdded', 'secretQuestion']);
    conversation.answerSecret(question(conversation), true);
    await settled(conversation);
    expect(rows(conversation)).toEqual([['sent', `wifi password ${D} and ${D}`], ['vaultAdded', 'Wifi'], ['vaultAdded', 'Secret']]);
    expect(store.items.map((item) => item.list)).toEqual(['passwords', 'passwords']);
    expect(sent).toEqual([]);
    expect(files.readTextNow(DATA_FILE)).not.toMatch(/hunter|Zq81xx/);
  });

  // Two degrees of certainty in one message: "1234" stays masked and sealed whatever the person
  // answers, while "hunter" was only a guess and is shown again after No.
  it('on No keeps what the rules found for certain sealed and sends only the doubtful rest', async () => {
    const { conversation, store } = make();
    conversation.send('pin 1234 and wifi password hunter');
    conversation.answerSecret(question(conversation), false);
    expect(rows(conversation)).toEqual([['sent', `pin ${D} and wifi password hunter`], ['working', undefined]]);
    await settled(conversation);
    // Only the first two rows are compared, as the later ones depend on what the AI makes of the
    // rest.
    expect(kinds(conversation).slice(0, 2)).toEqual(['sent', 'vaultAdded']);
    expect(store.items[0].title).toBe('Pin');
    expect(sortedMessages(sent)).toEqual(['wifi password hunter']);
    expect(sent.some(({ body }) => body.includes('1234'))).toBe(false);
  });

  it('on No for a guess shows and sends the whole message, from where the question was', async () => {
    const { conversation } = make();
    // An earlier row shows that the new rows keep their place instead of replacing the thread from
    // its start.
    conversation.entries.push(new ThreadEntry('info', { text: 'earlier' }));
    conversation.send('change my netflix password tomorrow');
    // The guess takes "tomorrow" for the password, which is why No has to bring the whole text
    // back.
    expect(rows(conversation).slice(1)).toEqual([['sent', `change my netflix password ${D}`], ['secretQuestion', undefined]]);
    conversation.answerSecret(question(conversation), false);
    expect(rows(conversation)).toEqual([['info', 'earlier'], ['sent', 'change my netflix password tomorrow'], ['working', undefined]]);
    await settled(conversation);
    expect(sortedMessages(sent)).toEqual(['change my netflix password tomorrow']);
  });

  // The two broken halves of a question: a row without its pending text becomes an "info" row, and
  // a pending text without its row is dropped silently. Hence one call to the listeners, not two.
  it('says a question whose message was not kept cannot be answered, and ignores one that is gone', () => {
    const { conversation, told } = make();
    const stale = new ThreadEntry('secretQuestion');
    const gone = new ThreadEntry('secretQuestion');
    conversation.entries.push(stale);
    conversation.pending.set(gone, { drafts: [], rest: '', text: 'x' });
    conversation.answerSecret(stale, true);
    conversation.answerSecret(gone, true);
    expect([rows(conversation), conversation.pending.size, told()]).toEqual([[['info', "That message wasn't kept. Send it again."]], 0, 1]);
  });
});

describe('answers to rows', () => {
  // The "info" row behind the question shows that the new row takes its place and is not added at
  // the end. The choice is also kept as a correction.
  it('files a chosen list in the question’s place and learns it', () => {
    const { conversation, store } = make();
    const asked = new ThreadEntry('question', { item: proposal({ text: 'paint the fence' }), choices: [KIVOList.toDo] });
    conversation.entries.push(asked, new ThreadEntry('info', { text: 'after' }));
    conversation.choose(asked, KIVOList.toDo);
    expect(conversation.entries.map((row) => [row.kind, row.list])).toEqual([['added', KIVOList.toDo], ['info', undefined]]);
    expect([store.items.map((item) => item.title), store.corrections.map((c) => c.list)]).toEqual([['Paint the fence'], ['toDo']]);
  });

  it('adds an item anyway in the row’s place', () => {
    const eggs = record('groceries', { title: 'Eggs' });
    const { conversation, store, account } = make(eggs);
    const there = new ThreadEntry('alreadyThere', { item: proposal({ text: 'eggs' }), list: KIVOList.groceries });
    conversation.entries.push(there);
    conversation.addAnyway(there);
    // The row must point at the new record, items[1], and not at the eggs that were there before.
    expect(conversation.entries.map((row) => [row.kind, row.saved])).toEqual([['added', store.items[1]]]);
    expect([store.items.map((item) => item.title), account.turnedOn]).toEqual([['Eggs', 'Eggs'], [KIVOList.groceries]]);
  });

  // Neither row was added to entries, so a late tap files nothing, teaches nothing and redraws
  // nothing.
  it('does nothing for a row that is gone', () => {
    const { conversation, store, told } = make();
    const asked = new ThreadEntry('question', { item: proposal({ text: 'paint' }) });
    const there = new ThreadEntry('alreadyThere', { item: proposal({ text: 'eggs' }), list: KIVOList.groceries });
    conversation.choose(asked, KIVOList.toDo);
    conversation.addAnyway(there);
    expect([store.items, store.corrections, told()]).toEqual([[], [], 0]);
  });
});
