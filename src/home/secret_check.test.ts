/*
 * Holds the secret check to exact verdicts for tables of messages, and to general rules for random
 * ones. A message goes through `checkSecrets`, and `summary` and `drafts` flatten the result into
 * plain tuples that compare by value. The parts the check is built on, such as the question, Luhn
 * and password-like word tests, also have tables of their own, as does the lookup of the vault
 * items a question names. Each case makes its own call and relies on none before it, so cases may
 * be added or moved freely.
 */
import * as fc from 'fast-check';

import { dayString } from '../models/items';
import {
  checkSecrets, FINDINGS, hasPasswordLikeWord, isQuestion, luhn, vaultItemsAskedAbout, type Finding, type SecretResult,
} from './secret_check';
import { messagesWithSecrets, questionsWithSecrets, record } from './testing';

/**
 * A masked value shows as six dots whatever its length, so "hunter" and a 16-digit card number
 * look alike in the shown text.
 */
const D = '••••••';

/** kind, title, the secret fields, the expiry as a day text. */
type Draft = [string, string, Record<string, string>, string?];

/**
 * Rows come in the order the passes add findings, not in message order: cards, Social Security
 * numbers, then passwords and codes keyword by keyword, then IDs.
 */
function drafts(result: SecretResult): Draft[] {
  return result.drafts.map((draft) => {
    const row: Draft = [draft.kind.raw, draft.title, draft.secrets.toJson()];
    // The day is appended only when there is one, so a draft without an expiry gives a row of
    // three. Pushing undefined instead would make it four long and unequal to the expected rows.
    if (draft.expires) row.push(dayString(draft.expires));
    return row;
  });
}

/**
 * Leaves out `askOnDevice`, `sure` and `cleared`, so a table row says nothing about them; they
 * have cases of their own below.
 */
function summary(message: string): [Finding, string, string, Draft[]] {
  const result = checkSecrets(message);
  return [result.finding, result.shown, result.rest, drafts(result)];
}

