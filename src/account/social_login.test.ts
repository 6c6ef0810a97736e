import { createClient } from '@supabase/supabase-js';

import { nodeFetch } from '../../local-backend/testing';
import { MemoryAppLinks } from '../platform/app_links_memory';
import { GoogleSignInFailure, MemoryGoogleSignIn } from '../platform/google_sign_in_memory';
import { MemoryInAppBrowser } from '../platform/in_app_browser_memory';
import { AccountError, CONNECTION_SENTENCE, friendlyError } from './account_errors';
import {
  appleFailed,
  CLOSED_GRACE_MS,
  codeFromReturn,
  googleFailed,
  googleNotSetUp,
  sha256Hex,
  SignInCanceled,
  SocialSignIn,
} from './social_login';

// These cases end before the client sends anything, so no back end is needed.
const client = createClient('http://127.0.0.1:9', 'sb_publishable_test', {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
});

let browser: MemoryInAppBrowser;
let links: MemoryAppLinks;
let google: MemoryGoogleSignIn;
let printed: string[];
let signIn: SocialSignIn;

/**
 * The default id does not begin with "PASTE_", so the device's Google sign-in accepts it; cases
 * that need the refusal pass one that does.
 */
function setUp(googleWebClientId = 'web-client.apps.googleusercontent.com'): void {
  browser = new MemoryInAppBrowser();
  links = new MemoryAppLinks('kivo');
  google = new MemoryGoogleSignIn();
  signIn = new SocialSignIn({ browser, links, google, googleWebClientId });
}

beforeEach(() => {
  setUp();
  printed = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
});

