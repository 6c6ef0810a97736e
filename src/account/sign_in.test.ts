import { randomUUID } from 'node:crypto';

import { isAuthError } from '@supabase/supabase-js';

import { lastLinkTo, localGoogleIdToken, nodeFetch, openLink, signedInPerson, TEST_PASSWORD } from '../../local-backend/testing';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import { sha256Hex, SignInCanceled } from './social_login';
import { signInAgainToDelete } from './account_errors';
import { LocalStore } from '../store/local_store';
import { accountOn, answerProviderPage, memorySignIn, newPhone, putPhonesAway, type Phone, type SignInDevices } from './testing';

let backend: LocalBackend;
let devices: SignInDevices;
let printed: string[];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

beforeEach(() => {
  devices = memorySignIn();
  printed = [];
  // Printed lines are collected here so that tests can check what the account prints about a
  // refused sign-in.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
});

afterEach(async () => {
  // This also takes the spy off the functions client's prototype, which later tests would
  // otherwise share.
  jest.restoreAllMocks();
  await putPhonesAway();
});

afterAll(async () => {
  // The back end is undefined when it failed to start, and the clean-up must not hide that failure
  // behind one of its own.
  await backend?.stop();
});

const newEmail = () => `person-${randomUUID()}@example.com`;

/** Every sign-in page that opens is answered by the stand-in page with the next address given. */
function pageAnswers(...answers: ({ email: string } | 'cancel')[]): void {
  // Answers are used up in order, one for each page opened. Once they run out a page stays
  // unanswered, so a test must list as many answers as the pages it expects.
  devices.browser.onOpen = (url) => {
    const answer = answers.shift();
    if (!answer) return;
    // Not awaited, so the page counts as opened first and the link arrives later, as it does with
    // a real browser.
    void answerProviderPage(backend, url, answer).then((link) => devices.links.deliver(link));
  };
}

/**
 * The token is made for the nonce the app hands over, as the back end compares the two. Calling
 * this again changes who the next token belongs to.
 */
function googleAs(email: string): void {
  devices.google.tokenFor = (nonce) => localGoogleIdToken(backend, email, nonce);
}

/**
 * An empty choice of lists leaves the person at the stage 'needsLists', which the deletion tests
 * look for afterwards.
 */
async function setUp(phone: Phone, name = 'Sam'): Promise<void> {
  await phone.account.saveName(name);
  await phone.account.saveLists([]);
}

describe('Apple in the in-app browser', () => {
  it('signs a new person in through the code exchange', async () => {
    const phone = newPhone(backend);
    const email = newEmail();
    pageAnswers({ email });
    await phone.account.logInWithApple();
    expect(phone.account).toMatchObject({ stage: 'needsName', email });
    expect(phone.account.hasPassword).toBe(false);
    expect(devices.browser.closeCount).toBe(1);
  });

  it('answers the person cancelling on the page with SignInCanceled', async () => {
    const phone = newPhone(backend);
    pageAnswers('cancel');
    await expect(phone.account.logInWithApple()).rejects.toBeInstanceOf(SignInCanceled);
    // A cancelled attempt does not move the stage.
    expect(phone.account.stage).toBe('loading');
  });

  it('turns a code the back end refuses into the Apple sentence', async () => {
    const phone = newPhone(backend);
    // The link has the right form but an invented code, so the refusal comes from the exchange at
    // the back end.
    devices.browser.onOpen = () => devices.links.deliver('kivo://login-callback?code=made-up');
    await expect(phone.account.logInWithApple()).rejects.toThrow("Continue with Apple didn't work. Try again, or use Continue with email.");
    // The code of the back end's refusal is printed, never the code or a token itself.
    expect(printed).toHaveLength(1);
    // The pattern covers the whole line and allows one word after the colon. The hyphen in the
    // invented code would already break it.
    expect(printed[0]).toMatch(/^Continue with Apple: \w+$/);
    expect(printed[0]).not.toContain('made-up');
  });
});