describe('checkSecrets', () => {
  // A few rows traced. "03/27" becomes day 0 of April 2027, which is March 31, while "13/27" has
  // no such month, so it sets no expiry and stays in the rest. "4111 1111 1111 1111 123" first
  // matches as 19 digits and fails Luhn (sum 35); its first four groups pass, and the whole run is
  // masked, 123 included. With two cards, both take the first CVV of the message. "wifi password
  // hunter" is unsure because an all-letter value without "is", ":", "=" or "-" may be an ordinary
  // word.
  it.each<[string, Finding, string, string, Draft[]]>([
    // Card numbers
    ['4111 1111 1111 1111', 'found', D, '', [['card', 'Card', { number: '4111111111111111' }]]],
    ['4111 1111 1111 1112', 'clear', '4111 1111 1111 1112', '', []],
    ['my visa 4111-1111-1111-1111 exp 03/27 cvv 123', 'found', `my visa ${D} exp 03/27 cvv ${D}`, '',
      [['card', 'Visa', { number: '4111111111111111', cvv: '123' }, '2027-03-31']]],
    ['my card number is 4111111111111111 expires 13/27', 'found', `my card number is ${D} expires 13/27`, 'expires 13/27',
      [['card', 'Card number', { number: '4111111111111111' }]]],
    ['visa 4111 1111 1111 1111 123 and milk', 'found', `visa ${D} and milk`, 'milk', [['card', 'Visa', { number: '4111111111111111' }]]],
    ['Xy7#kq9z 4111111111111111', 'found', `${D} ${D}`, '', [['card', 'Card', { number: '4111111111111111' }]]],
    ['visa 4111111111111111 and mastercard 5555555555554444 cvv 321', 'found', `visa ${D} and mastercard ${D} cvv ${D}`, '', [
      ['card', 'Visa', { number: '4111111111111111', cvv: '321' }],
      ['card', 'Mastercard', { number: '5555555555554444', cvv: '321' }],
    ]],
    // Social Security numbers and IDs
    ['my ssn is 123-45-6789', 'found', `my ssn is ${D}`, '', [['idNumber', 'Social Security', { number: '123-45-6789' }]]],
    ['passport X1234567 expires March 3, 2030', 'found', `passport ${D} expires March 3, 2030`, '',
      [['idNumber', 'Passport', { number: 'X1234567' }, '2030-03-03']]],
    ["my driver's license no. D-1234-5678 exp 4/30/29", 'found', `my driver's license no. ${D} exp 4/30/29`, '',
      [['idNumber', "Driver's license", { number: 'D-1234-5678' }, '2029-04-30']]],
    ['member id 987654321 exp sept 2031, call the dentist', 'found', `member id ${D} exp sept 2031, call the dentist`, 'call the dentist',
      [['idNumber', 'Member id', { number: '987654321' }, '2031-09-01']]],
    ['chase account number is 12345678', 'found', `chase account number is ${D}`, '', [['secret', 'Chase account number', { secret: '12345678' }]]],
    ['routing 021000021', 'found', `routing ${D}`, '', [['secret', 'Routing number', { secret: '021000021' }]]],
    ['chase account number is 123', 'clear', 'chase account number is 123', '', []],
    // Passwords and codes
    ['wifi password is hunter', 'found', `wifi password is ${D}`, '', [['login', 'Wifi', { password: 'hunter' }]]],
    ['wifi password hunter', 'unsure', `wifi password ${D}`, '', [['login', 'Wifi', { password: 'hunter' }]]],
    ['home wi-fi password: sunshine', 'found', `home wi-fi password: ${D}`, '', [['login', 'Home wifi', { password: 'sunshine' }]]],
    ['pin 1234 for the gate', 'found', `pin ${D} for the gate`, '', [['secret', 'Gate PIN', { secret: '1234' }]]],
    // A purpose of no words still names the keyword, and is cut with the value.
    ['pin 4321 for the -', 'found', `pin ${D} for the -`, '', [['secret', 'Secret PIN', { secret: '4321' }]]],
    ['pin 4321 for a', 'found', `pin ${D} for a`, '', [['secret', 'Secret PIN', { secret: '4321' }]]],
    // A purpose that is only a password-like word names nothing, and stays in the rest to be asked about.
    ['pin 1234 for Xy7#kq9z', 'unsure', `pin ${D} for ${D}`, 'for Xy7#kq9z', [['secret', 'Pin', { secret: '1234' }]]],
    ['password abc123 for netflix, then buy milk', 'found', `password ${D} for netflix, then buy milk`, 'then buy milk',
      [['login', 'Netflix password', { password: 'abc123' }]]],
    ['combo 1234 to my shed', 'found', `combo ${D} to my shed`, '', [['secret', 'Shed combo', { secret: '1234' }]]],
    ['garage code 4455', 'found', `garage code ${D}`, '', [['secret', 'Garage code', { secret: '4455' }]]],
    ['gym login bob42 password hunter2!', 'found', `gym login ${D} password ${D}!`, '',
      [['login', 'Gym', { username: 'bob42', password: 'hunter2' }]]],
    ['email bob@mail.example password qwerty12', 'found', `email ${D} password ${D}`, '',
      [['login', 'Password', { username: 'bob@mail.example', password: 'qwerty12' }]]],
    ['what is my wifi password?', 'clear', 'what is my wifi password?', '', []],
    // Guesses
    ['change my netflix password tomorrow', 'unsure', `change my netflix password ${D}`, '',
      [['login', 'Change netflix password', { password: 'tomorrow' }]]],
    ['remember Xy7kq9z2 for later', 'unsure', `remember ${D} for later`, '', [['login', 'Remember', { password: 'Xy7kq9z2' }]]],
    ['Xy7kq9z2 for the shed', 'unsure', `${D} for the shed`, '', [['login', 'For shed', { password: 'Xy7kq9z2' }]]],
    // A rest that may still hold a secret
    ['pin 1234 and Zq81xx!!', 'unsure', `pin ${D} and ${D}`, 'Zq81xx!!', [['secret', 'Pin', { secret: '1234' }]]],
    // Nothing
    ['dozen eggs and dentist tuesday at 3pm', 'clear', 'dozen eggs and dentist tuesday at 3pm', '', []],
    ['!!! ??? ...', 'clear', '!!! ??? ...', '', []],
  ])('%j', (message, finding, shown, rest, expected) => {
    expect(summary(message)).toEqual([finding, shown, rest, expected]);
  });

  // The flag is set only where no reading produced a finding and the single draft is a guess.
  it('asks the device only about guesses', () => {
    // "tomorrow" is a stop word, so the keyword is left without a value and the last word is
    // guessed as the password.
    expect(checkSecrets('change my netflix password tomorrow').askOnDevice).toBe(true);
    expect(checkSecrets('remember Xy7kq9z2').askOnDevice).toBe(true);
    // Here the reading accepted "hunter" as a value, though a doubtful one, so the person is to be
    // asked and not the classifier.
    expect(checkSecrets('wifi password hunter').askOnDevice).toBe(false);
    // The PIN is certain; the doubt comes from checking the rest, "Zq81xx!!", and a result with
    // findings never asks the device.
    expect(checkSecrets('pin 1234 and Zq81xx!!').askOnDevice).toBe(false);
  });

  // Two guards keep the ID pass off this number. In the first reading the value is already masked;
  // in the second the label "ssn" is part of the cut, so the keyword itself is skipped.
  it('does not take the keyword of a Social Security number twice', () => {
    expect(drafts(checkSecrets('ssn 123-45-6789'))).toEqual([['idNumber', 'Social Security', { number: '123-45-6789' }]]);
  });

  // `sure` is what remains if the person rejects the doubtful part: findings without doubt keep
  // their drafts, masks and cuts, and the doubtful value returns to the text.
  it('keeps apart what the person may answer is no secret', () => {
    const { sure } = checkSecrets('pin 1234 and wifi password hunter');
    expect(sure.drafts.map((draft) => draft.title)).toEqual(['Pin']);
    // "hunter" is readable again and goes back into the rest along with its keyword, while 1234
    // stays masked and cut.
    expect([sure.shown, sure.rest]).toEqual([`pin ${D} and wifi password hunter`, 'wifi password hunter']);
    // A guess has no certain part, so the whole message comes back untouched.
    expect(checkSecrets('change my netflix password tomorrow').sure).toEqual({
      drafts: [], shown: 'change my netflix password tomorrow', rest: 'change my netflix password tomorrow',
    });
  });
});