afterEach(() => {
  // Disposing rejects a wait that a case left pending and unsubscribes from links, so nothing
  // carries over into the next case.
  signIn.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Kept before any test fakes the timers, so waiting for the client's own work still runs.
const realSetTimeout = setTimeout;
const tick = () => new Promise((resolve) => realSetTimeout(resolve, 1));

/** Starts an Apple sign-in and waits until its page is open (the attempt is wrapped, or awaiting would wait for it). */
async function appleOpened(): Promise<{ attempt: Promise<void> }> {
  // The page is not open yet when this call returns: the client first builds the address
  // asynchronously, hence the polling below.
  const attempt = signIn.logInWithApple(client);
  let failure: unknown;
  // Besides recording the failure, this handler keeps an early rejection from counting as
  // unhandled. The fallback text ensures that even a rejection with undefined ends the loop.
  attempt.catch((error: unknown) => (failure = error ?? 'failed'));
  // The sign-in creates its wait before it opens the page, so once an address is recorded a
  // delivered link will find something waiting.
  while (browser.opened.length === 0 && failure === undefined) await tick();
  if (failure !== undefined) throw failure;
  return { attempt };
}

describe('codeFromReturn', () => {
  it('gives the code', () => {
    expect(codeFromReturn({ code: 'abc' })).toBe('abc');
  });

  // In the second row the error alone would be an ordinary failure; the error_code is what marks
  // it as a refusal.
  it.each([[{ error: 'access_denied' }], [{ error: 'server_error', error_code: 'user_cancelled_authorize' }]])(
    'takes %j for the person declining',
    (query) => {
      expect(() => codeFromReturn(query)).toThrow(SignInCanceled);
    },
  );

  // An empty code counts as missing: it is falsy, falls past the refusal check and, with no error
  // present, prints "no code".
  it.each([
    [{ code: '' }, 'Sign-in page came back with: no code'],
    [{ error: 'server_error' }, 'Sign-in page came back with: server_error'],
  ])('fails %j with the sentence and prints what came back', (query, line) => {
    expect(() => codeFromReturn(query)).toThrow(new AccountError("That sign-in didn't work. Try again, or use Continue with email."));
    expect(printed).toEqual([line]);
  });
});

describe('browser sign-in', () => {
  it('opens the provider address with the callback, and is open until the page answers', async () => {
    const { attempt } = await appleOpened();
    const address = new URL(browser.opened[0]);
    expect(address.pathname).toBe('/auth/v1/authorize');
    expect(address.searchParams.get('provider')).toBe('apple');
    expect(address.searchParams.get('redirect_to')).toBe('kivo://login-callback');
    expect(address.searchParams.get('scopes')).toBe('email');
    // The challenge differs on each attempt, so only its presence can be checked. It comes from
    // the client's pkce flow type.
    expect(address.searchParams.get('code_challenge')).toBeTruthy();
    expect(signIn.isBrowserOpen()).toBe(true);
    links.deliver('kivo://login-callback?error=access_denied');
    await expect(attempt).rejects.toBeInstanceOf(SignInCanceled);
    expect(signIn.isBrowserOpen()).toBe(false);
  });

  it('ignores links of another host or scheme, and links that arrive when nothing waits', async () => {
    // The sign-in subscribes to links only when it makes its first wait, so this link must not end
    // the attempt started next.
    links.deliver('kivo://login-callback?error=server_error');
    const { attempt } = await appleOpened();
    // Each of these three links differs from the callback in one part: the host, then the scheme,
    // then the path.
    links.deliver('kivo://elsewhere?error=access_denied');
    links.deliver('https://login-callback?error=access_denied');
    links.deliver('kivo://login-callback/extra?error=access_denied');
    let ended = false;
    attempt.catch(() => (ended = true));
    await tick();
    expect(ended).toBe(false);
    links.deliver('kivo://login-callback?error=server_error');
    await expect(attempt).rejects.toThrow("That sign-in didn't work. Try again, or use Continue with email.");
    // The second identical link finds nothing waiting.
    links.deliver('kivo://login-callback?error=server_error');
    expect(printed).toEqual(['Sign-in page came back with: server_error']);
  });

  it('fails with the provider sentence when no browser view can be opened', async () => {
    browser.canOpen = false;
    await expect(signIn.logInWithApple(client)).rejects.toBe(appleFailed);
    expect(signIn.isBrowserOpen()).toBe(false);
  });

  it('ends an earlier attempt that still waits when a new one starts', async () => {
    const { attempt: first } = await appleOpened();
    // Without emptying the list, the helper would see the first page's address and return before
    // the second page had opened.
    browser.opened.length = 0;
    const { attempt: second } = await appleOpened();
    await expect(first).rejects.toBeInstanceOf(SignInCanceled);
    links.deliver('kivo://login-callback?error=access_denied');
    await expect(second).rejects.toBeInstanceOf(SignInCanceled);
  });

  it('ends at once when the person closes the view', async () => {
    // Faking starts only when the page opens, so the client's earlier work runs on real timers
    // while the grace timer, set at closing, is fake.
    browser.onOpen = () => jest.useFakeTimers();
    const { attempt } = await appleOpened();
    let ended = false;
    attempt.catch(() => (ended = true));
    browser.personCloses();
    // Closing starts a grace period of 1000 ms: at 999 the attempt still waits, and one more
    // millisecond cancels it.
    await jest.advanceTimersByTimeAsync(CLOSED_GRACE_MS - 1);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(attempt).rejects.toBeInstanceOf(SignInCanceled);
    expect(signIn.isBrowserOpen()).toBe(false);
  });

  it('takes the answer that the page sent just before it closed itself', async () => {
    const { attempt: next } = await appleOpened();
    browser.personCloses();
    // Closing leaves the wait pending, so this link still reaches it. The failure sentence, rather
    // than a cancellation, proves that the answer won over the grace timer.
    links.deliver('kivo://login-callback?error=server_error');
    await expect(next).rejects.toThrow("That sign-in didn't work. Try again, or use Continue with email.");
  });

  it('gives up after ten minutes', async () => {
    // Faked as the page opens, so the sign-in's own timer is a fake one.
    browser.onOpen = () => jest.useFakeTimers();
    const { attempt } = await appleOpened();
    await jest.advanceTimersByTimeAsync(599_999);
    expect(signIn.isBrowserOpen()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await expect(attempt).rejects.toBeInstanceOf(SignInCanceled);
    expect(signIn.isBrowserOpen()).toBe(false);
    // A timeout drops the wait but keeps the one link subscription, which later attempts reuse
    // until dispose.
    expect(links.listenerCount).toBe(1);
  });
});

describe('Google in a browser', () => {
  beforeEach(() => {
    // The browser build reaches Google through the back end, so the placeholder id does not stop it.
    setUp('PASTE_YOUR_CLIENT_ID');
    google.accountChooser = 'browser';
  });

  it("opens the back end's Google sign-in with the account chooser, leaving the device's alone", async () => {
    const attempt = signIn.logInWithGoogle(client);
    attempt.catch(() => undefined);
    while (browser.opened.length === 0) await tick();
    const address = new URL(browser.opened[0]);
    expect(address.pathname).toBe('/auth/v1/authorize');
    expect(address.searchParams.get('provider')).toBe('google');
    expect(address.searchParams.get('prompt')).toBe('select_account');
    expect(address.searchParams.get('redirect_to')).toBe('kivo://login-callback');
    expect(address.searchParams.has('scopes')).toBe(false);
    expect(address.searchParams.get('code_challenge')).toBeTruthy();
    expect(signIn.isBrowserOpen()).toBe(true);
    links.deliver('kivo://login-callback?error=access_denied');
    await expect(attempt).rejects.toBeInstanceOf(SignInCanceled);
    expect(signIn.isBrowserOpen()).toBe(false);
    // Both lists stay empty because the browser path neither configures the device's Google
    // sign-in nor draws a nonce.
    expect([google.configured, google.nonces]).toEqual([[], []]);
  });

  it('fails with the Google sentence when no pop-up can be opened', async () => {
    browser.canOpen = false;
    await expect(signIn.logInWithGoogle(client)).rejects.toBe(googleFailed);
    expect(signIn.isBrowserOpen()).toBe(false);
  });
});

describe('Google on the device', () => {
  it('refuses while the build has no web client id', async () => {
    setUp('PASTE_YOUR_CLIENT_ID');
    await expect(signIn.logInWithGoogle(client)).rejects.toBe(googleNotSetUp);
    await expect(signIn.freshGoogleIdToken()).rejects.toBe(googleNotSetUp);
    // The id is checked before a nonce is drawn, so the chooser was never asked.
    expect(google.nonces).toEqual([]);
  });

  it.each([
    ['cancelled', SignInCanceled],
    ['interrupted', SignInCanceled],
    ['failed', AccountError],
    ['unavailable', AccountError],
  ] as const)('turns a chooser that ended %s into the right failure', async (kind, type) => {
    google.failWith = new GoogleSignInFailure(kind, 'x');
    // Turning the rejection into a value lets the case check both its class and, for real
    // failures, that it is the shared googleFailed object.
    const failure = await signIn.logInWithGoogle(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    if (type === AccountError) expect(failure).toBe(googleFailed);
    expect(printed).toEqual([`Continue with Google (Android): ${kind}`]);
    expect(signIn.isBrowserOpen()).toBe(false);
  });

  it('asks with a fresh nonce every time and sets the sign-in up once', async () => {
    const first = await signIn.freshGoogleIdToken();
    const second = await signIn.freshGoogleIdToken();
    expect(google.configured).toEqual(['web-client.apps.googleusercontent.com']);
    expect(google.nonces).toHaveLength(2);
    expect(google.nonces[0]).not.toBe(google.nonces[1]);
    // The chooser receives the SHA-256 digest of the raw nonce, not the raw value: 32 bytes
    // written as 64 hexadecimal digits.
    expect(google.nonces.every((nonce) => /^[0-9a-f]{64}$/.test(nonce))).toBe(true);
    expect([first, second]).toEqual(google.nonces.map((nonce) => `google-token-for-${nonce}`));
  });

  it('lets go of Google quietly, printing the kind of a failure', async () => {
    await signIn.letGoOfGoogle(true);
    await signIn.letGoOfGoogle(false);
    expect([google.disconnects, google.signOuts]).toEqual([1, 1]);
    // Only the error's name is printed, so the message "offline" must not appear in the expected
    // line.
    google.failLettingGo = new TypeError('offline');
    await expect(signIn.letGoOfGoogle(true)).resolves.toBeUndefined();
    expect(printed).toEqual(['Letting go of Google: TypeError']);
  });
});

it('keeps a connection failure of the reset its own sentence, not the reset-link one', async () => {
  const offline = createClient('http://127.0.0.1:9', 'sb_publishable_test', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    global: { fetch: nodeFetch },
  });
  // The request fails to connect, and the reset rethrows such an error unchanged and prints
  // nothing; other auth errors become the reset-link sentence.
  const failure = await signIn.resetPasswordByEmail(offline, 'a@example.com').catch((error: unknown) => error);
  expect(friendlyError(failure)).toBe(CONNECTION_SENTENCE);
  expect(printed).toEqual([]);
});

it('sha256Hex gives the published digest of "abc"', async () => {
  // The digest contains bytes below 16, such as 01 and 03, so a lost leading zero in the
  // hexadecimal output would fail here.
  expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