describe('Google on the device', () => {
  it('signs in with the identity token and the raw nonce of its digest, fresh each time', async () => {
    const email = newEmail();
    googleAs(email);
    const first = newPhone(backend);
    await first.account.logInWithGoogle();
    const second = newPhone(backend);
    await second.account.logInWithGoogle();
    // Both tokens carry the same address, so the second phone must reach the same person and not
    // create another.
    expect(first.account.userId).toBe(second.account.userId);
    expect(first.account.signsInWithGoogle).toBe(true);
    const [a, b] = devices.google.nonces;
    expect(a).not.toBe(b);
    // The device signs out of Google after each sign-in, so the chooser shows next time.
    expect(devices.google.signOuts).toBe(2);
  });

  it("passes the back end's refusal of the token on, signing nobody in", async () => {
    devices.google.tokenFor = async () => 'not-a-token';
    const phone = newPhone(backend);
    // The rejection is turned into a value so that its type can be checked. Had the sign-in
    // succeeded, the value would be undefined and the check would fail.
    const failure = await phone.account.logInWithGoogle().catch((error: unknown) => error);
    expect(isAuthError(failure)).toBe(true);
    expect(phone.account.userId).toBeUndefined();
  });
});

describe('Google in a browser', () => {
  beforeEach(() => {
    // The browser build needs no client id of its own: the back end holds Google's.
    devices = memorySignIn('PASTE_YOUR_GOOGLE_WEB_CLIENT_ID');
    // This sends logInWithGoogle through the provider page in place of the chooser on the device.
    devices.google.accountChooser = 'browser';
  });

  it('signs in through the provider page, as the same person the phone signs in as', async () => {
    const email = newEmail();
    pageAnswers({ email });
    const web = newPhone(backend);
    await web.account.logInWithGoogle();
    expect(web.account).toMatchObject({ stage: 'needsName', email, signsInWithGoogle: true, hasPassword: false });
    expect(new URL(devices.browser.opened[0]).searchParams.get('provider')).toBe('google');
    expect(devices.browser.closeCount).toBe(1);

    devices = memorySignIn();
    googleAs(email);
    const phone = newPhone(backend);
    await phone.account.logInWithGoogle();
    expect(phone.account.userId).toBe(web.account.userId);
  });

  it('answers the person cancelling on the page with SignInCanceled and a refused code with the Google sentence', async () => {
    const phone = newPhone(backend);
    pageAnswers('cancel');
    await expect(phone.account.logInWithGoogle()).rejects.toBeInstanceOf(SignInCanceled);
    devices.browser.onOpen = () => devices.links.deliver('kivo://login-callback?code=made-up');
    await expect(phone.account.logInWithGoogle()).rejects.toThrow("Continue with Google didn't work. Try again, or use Continue with email.");
    // Two attempts failed but one line was printed: cancelling is not reported, only the refused
    // code is.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^Continue with Google: \w+$/);
    expect(phone.account.userId).toBeUndefined();
  });
});