describe('what a check never lets through', () => {
  // If "is" could match inside a word, it would be eaten as a separator and the stored values
  // would be "land77" and "n't working".
  it('reads "is" as a separator only as a whole word', () => {
    expect(drafts(checkSecrets('wifi password Island77'))).toEqual([['login', 'Wifi', { password: 'Island77' }]]);
    expect(drafts(checkSecrets("my pin isn't working"))).toEqual([['secret', 'Pin', { secret: "isn't working" }]]);
  });

  // A label is read backwards from its number, but no further than the end of the last secret
  // before it. Without that floor the second title would take in the first card's number.
  it('never starts a label over an earlier secret', () => {
    const result = checkSecrets('my visa 4111 1111 1111 1111 mastercard 5555 5555 5555 4444');
    expect(drafts(result).map(([, title]) => title)).toEqual(['Visa', 'Mastercard']);
    expect([result.shown, result.rest]).toEqual([`my visa ${D} mastercard ${D}`, '']);
  });

  // The drafts of "pin 1234 password hunter22" come as Password, then Pin, because "password"
  // precedes "pin" in the keyword list. When the second reading labels the password it has not
  // reached the PIN yet; only the barriers left by the first reading stop the label from running
  // over 1234. In "password abc123 for the gate code 4567" the purpose gives the title "Gate code
  // password", yet the cut ends before "gate code", so that keyword can still name its own secret.
  it.each<[string, string, string[]]>([
    ['pin 1234 password hunter22', `pin ${D} password ${D}`, ['Password', 'Pin']],
    ['passport 12345678 password hunter22', `passport ${D} password ${D}`, ['Password', 'Passport']],
    ['password abc123 for my bank account 12345678', `password ${D} for my bank account ${D}`, ['Bank account password', 'Account number']],
    ['password abc123 for the gate code 4567', `password ${D} for the gate code ${D}`, ['Gate code password', 'Gate code']],
    ['Xy7#kq9z visa 4111 1111 1111 1111', `${D} visa ${D}`, ['Visa']],
  ])('keeps a secret that comes first out of the next one’s title: %j', (message, shown, titles) => {
    const result = checkSecrets(message);
    expect([result.finding, result.shown, result.rest]).toEqual(['found', shown, '']);
    expect(result.drafts.map((draft) => draft.title)).toEqual(titles);
  });

  // The last row is one unbroken run holding a password-like word, a keyword and a value. It is
  // split at the parts already covered, and the piece "Xy7#kq9z:" is masked without its colon.
  it.each<[string, string]>([
    ['password:Bluebird', `password:${D}`],
    ['password is hunter22.', `password is ${D}.`],
    ['netflix password: Flix2024, hulu password: Hulu2024', `netflix password: ${D}, hulu password: ${D}`],
    ['pw=Abc123!', `pw=${D}!`],
    ['my card (4111111111111111)', `my card (${D})`],
    // A password-like word that a label swallowed is masked still, beside a keyword too.
    ['Xy7#kq9z 4111111111111111', `${D} ${D}`],
    ['Xy7#kq9z:password=hunter22', `${D}:password=${D}`],
  ])('masks only the value, not the keyword and punctuation around it: %j', (message, shown) => {
    const result = checkSecrets(message);
    expect([result.finding, result.shown]).toEqual(['found', shown]);
    // No finding here is doubtful, so the sure text has to mask exactly the same spans.
    expect(result.sure.shown).toBe(shown);
  });

  // The first "bob" in the message lies inside "bobby's" and is followed by a letter, so it is
  // passed over and the one after "user" is masked.
  it('masks the user name where it stands as a word', () => {
    const result = checkSecrets("for bobby's gym: user bob password x9y8z7q");
    expect(result.shown).toBe(`for bobby's gym: user ${D} password ${D}`);
    expect(drafts(result)).toEqual([['login', "For bobby's gym", { username: 'bob', password: 'x9y8z7q' }]]);
  });

  // A mask must cover more than the drafts, as the shown text stands for the whole message.
  it('masks in the shown text what the rest may still hold', () => {
    expect(checkSecrets('my visa 4111 1111 1111 1111, what is the pin 1234?')).toMatchObject({
      finding: 'clear', shown: `my visa ${D}, what is the pin ${D}?`, rest: '',
    });
    // The second mask comes from checking the rest on its own; its position there is mapped back
    // to the message. The whole run is masked, so the "!!" goes with it.
    expect(checkSecrets('pin 1234 and Zq81xx!!')).toMatchObject({ finding: 'unsure', shown: `pin ${D} and ${D}`, rest: 'Zq81xx!!' });
  });
});

