/*
 * Drives ProviderSignIn with promises the test settles by hand and with a fake clock, so the order
 * of answer, return to the app and time limit is exact. An attempt ends either by its own answer
 * or by the timer that returned() starts. The tests check that whichever comes second changes
 * nothing.
 */
import { ProviderSignIn, RETURN_GRACE_MS } from './provider_sign_in';
import { SignInCanceled } from './social_login';

/** An account whose provider sign-ins wait until the test settles them. */
function waitingAccount() {
  // Attempts are kept in the order they started, so pending[0] settles the first one, whichever
  // provider it used.
  const pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const logIn = () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  return { pending, account: { logInWithGoogle: logIn, logInWithApple: logIn } };
}

// With the fake clock the 3 seconds pass only when a test advances them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a provider sign-in', () => {
  it('is busy while it runs and says the provider page was closed when it was', async () => {
    const { pending, account } = waitingAccount();
    const signIn = new ProviderSignIn({ account, isBrowserOpen: () => false });
    const done = signIn.logIn('apple');
    // logIn sets the provider before its first await, so the busy state can be read at once.
    expect([signIn.provider, signIn.busy, signIn.error]).toEqual(['apple', true, undefined]);
    pending[0].reject(new SignInCanceled());
    await done;
    expect([signIn.busy, signIn.error]).toEqual([false, 'Apple sign-in was closed before it finished. Try again, or use Continue with email.']);
  });

  it('ends an attempt whose page is still open 3 s after the return, and a late answer of it changes nothing', async () => {
    const { pending, account } = waitingAccount();
    const open = true;
    const signIn = new ProviderSignIn({ account, isBrowserOpen: () => open });
    const first = signIn.logIn('google');
    signIn.returned();
    // The clock stops at 2999 ms, where the attempt must still run; the next single millisecond
    // ends it.
    jest.advanceTimersByTime(RETURN_GRACE_MS - 1);
    expect(signIn.busy).toBe(true);
    jest.advanceTimersByTime(1);
    expect([signIn.busy, signIn.error]).toEqual([false, "That sign-in didn't finish. Tap the button to try again."]);
    // The timer has raised the attempt count from 1 to 2, so logIn catches this error but no
    // longer shows it.
    pending[0].reject(new Error('late'));
    await first;
    expect(signIn.error).toBe("That sign-in didn't finish. Tap the button to try again.");
  });

  // Each case stops the timer in its own way: the page is no longer open, the attempt count has
  // moved from 1 to 2, or end() has cleared the timer.
  it.each([
    ['the page has closed', false, () => undefined],
    ['a new attempt has started', true, (signIn: ProviderSignIn) => void signIn.logIn('apple')],
    ['the screen has gone', true, (signIn: ProviderSignIn) => signIn.end()],
  ])('keeps the attempt going after a return when %s', (_, open, meanwhile) => {
    const { account } = waitingAccount();
    const signIn = new ProviderSignIn({ account, isBrowserOpen: () => open });
    void signIn.logIn('google');
    signIn.returned();
    meanwhile(signIn);
    jest.advanceTimersByTime(RETURN_GRACE_MS);
    expect(signIn.error).toBeUndefined();
  });

  it('a return with no sign-in under way starts no timer', () => {
    const signIn = new ProviderSignIn({ account: waitingAccount().account, isBrowserOpen: () => true });
    signIn.returned();
    expect(jest.getTimerCount()).toBe(0);
  });
});