describe('the password reset', () => {
  it('waits for the e-mailed link, signs in through it and sets the new password', async () => {
    const person = await signedInPerson(backend);
    const phone = newPhone(backend);
    // The spaces around the address must not matter: the mail is looked up below under the plain
    // address. The promise is kept and not awaited, because it settles only once the link has been
    // delivered.
    const waiting = phone.account.waitForPasswordReset(`  ${person.email} `);
    const link = await (async () => {
      for (;;) {
        // The outbox is shared, so mails are picked by address and subject, and the newest match
        // is used. The loop has no limit of its own; the time limit of the test ends it if no mail
        // comes.
        const mails = (await backend.outbox()).filter((m) => m.to === person.email && m.subject.includes('Reset'));
        if (mails.length > 0) return mails[mails.length - 1].link;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Opening the mailed link gives back the app link it leads to, whose code the waiting phone
    // then exchanges for a session.
    const back = await openLink(link);
    expect(back).toMatch(/^kivo:\/\/login-callback\?code=/);
    devices.links.deliver(back!);
    await waiting;
    expect(phone.account.email).toBe(person.email);

    await phone.account.finishPasswordReset('Brand-new-9!');
    // This person never saved a name, so that is the next stage once the password is set.
    expect(phone.account.stage).toBe('needsName');
    // Fresh phones are used so that only the password decides: the old one must fail and the new
    // one must work.
    await expect(newPhone(backend).account.logIn(person.email, TEST_PASSWORD)).rejects.toThrow();
    await expect(newPhone(backend).account.logIn(person.email, 'Brand-new-9!')).resolves.toBeUndefined();
  });

  it('keeps a person who left "Pick a new password" at it on the next start, until the new password is set', async () => {
    const person = await signedInPerson(backend);
    const phone = newPhone(backend);
    await phone.account.logIn(person.email, TEST_PASSWORD);
    await phone.account.saveName('Sam');
    await phone.account.saveLists([KIVOList.groceries]);
    phone.account.setAI(false);
    // The profile is completed first, so that after the reset nothing but the new password stands
    // between the person and 'ready'.
    expect(phone.account.stage).toBe('ready');
    // With false the log-out does not wipe the local data.
    await phone.account.logOut(false);

    const waiting = phone.account.waitForPasswordReset(person.email);
    // The wait runs alongside the test; the pause lets it send its request and start listening
    // before the link arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    devices.links.deliver((await openLink(await lastLinkTo(backend, person.email)))!);
    await waiting;
    // The link has already signed the person in, yet the stage stays at 'welcome' until a new
    // password is chosen.
    expect([phone.account.stage, phone.account.resetWaiting]).toEqual(['welcome', true]);

    // The app is closed on the last step and started again on the same session and data file.
    const reopened = async () => {
      // Only the store and the account are new. The files and the client are those of the phone,
      // so whatever the new account knows was read from them.
      const store = new LocalStore('/support/kivo-data.json', phone.files);
      await store.load();
      const account = accountOn(phone.client, store);
      await account.start();
      return account;
    };
    const again = await reopened();
    // The name is still empty although 'Sam' was saved earlier: the profile is not taken on while
    // the reset waits.
    expect([again.stage, again.resetWaiting, again.name]).toEqual(['welcome', true, '']);
    await again.finishPasswordReset('Brand-new-9!');
    expect([again.stage, again.resetWaiting]).toEqual(['ready', false]);
    // The restarted account is disposed of before the next one starts on the same client and file.
    again.dispose();

    // One more start shows that the end of the reset was stored and not just held in memory.
    const later = await reopened();
    expect([later.stage, later.resetWaiting]).toEqual(['ready', false]);
    later.dispose();
  });

  it('fails with the reset-link sentence when the link is no good', async () => {
    const person = await signedInPerson(backend);
    const phone = newPhone(backend);
    const waiting = phone.account.waitForPasswordReset(person.email);
    // The mailed link itself is not used; waiting for it makes sure the request has gone out
    // before the bad link is delivered.
    await lastLinkTo(backend, person.email);
    await new Promise((resolve) => setTimeout(resolve, 100));
    devices.links.deliver('kivo://login-callback?code=used-up');
    await expect(waiting).rejects.toThrow("That reset link didn't work. It may have expired or been used already. Ask for a new one.");
  });

  it('ends with SignInCanceled when an Apple sign-in starts meanwhile, or when the person stops waiting', async () => {
    const person = await signedInPerson(backend);
    const phone = newPhone(backend);
    const waiting = phone.account.waitForPasswordReset(person.email);
    await new Promise((resolve) => setTimeout(resolve, 200));
    pageAnswers('cancel');
    // The reset and the Apple sign-in would both wait for an app link, so starting the second ends
    // the first. Its own rejection comes from the cancelled page.
    const apple = phone.account.logInWithApple();
    await expect(waiting).rejects.toBeInstanceOf(SignInCanceled);
    await expect(apple).rejects.toBeInstanceOf(SignInCanceled);

    const again = phone.account.waitForPasswordReset(person.email);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await phone.account.signIn.stopWaitingForReset();
    await expect(again).rejects.toBeInstanceOf(SignInCanceled);
  });
});

describe('account deletion', () => {
  async function personWithItems(): Promise<{ phone: Phone; email: string }> {
    const person = await signedInPerson(backend);
    const phone = newPhone(backend);
    await phone.account.logIn(person.email, TEST_PASSWORD);
    phone.store.items.push(new ListItem('notes', { details: { title: 'Mine' } }));
    phone.store.settings.appearance = 'dark';
    // The item is uploaded first, so the deletion starts from a person with data on the back end
    // as well as on the phone.
    await phone.account.syncNow();
    return { phone, email: person.email };
  }

  it('with a wrong password deletes nothing', async () => {
    const { phone } = await personWithItems();
    await expect(phone.account.deleteAccount('Wrong-pass-1!', async () => undefined)).rejects.toThrow("That password isn't right.");
    expect(phone.store.items).toHaveLength(1);
    expect(phone.account.wasDeleted).toBe(false);
  });

  it('reports the deletion once the back end has it, even when the local clean-up fails', async () => {
    const { phone, email } = await personWithItems();
    // Read beforehand, because the account no longer has the id after the deletion.
    const userId = phone.account.userId;
    const cleaned: string[] = [];
    await phone.account.deleteAccount(TEST_PASSWORD, async (id) => {
      cleaned.push(id);
      // The clean-up fails after noting the id, and deleteAccount must still resolve: by then the
      // back end has deleted the account and nothing can be taken back.
      throw new Error('Photos could not be removed.');
    });
    expect(cleaned).toEqual([userId]);
    expect(phone.account).toMatchObject({ wasDeleted: true, stage: 'welcome', userId: undefined, leaving: false });
    // Items, owner and profile go, but the appearance stays, since it is a setting of the phone.
    expect(phone.store).toMatchObject({ items: [], owner: undefined, profile: undefined, settings: { appearance: 'dark' } });
    expect((await phone.client.auth.getSession()).data.session).toBeNull();
    // Logging in again shows that the account is gone from the back end too. A login that worked
    // would give undefined and fail the next check.
    const gone = await newPhone(backend).account.logIn(email, TEST_PASSWORD).catch((error: { code?: string }) => error);
    expect(gone).toMatchObject({ code: 'invalid_credentials' });
  });

  it('for a Google person asks for a fresh token; a token of someone else is refused and nothing is deleted', async () => {
    const email = newEmail();
    googleAs(email);
    const phone = newPhone(backend);
    await phone.account.logInWithGoogle();
    await setUp(phone);

    // From here the chooser gives a token for another address, as if the person had picked the
    // wrong Google account.
    googleAs(newEmail());
    await expect(phone.account.deleteAccountConfirmingWithProvider(async () => undefined)).rejects.toBe(signInAgainToDelete);
    expect(phone.account).toMatchObject({ wasDeleted: false, stage: 'needsLists' });
    // The sign-out from Google may still be running when the call has settled, so the count is
    // read a little later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const signOutsAfterRefusal = devices.google.signOuts;
    expect(devices.google.disconnects).toBe(0);

    googleAs(email);
    await phone.account.deleteAccountConfirmingWithProvider(async () => undefined);
    expect(phone.account).toMatchObject({ wasDeleted: true, stage: 'welcome', appleStillLinked: false });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The link to Google is cut only by the completed deletion; after the refusal the count was
    // still 0.
    expect(devices.google.disconnects).toBe(1);
    // More than one, because the refused confirmation must also sign out of Google, not just the
    // first sign-in. Otherwise the next try could reuse the wrong account.
    expect(signOutsAfterRefusal).toBeGreaterThan(1);
  });

  describe('for a Google person in a browser', () => {
    beforeEach(() => {
      devices = memorySignIn('PASTE_YOUR_GOOGLE_WEB_CLIENT_ID');
      devices.google.accountChooser = 'browser';
    });

    // The sign-in here uses up the first page answer, so the caller sets the answers before
    // calling it.
    async function webGooglePerson(email: string): Promise<{ web: Phone; bodies: unknown[] }> {
      const web = newPhone(backend);
      await web.account.logInWithGoogle();
      await setUp(web);
      const bodies: unknown[] = [];
      // The client makes a new functions client at every use; their shared call is watched.
      const functions = Object.getPrototypeOf(web.client.functions) as typeof web.client.functions;
      const invoke = functions.invoke;
      // A plain function is used and not an arrow, because the real call needs the functions
      // client it was made on as `this`.
      jest.spyOn(functions, 'invoke').mockImplementation(function (this: typeof functions, name, options) {
        // Only deletion requests are noted, so an empty list afterwards means that the back end
        // was never asked to delete.
        if (name === 'delete-account') bodies.push(options?.body);
        return invoke.call(this, name, options);
      } as typeof invoke);
      expect(web.account.email).toBe(email);
      return { web, bodies };
    }

    it('signs in again on the Google page and deletes with that fresh sign-in', async () => {
      const email = newEmail();
      // The three answers are for the first sign-in, the confirmation before deleting, and the new
      // sign-in at the end.
      pageAnswers({ email }, { email }, { email });
      const { web, bodies } = await webGooglePerson(email);
      const userId = web.account.userId;
      await web.account.deleteAccountConfirmingWithProvider(async () => undefined);
      expect(web.account).toMatchObject({ wasDeleted: true, stage: 'welcome', leaving: false });
      expect(bodies).toEqual([{ action: 'delete', fresh: 'google' }]);
      expect(devices.browser.opened).toHaveLength(2);
      // No nonce was made, so the chooser of the device was never used.
      expect(devices.google.nonces).toEqual([]);

      const again = newPhone(backend);
      await again.account.logInWithGoogle();
      // The same address now gives a new person, which it could not if the old account still
      // existed.
      expect(again.account.userId).not.toBe(userId);
    });

    it('with another Google account restores the previous sign-in and deletes nothing', async () => {
      const email = newEmail();
      pageAnswers({ email }, { email: newEmail() });
      const { web, bodies } = await webGooglePerson(email);
      const userId = web.account.userId;
      await expect(web.account.deleteAccountConfirmingWithProvider(async () => undefined)).rejects.toThrow(
        "That's a different Google account. Use the one you sign in to KIVO with. Nothing was deleted.",
      );
      expect(bodies).toEqual([]);
      expect(web.account).toMatchObject({ wasDeleted: false, userId, leaving: false });
      // getUser asks the back end, so this shows that the restored session really works and is not
      // merely stored.
      expect((await web.client.auth.getUser()).data.user?.id).toBe(userId);
    });

    it('deletes nothing when the person closes the Google page', async () => {
      const email = newEmail();
      pageAnswers({ email }, 'cancel');
      const { web, bodies } = await webGooglePerson(email);
      // Closing the page rejects before any deletion request is sent, and the person keeps the
      // stage they had.
      await expect(web.account.deleteAccountConfirmingWithProvider(async () => undefined)).rejects.toBeInstanceOf(SignInCanceled);
      expect(bodies).toEqual([]);
      expect(web.account).toMatchObject({ wasDeleted: false, stage: 'needsLists', leaving: false });
    });
  });

  it('for an Apple person signs in again in the browser and sends the Apple refresh token', async () => {
    const email = newEmail();
    const phone = newPhone(backend);
    // One answer for the sign-in and one for the confirmation, both with the same Apple ID.
    pageAnswers({ email }, { email });
    await phone.account.logInWithApple();
    await phone.account.deleteAccountConfirmingWithProvider(async () => undefined);
    expect(phone.account).toMatchObject({ wasDeleted: true, appleStillLinked: false, stage: 'welcome' });
  });

  it('with another Apple ID restores the previous sign-in and deletes nothing', async () => {
    const email = newEmail();
    const phone = newPhone(backend);
    // The second address makes the confirmation sign in as somebody else, which has to be undone
    // before the error is shown.
    pageAnswers({ email }, { email: newEmail() });
    await phone.account.logInWithApple();
    await setUp(phone);
    const userId = phone.account.userId;
    await expect(phone.account.deleteAccountConfirmingWithProvider(async () => undefined)).rejects.toThrow(
      "That's a different Apple ID. Use the one you sign in to KIVO with. Nothing was deleted.",
    );
    expect(phone.account).toMatchObject({ wasDeleted: false, userId, leaving: false });
    expect((await phone.client.auth.getUser()).data.user?.id).toBe(userId);
  });

  it('with another Apple ID signs out here when the previous sign-in cannot be restored', async () => {
    const email = newEmail();
    const phone = newPhone(backend);
    pageAnswers({ email });
    await phone.account.logInWithApple();
    await setUp(phone);
    // The session is read before the page opens, because its access token is needed to end it from
    // outside.
    const before = (await phone.client.auth.getSession()).data.session!;
    // The order matters: the old session is ended first, then the page is answered, then the link
    // is delivered. Otherwise the account could still restore the session.
    devices.browser.onOpen = (url) => {
      // The first session ends on the back end while the page is open, so it cannot come back.
      void nodeFetch(`${backend.url}/auth/v1/logout?scope=local`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${before.access_token}` },
      })
        .then(() => answerProviderPage(backend, url, { email: newEmail() }))
        .then((link) => devices.links.deliver(link));
    };
    await expect(phone.account.deleteAccountConfirmingWithProvider(async () => undefined)).rejects.toThrow("That's a different Apple ID.");
    // The person ends up signed out, but this must not be reported as a log-out from elsewhere.
    expect(phone.account).toMatchObject({ wasDeleted: false, stage: 'welcome', userId: undefined, loggedOutElsewhere: false });
    expect((await phone.client.auth.getSession()).data.session).toBeNull();
  });
});

it('the nonce the device is given is the digest of the raw nonce the back end checks', async () => {
  const email = newEmail();
  let raw: string | undefined;
  devices.google.tokenFor = (nonce) => localGoogleIdToken(backend, email, nonce);
  const phone = newPhone(backend);
  // The real method is kept, bound to its client, because the next line replaces it on that same
  // object.
  const original = phone.client.auth.signInWithIdToken.bind(phone.client.auth);
  phone.client.auth.signInWithIdToken = (credentials) => {
    // The raw nonce is only noted on its way through; the credentials go on unchanged, so the back
    // end does its own check.
    raw = credentials.nonce;
    return original(credentials);
  };
  await phone.account.logInWithGoogle();
  // The device got the digest and the back end the raw value, so hashing the second must give the
  // first.
  expect(await sha256Hex(raw!)).toBe(devices.google.nonces[0]);
});