describe('a question', () => {
  // Both question signs occur: a closing "?" and an opener such as "show". A doubtful value like
  // "hunter" is masked too, since `cleared` is what goes on and nothing is sealed in its place.
  it.each<[string, string]>([
    ['what is the pin 1234?', `what is the pin ${D}?`],
    ['is my visa 4111 1111 1111 1111?', `is my visa ${D}?`],
    ['show my visa 4111 1111 1111 1111, pin 1234', `show my visa ${D}, pin ${D}`],
    ['what is my passport X1234567 for?', `what is my passport ${D} for?`],
    ['is my ssn 123-45-6789?', `is my ssn ${D}?`],
    ['where do i use gym login bob42 password hunter22?', `where do i use gym login ${D} password ${D}?`],
    ['is the wifi password hunter?', `is the wifi password ${D}?`],
  ])('seals nothing and masks every value the passes would take: %j', (message, masked) => {
    expect(checkSecrets(message)).toMatchObject({ finding: 'clear', shown: masked, cleared: masked, rest: '', drafts: [] });
  });

  // These keywords have no value: nothing follows, only a "?" does, or the next word is the stop
  // word "for". In a statement the last word would then be guessed as the secret.
  it.each(["what's my wifi password?", 'how do i change my pin', 'what is the code for the gate?'])(
    'is clear as it is when it holds no value: %j',
    (message) => {
      expect(checkSecrets(message)).toMatchObject({ finding: 'clear', shown: message, cleared: message, drafts: [] });
    },
  );

  // Password-like words are looked for before the question test, so the "?" does not clear this
  // one. `cleared` keeps the word, as it is the text used when the person says it is no secret.
  it('asks about a password-like word as any message does', () => {
    expect(checkSecrets('is Xy7kq9z2 my password?')).toMatchObject({
      finding: 'unsure', askOnDevice: true, shown: `is ${D} my password?`, cleared: 'is Xy7kq9z2 my password?',
    });
  });
});

// An opener counts only when a space follows it or it is the whole text, which keeps "showtime"
// and "whatever" out. At most 15 characters are compared, one more than "remind me what"; each run
// of white space is first shrunk to one space, or the 25 blanks after "show" would use up that
// limit.
describe('isQuestion', () => {
  it.each([
    ['where is the spare key', true],
    ['What’s my PIN', true],
    ['  tell me  ', true],
    ['do i have eggs', true],
    ['eggs?', true],
    ['showtime at 8', false],
    [`show${' '.repeat(25)}me my pin`, true],
    ['tell   me my pin', true],
    ['what\u00a0is my pin', true],
    ['show\tme my pin', true],
    ['remind me what', true],
    [`remind   me${' '.repeat(30)}what`, true],
    ['remind me whatever', false],
    ['whatever', false],
    ['do it', false],
    ['buy milk', false],
  ])('%j: %s', (text, expected) => {
    expect(isQuestion(text)).toBe(expected);
  });
});

// Only 13 to 19 plain digits are accepted, so the rows with 12, with 20 and with spaces fail
// before any sum. For 4111111111111111 the doubled digits give 8 + 14 and the others 8, in all 30,
// a multiple of ten; ending in 2 makes it 31.
describe('luhn', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['378282246310005', true],
    ['4222222222222', true],
    ['411111111111', false],
    ['41111111111111111110', false],
    ['4111 1111 1111 1111', false],
  ])('%s: %s', (digits, expected) => {
    expect(luhn(digits)).toBe(expected);
  });

  // The last digit is never doubled, so the ten choices give ten consecutive sums and exactly one
  // is divisible by ten. Bodies of 12 to 18 digits keep the full number within the accepted
  // length.
  it('passes exactly one check digit for every number', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 12, maxLength: 18 }), (body) => {
        const passing = [...'0123456789'].filter((digit) => luhn(body + digit));
        expect(passing).toHaveLength(1);
      }),
    );
  });
});

// A word needs six characters after its outer punctuation is trimmed, a letter, and a digit or
// symbol; hyphens and apostrophes do not count as symbols, so "well-known" fails. "10:30pm" has
// all of these but is let off as a time. Words with "@", "/" or ".com", or starting with "$", are
// let off as addresses and prices.
describe('hasPasswordLikeWord', () => {
  it.each([
    ['Xy7kq9z2', true],
    ['(hunter2!)', true],
    ['pässwörd1', true],
    ['taken 500mg', false],
    ['at 10:30pm', false],
    ['well-known', false],
    ['bob@mail.example', false],
    ['https://shop.example/a1b2c3', false],
    ['$19.99abc', false],
    ['abc1', false],
    ['123456', false],
    ['shop.com1234', false],
  ])('%j: %s', (text, expected) => {
    expect(hasPasswordLikeWord(text)).toBe(expected);
  });
});

describe('vaultItemsAskedAbout', () => {
  const bank = record('passwords', { title: 'Chase Bank' }, { kind: 'login' });
  const gym = record('passwords', { title: 'Gym' }, { kind: 'login' });
  const visa = record('cards', { title: 'Visa' }, { kind: 'card' });
  const passport = record('ids', { title: 'Passport' }, { kind: 'idNumber' });
  const alarm = record('codes', { title: 'Alarm' }, { kind: 'secret' });
  // Shares its title with the login above but sits in a list that is not locked, so it must never
  // be returned.
  const notes = record('notes', { title: 'Gym' });
  // Results keep this order, and the search stops at three items: that is why the alarm is missing
  // from the row that names four.
  const all = [bank, gym, visa, passport, alarm, notes];

  // "bank at chase" finds "Chase Bank" because a title of two or more words matches in any order,
  // each word whole. The gym bag question names no secret word and is longer than five words, so
  // it finds nothing.
  it.each<[string, unknown[]]>([
    ['what is my gym password?', [gym]],
    ['what are my passwords for the gym and visa?', [gym, visa]],
    ['show my chase bank login', [bank]],
    ['what is the login for bank at chase', [bank]],
    ['what is my gymnasium code', []],
    ['where did i leave the gym bag after the class', []],
    ['gym password', []],
    ['show me gym visa passport alarm codes', [gym, visa, passport]],
  ])('%j', (question, expected) => {
    expect(vaultItemsAskedAbout(question, all)).toEqual(expected);
  });

  it('answers a short question without a secret word', () => {
    expect(vaultItemsAskedAbout('where is my passport', all)).toEqual([passport]);
  });
});

describe('any message', () => {
  // Mixes arbitrary code points with whole graphemes, as spans count UTF-16 units and a wrong
  // offset would show up on characters that take two.
  const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), fc.string({ unit: 'grapheme', maxLength: 200 }));

  it('gets a verdict of the right shape, whatever it holds', () => {
    fc.assert(
      fc.property(text, (message) => {
        const result = checkSecrets(message);
        expect(FINDINGS).toContain(result.finding);
        // Holds in both directions: a clear result has no drafts, and an unsure one has at least
        // its guess.
        expect(result.drafts.length === 0).toBe(result.finding === 'clear');
        // Labels with nothing usable left fall back to a fixed word, so even a message of
        // punctuation cannot yield an empty title.
        for (const draft of result.drafts) expect(draft.title).not.toBe('');
        if (result.finding === 'clear') expect([result.shown, result.rest]).toEqual([result.cleared, '']);
        // Only a question may have its outgoing text masked; any other message must come through
        // unchanged.
        if (!isQuestion(message)) expect(result.cleared).toBe(message);
        if (result.askOnDevice) expect([result.finding, result.rest]).toEqual(['unsure', '']);
        // A rest that goes on under "found" must pass the same check by itself; if it did not, the
        // verdict would have been unsure.
        if (result.finding === 'found' && result.rest !== '') expect(checkSecrets(result.rest).finding).toBe('clear');
      }),
      { numRuns: 300 },
    );
  });

  it('reads very long messages, emoji and other scripts', () => {
    // Each value starts with the stop word "a", which is recognised without reading the rest of
    // the clause, so the work does not grow with the square of the length.
    expect(checkSecrets('password a '.repeat(20_000))).toMatchObject({ finding: 'unsure', askOnDevice: true });
    expect(checkSecrets('pin 1234, '.repeat(2_000).trim()).drafts).toHaveLength(2_000);
    expect(checkSecrets('passport 12345678 '.repeat(5_000).trim()).drafts).toHaveLength(5_000);
    // Every "and" breaks a label, so finding the label of the final number walks over all 20,000
    // of them.
    expect(checkSecrets('and '.repeat(20_000) + '4111 1111 1111 1111').shown).toMatch(/••••••$/);
    expect(checkSecrets('🔑 パスワード 4111111111111111 🎉').shown).toBe(`🔑 パスワード ${D} 🎉`);
    // Nothing precedes the number, so the label search gets an empty region and must cope with it.
    expect(checkSecrets('4111111111111111 at the very start').drafts).toHaveLength(1);
    expect(checkSecrets('ends with the pin 987654').shown).toBe(`ends with the pin ${D}`);
  });
});

describe('generated messages with secrets', () => {
  it('never show or title a secret value, never clear it, and send on no rest that holds one', () => {
    fc.assert(
      fc.property(messagesWithSecrets, ({ message, secrets }) => {
        const result = checkSecrets(message);
        expect(result.finding).not.toBe('clear');
        // The rest of an unsure result is checked again before it may go anywhere.
        const sendable = result.finding === 'found' ? result.rest : '';
        // The secrets inside the drafts are left out, since they hold the values by design. The
        // line breaks keep the end of one text and the start of the next from forming a value
        // together.
        const outward = [result.shown, sendable, ...result.drafts.map((draft) => draft.title)].join('\n');
        for (const value of secrets.flatMap((secret) => secret.values)) expect(outward).not.toContain(value);
      }),
      { numRuns: 500 },
    );
  });

  it('seal nothing of a question, and never show or send on a value of it', () => {
    fc.assert(
      fc.property(questionsWithSecrets, ({ message, secrets }) => {
        const result = checkSecrets(message);
        // `cleared` is included here, unlike above, because a question goes on as that text and so
        // it must be masked as well.
        const outward = [result.shown, result.cleared, result.rest, ...result.drafts.map((draft) => draft.title)].join('\n');
        for (const value of secrets.flatMap((secret) => secret.values)) expect(outward).not.toContain(value);
        expect([result.finding, result.drafts]).toEqual(['clear', []]);
      }),
      { numRuns: 500 },
    );
  });
});
