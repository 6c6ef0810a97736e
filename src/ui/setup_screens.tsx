/*
 * Draws the way into the app: the welcome page with its log-in choices, the e-mail form, the
 * password reset, then the name, the lists and the AI choice. Each screen keeps its own form state
 * and leaves the work to the Account it is given. What fails is turned into a sentence in a shared
 * live region, and code that resumes after a wait mostly checks that the screen is still shown.
 * The e-mail log-in and the reset end by going back to the first page; the name, list and AI
 * screens only save and do no navigating themselves.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Account } from '../account/account';
import { AccountError, friendlyError, passwordHint, passwordNeeds } from '../account/account_errors';
import { ProviderSignIn, type Provider } from '../account/provider_sign_in';
import { SignInCanceled } from '../account/social_login';
import { config } from '../config';
import { builtLists, type KIVOList } from '../models/lists';
import { PASSWORD_RULE } from '../models/sentences';
import { popToFirst, pushRoute } from './navigation';
import { ControlIcon, FilledButton, KivoField, LogoMark, PageHeader } from './controls';
import { Palette, Tints, type Brightness } from './theme';
import { useAppState } from './use_app_state';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

const EXAMPLE_EMAIL = 'you@example.com';

/** The frame of the welcome and setup screens: centred, scrolling, padded, at most 440 wide. */
function _page(children: ReactNode, { appBar }: { appBar?: ReactNode } = {}) {
  // Without an app bar `edges` is undefined, which pads all four sides; with one, the top is left
  // out of the padding. Taps are handled while the keyboard is open, so a button works at the
  // first tap instead of just closing the keyboard.
  return (
    <SafeAreaView style={{ flex: 1 }} edges={appBar ? ['bottom', 'left', 'right'] : undefined}>
      {appBar}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

function _title(context: Brightness, text: string) {
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: Palette.text(context) }]}>
      {text}
    </Text>
  );
}

/**
 * The words and the logo are two elements, so the outer view is made one accessible header with
 * the full sentence as its label. Without it a screen reader would meet the text and the picture
 * separately.
 */
export function logInTitle(context: Brightness) {
  return (
    <View accessible accessibilityRole="header" accessibilityLabel="Log in to KIVO" style={styles.logInTitle}>
      <Text style={[styles.title, { color: Palette.text(context) }]}>Log in to </Text>
      <View style={{ marginBottom: 6 }}>
        <LogoMark height={23} square={false} context={context} />
      </View>
    </View>
  );
}

/**
 * Draws nothing for undefined and for an empty string, so callers can pass an optional sentence
 * straight in. `extra` comes last in the style list and wins over the size and colour before it.
 */
function _line(text: string | undefined, color: string, extra: object = {}) {
  return text ? <Text style={[styles.line, { color }, extra]}>{text}</Text> : null;
}

/**
 * The red error line of a screen, inside a polite live region that stays on the page, so that a
 * screen reader says each new sentence without moving the person's focus.
 */
function _errorLine(context: Brightness, text: string | undefined, extra: object = {}) {
  return (
    <View key="said" aria-live="polite" accessibilityLiveRegion="polite">
      {_line(text, Palette.red(context), extra)}
    </View>
  );
}

/**
 * Focuses a field each time its page comes to the front: also when the page appears under one
 * that is closing (after an e-mail log-in), where focusing on first drawing would be lost.
 */
type FieldRef = RefObject<{ focus(): void } | null>;

/** A field's handle as the field takes it (its declared ref type joins two handle types that each have `focus`). */
function _asRef(field: FieldRef): ComponentProps<typeof KivoField>['ref'] {
  // Changes the type only; the same ref object goes through at run time.
  return field as ComponentProps<typeof KivoField>['ref'];
}

/**
 * `when` ties the focus to a state of the page. When it turns true while the page is in front, the
 * effect runs again, which is how a screen with several steps moves the focus to the field of its
 * new step.
 */
function useFocusWhenShown(field: FieldRef, when = true) {
  // The callback has to stay the same between drawings. Without useCallback the effect would run
  // again after each one, pulling the focus back to this field while the person types in another.
  useFocusEffect(
    useCallback(() => {
      if (!when) return undefined;
      // The zero delay lets the current work finish before the field is focused. The returned
      // cleanup cancels the timer if the page loses the front, or `when` changes, before it fires.
      const timer = setTimeout(() => field.current?.focus(), 0);
      return () => clearTimeout(timer);
    }, [field, when]),
  );
}

/** A text button in the accent that reads on both backgrounds. */
function _textButton(context: Brightness, label: string, onPress: () => void, bold = false) {
  return (
    <Button textColor={Palette.blue(context)} labelStyle={bold ? { fontWeight: '600' } : undefined} onPress={onPress}>
      {label}
    </Button>
  );
}

function _pageAddress(path: string): string {
  // Makes an address to read, not to open: the scheme and one closing slash are cut from the site
  // URL before the path is added. A site at site.example with a closing slash gives
  // "site.example/terms" for "/terms".
  return `${config.siteUrl.replace(/^https?:\/\//, '').replace(/\/$/, '')}${path}`;
}

export function WelcomeScreen({ account }: { account: Account }) {
  // Called for the redraw, not for its result: the flags below, such as wasDeleted and
  // loggedOutElsewhere, are read from the prop itself.
  useObservable(account);
  const theme = useTheme();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  // The initialiser runs once, so one sign-in object lives as long as the screen. A new one on
  // each drawing would forget which provider is busy and what went wrong. The browser check is
  // wrapped in a function so that it is asked at the moment of need, not now.
  const [signIn] = useState(() => new ProviderSignIn({ account, isBrowserOpen: () => account.signIn.isBrowserOpen() }));
  useObservable(signIn);
  // Ends the sign-in when the screen is removed, so it does not outlive the page that shows its
  // state.
  useEffect(() => () => signIn.end(), [signIn]);
  // Coming back to the app is passed on to the sign-in, since a log-in that goes through a browser
  // page leaves the app in between.
  useAppState((state) => {
    if (state === 'resumed') signIn.returned();
  });
  // A reset link signed the person in on an earlier run: the new password is still owed. (In the
  // same run the reset screen is in front already and shows its last step itself.)
  const resetWaiting = account.resetWaiting;
  // The isFocused check keeps a second reset screen from being pushed when one is already in
  // front. Because the effect depends on `resetWaiting`, ordinary redraws do not push again while
  // it stays true.
  useEffect(() => {
    if (resetWaiting && navigation.isFocused()) pushRoute(navigation, { name: 'forgotPassword', params: { email: account.email } });
  }, [resetWaiting, navigation, account]);
  // `provider` decides which button shows the spinner, while `busy` below disables all three ways
  // in, so that a second log-in cannot start beside a running one.
  const { provider, error } = signIn;
  const _logIn = (which: Provider) => void signIn.logIn(which);

  const busy = signIn.busy;
  const appleColors = { bg: Tints.appleFill(theme), fg: Tints.appleLabel(theme) };
  // The note about Apple sits inside the notice of the deletion, so appleStillLinked shows nothing
  // unless wasDeleted is true too. The hint to finish on the sign-in page appears for Apple only,
  // while that log-in runs.
  return _page(
    <>
      <View style={{ alignItems: 'center' }}>
        <LogoMark height={width >= 700 ? 40 : 32} square={false} context={theme} />
      </View>
      <Text style={[styles.tagline, { color: Palette.secondaryText(theme) }]}>Log it. Find it. Use it.</Text>
      {account.wasDeleted && (
        <>
          {_line('Your account was deleted. Everything from it has been removed from this phone.', Palette.secondaryText(theme), styles.centred)}
          {account.appleStillLinked &&
            _line('To finish, remove KIVO at appleid.apple.com → Sign in with Apple.', Palette.text(theme), styles.centred)}
        </>
      )}
      {account.loggedOutElsewhere &&
        _line(
          'You were logged out because your password changed on another device. Log in again to pick up where you left off.',
          Palette.secondaryText(theme),
          styles.centred,
        )}
      <View style={{ height: 32 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Continue with Google"
        disabled={busy}
        onPress={() => _logIn('google')}
        style={[styles.providerButton, { backgroundColor: Palette.box(theme) }, busy && styles.disabled]}
      >
        {provider === 'google' ? (
          <ActivityIndicator size={20} color={Palette.blue(theme)} />
        ) : (
          <Text style={[styles.providerLabel, { color: Palette.text(theme) }]}>Continue with Google</Text>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Continue with Apple"
        disabled={busy}
        onPress={() => _logIn('apple')}
        style={[styles.providerButton, { backgroundColor: appleColors.bg }, busy && styles.disabled]}
      >
        {provider === 'apple' ? (
          <ActivityIndicator size={20} color={appleColors.fg} />
        ) : (
          <View style={styles.row}>
            <ControlIcon name="apple" size={22} color={appleColors.fg} />
            <Text style={[styles.providerLabel, { color: appleColors.fg, marginLeft: 8 }]}>Continue with Apple</Text>
          </View>
        )}
      </Pressable>
      {provider === 'apple' && _line('Finish on the sign-in page, then come back here.', Palette.secondaryText(theme), styles.centred)}
      <FilledButton label="Continue with email" disabled={busy} onPress={() => pushRoute(navigation, { name: 'emailLogIn' })} />
      {_errorLine(theme, error, styles.centred)}
      <Text style={[styles.legal, { color: Palette.secondaryText(theme) }]}>
        {`By continuing, you confirm you're 18 or older, agree to our Terms of Service (${_pageAddress('/terms')}) and acknowledge our Privacy Policy (${_pageAddress('/privacy')}).`}
      </Text>
    </>,
  );
}

/** A count of seconds that goes down once a second to 0; starting it again replaces the running one. */
function useCountdown(): [number, (seconds: number) => void] {
  // A call of start(30) shows 30 at once, 29 a second later, and 0 after 30 seconds. Callers treat
  // 0 as "free to send again".
  const [countdown, setCountdown] = useState(0);
  // Kept in a ref because the handle is not drawn, and because the cleanup, a restart and the tick
  // itself must all reach the latest interval.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Stops the ticking when the screen goes; otherwise the interval would go on setting state on a
  // removed component.
  useEffect(() => () => clearInterval(timer.current), []);
  const start = (seconds: number) => {
    // The old interval must go before a new one starts, or two would run and take two off each
    // second.
    clearInterval(timer.current);
    setCountdown(seconds);
    timer.current = setInterval(() => {
      // The updater form is needed because the interval lives through many drawings: a count read
      // from the closure would stay at the value it had when start was called.
      setCountdown((left) => {
        // Covers start(0): the first tick finds 0, stops the interval and keeps 0 instead of going
        // to -1.
        if (left <= 0) {
          clearInterval(timer.current);
          return left;
        }
        // Stops on the tick that reaches 0, so a count of 1 becomes 0 and no further tick follows.
        if (left - 1 <= 0) clearInterval(timer.current);
        return left - 1;
      });
    }, 1000);
  };
  return [countdown, start];
}

/**
 * One screen with three faces: logging in, creating an account, and "Check your email" once
 * `pendingEmail` is set. The address and password live above all three, so they survive a change
 * of face.
 */
export function AuthFormScreen({ account }: { account: Account }) {
  const theme = useTheme();
  const navigation = useNavigation();
  const shown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [creating, setCreating] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [pendingEmail, setPendingEmail] = useState<string | undefined>();
  const [resent, setResent] = useState(false);
  const [countdown, startCountdown] = useCountdown();
  const emailField = useRef<{ focus(): void }>(null);
  // Switched off while the "Check your email" face is up, where there is no field. Going back to
  // the form turns it on again and puts the cursor in the address.
  useFocusWhenShown(emailField, pendingEmail === undefined);

  // Logging in asks for just 6 characters and leaves the verdict to the back end; creating an
  // account asks for every rule. So "123456" can be sent to log in, but not to create.
  const canSubmit = !busy && email.trim() !== '' && (creating ? passwordNeeds(password).length === 0 : password.length >= 6);

  async function submit() {
    // The check is repeated here because the password field's own submit key calls this directly,
    // past the disabled button. It also blocks a second run while the first is busy.
    if (!canSubmit) return;
    setBusy(true);
    setError(undefined);
    try {
      await (creating ? account.signUp(email, password) : account.logIn(email, password));
      // Success goes back to the first page of the stack instead of opening a next one.
      if (shown.current) popToFirst(navigation);
    } catch (failure) {
      // Failures part three ways. One that is not an AccountError gets a general sentence. The
      // "confirm first" one is the expected outcome while creating, so it opens the waiting page
      // instead of an error. Any other, including that same one while logging in, shows its own
      // message.
      if (!(failure instanceof AccountError)) setError(friendlyError(failure));
      else if (failure === AccountError.confirmEmailFirst && creating) {
        setResent(false);
        setPendingEmail(email.trim());
        // The first mail has just gone out, so the person waits 30 seconds before asking for
        // another. A resend sets 60.
        startCountdown(30);
      } else setError(failure.message);
    } finally {
      // Runs after success too, when the pop may already have removed the screen, hence the check.
      if (shown.current) setBusy(false);
    }
  }

  async function _resend() {
    if (pendingEmail === undefined) return;
    setError(undefined);
    // Started before the request, not after it: the count replaces the "Send again" button at
    // once, so a second tap cannot send another mail while the first is on its way.
    startCountdown(60);
    try {
      await account.resendConfirmation(pendingEmail);
      // Only changes the wording of the count, from "Send again in 45s" to "Sent again. You can
      // send another in 45s."
      setResent(true);
    } catch (failure) {
      // No mail went out, so the wait is dropped and the button is back right away next to the
      // error.
      startCountdown(0);
      setError(friendlyError(failure));
    }
  }

  const appBar = <PageHeader title="" onBack={() => navigation.goBack()} context={theme} />;

  // Stands after all the hooks, so that both faces call the same ones. The count runs on even if
  // the person returns to the form.
  if (pendingEmail !== undefined) {
    return _page(
      <>
        <View style={{ alignItems: 'center' }}>
          <ControlIcon name="email-outline" size={64} color={Palette.blue(theme)} />
        </View>
        {_title(theme, 'Check your email')}
        <View key="sent" aria-live="polite" accessibilityLiveRegion="polite">
          <Text style={[styles.body, { color: Palette.secondaryText(theme) }]}>{`We sent a link to ${pendingEmail}. Tap it to confirm, then log in here.`}</Text>
        </View>
        <FilledButton
          label="Log in"
          onPress={() => {
            // Clearing the address brings the form back, and clearing `creating` makes sure it
            // opens as the log-in form, since the account exists and only needs confirming.
            // Address and password are still filled in.
            setPendingEmail(undefined);
            setCreating(false);
          }}
        />
        <View style={{ alignItems: 'center' }}>
          {countdown <= 0 ? (
            _textButton(theme, "Didn't get it? Send again", _resend)
          ) : (
            <Text style={{ color: Palette.secondaryText(theme) }}>
              {resent ? `Sent again. You can send another in ${countdown}s.` : `Send again in ${countdown}s`}
            </Text>
          )}
        </View>
        {_errorLine(theme, error, styles.centred)}
      </>,
      { appBar },
    );
  }

  // The missing rules are worked out only while creating. In log-in mode the line below the
  // password is not drawn at all.
  const hint = creating ? passwordHint(password) : undefined;
  return _page(
    <>
      {creating ? _title(theme, 'Create your account') : logInTitle(theme)}
      <View style={styles.row}>
        <Text style={{ color: Palette.secondaryText(theme) }}>{creating ? 'Have an account?' : 'New here?'}</Text>
        {_textButton(
          theme,
          creating ? 'Log in' : 'Create an account',
          () => {
            // Switching keeps what was typed and drops the error, which belonged to the other
            // mode.
            setCreating(!creating);
            setError(undefined);
          },
          true,
        )}
      </View>
      <Text style={[styles.caption, { color: Palette.secondaryText(theme) }]}>Email</Text>
      <KivoField
        ref={_asRef(emailField)}
        context={theme}
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="username"
        placeholder={EXAMPLE_EMAIL}
      />
      <View style={[styles.row, { justifyContent: 'space-between' }]}>
        <Text style={[styles.caption, { color: Palette.secondaryText(theme) }]}>Password</Text>
        {!creating && _textButton(theme, 'Forgot?', () => pushRoute(navigation, { name: 'forgotPassword', params: { email: email.trim() } }))}
      </View>
      <KivoField
        context={theme}
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={creating ? 'new-password' : 'current-password'}
        placeholder={creating ? 'Make a password' : 'Your password'}
        onSubmitEditing={submit}
      />
      {creating && <Text style={{ fontSize: 13, color: hint ? Palette.red(theme) : Palette.secondaryText(theme) }}>{hint ?? PASSWORD_RULE}</Text>}
      {_errorLine(theme, error)}
      <FilledButton label={creating ? 'Create account' : 'Log in'} disabled={!canSubmit} busy={busy} onPress={submit} />
    </>,
    { appBar },
  );
}

/**
 * The way runs 'ask', 'sent', 'newPassword'. A failure or a cancel leads from 'sent' back to
 * 'ask'; a reset that is already waiting starts at 'newPassword'.
 */
type ResetStep = 'ask' | 'sent' | 'newPassword';

export function ForgotPasswordScreen({ account, email: handedOver }: { account: Account; email: string }) {
  const theme = useTheme();
  const navigation = useNavigation();
  const shown = useShown();
  // The address handed over only fills the field at the start. After that the field's own state
  // counts, and a changed prop has no effect.
  const [email, setEmail] = useState(handedOver);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // A reset link that signed the person in earlier leaves only the new password to pick.
  const [step, setStep] = useState<ResetStep>(account.resetWaiting ? 'newPassword' : 'ask');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const emailField = useRef<{ focus(): void }>(null);
  const passwordField = useRef<{ focus(): void }>(null);
  // The two conditions exclude each other, so the focus goes to the field of the step on the page.
  // At 'sent' neither holds.
  useFocusWhenShown(emailField, step === 'ask');
  useFocusWhenShown(passwordField, step === 'newPassword');
  // The cleanup below is made once and would go on seeing the step of that first drawing. The ref
  // gives it the step the person is on when the screen closes.
  const stepRef = useRef(step);
  useEffect(() => {
    stepRef.current = step;
  }, [step]);

  // Leaving the screen while it waits for the link ends that wait. At 'ask' there is no wait yet,
  // and at 'newPassword' it is already over, so nothing is stopped there.
  useEffect(
    () => () => {
      if (stepRef.current === 'sent') void account.signIn.stopWaitingForReset();
    },
    [account.signIn],
  );

  async function _send() {
    // Only asks for an @ in the address, the same test that disables the button. It is needed here
    // as well because the keyboard's submit key comes straight to this function.
    if (!email.trim().includes('@')) return;
    // The step moves before the await because the promise stays open for as long as the person
    // needs to find the mail. The page with the spinner is what they see in the meantime, and the
    // promise resolving is what opens the last step.
    setStep('sent');
    setError(undefined);
    try {
      await account.waitForPasswordReset(email);
      if (shown.current) setStep('newPassword');
    } catch (failure) {
      // A wait that ends after the screen has gone has nothing left to update. Otherwise the
      // person returns to the address field, which still holds what they typed.
      if (!shown.current) return;
      setStep('ask');
      // A canceled wait is the person's own choice, so it goes back without an error sentence.
      if (!(failure instanceof SignInCanceled)) setError(friendlyError(failure));
    }
  }

  // Saves the first of the two fields; the button lets this run only when both are equal. Success
  // goes back to the first page, and a failure keeps the step and both fields for another try.
  async function _save() {
    setBusy(true);
    setError(undefined);
    try {
      await account.finishPasswordReset(password);
      if (shown.current) popToFirst(navigation);
    } catch (failure) {
      if (shown.current) setError(friendlyError(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const appBar = <PageHeader title="Forgot password" onBack={() => navigation.goBack()} context={theme} />;

  if (step === 'sent') {
    return _page(
      <>
        <View style={{ alignItems: 'center' }}>
          <ControlIcon name="email-outline" size={64} color={Palette.blue(theme)} />
        </View>
        {_title(theme, 'Check your email')}
        <Text style={{ color: Palette.secondaryText(theme) }}>
          {`If there's an KIVO account for ${email.trim()}, an email with a link to reset its password is on its way. Click the link on this phone. It works once and expires after a while.`}
        </Text>
        <ActivityIndicator size={22} color={Palette.blue(theme)} />
        {_textButton(theme, 'Cancel', () => {
          // The step is set back here without waiting for the stop to finish, so Cancel answers at
          // once. If the open wait then rejects as canceled, _send only sets the same step again.
          void account.signIn.stopWaitingForReset();
          setStep('ask');
        })}
      </>,
      { appBar },
    );
  }

  if (step === 'newPassword') {
    // An empty second field is not reported as a mismatch, so the rules for the first stay
    // readable until the person starts repeating it.
    const mismatch = repeat !== '' && repeat !== password;
    const hint = passwordHint(password);
    // The mismatch outranks the missing rules, and the plain rule is shown when neither applies.
    // The colour of the line uses the same two tests, so red means that something is still to be
    // put right.
    const ruleText = mismatch ? "The new passwords don't match." : (hint ?? `${PASSWORD_RULE} KIVO on your other devices will be logged out.`);
    // Equality is tested here on its own, since `mismatch` is also false for an empty second
    // field.
    const canSave = !busy && passwordNeeds(password).length === 0 && password === repeat;
    return _page(
      <>
        {_title(theme, 'Pick a new password')}
        <KivoField ref={_asRef(passwordField)} context={theme} accessibilityLabel="New password" placeholder="New password" value={password} onChangeText={setPassword} secureTextEntry />
        <KivoField context={theme} accessibilityLabel="New password again" placeholder="New password again" value={repeat} onChangeText={setRepeat} secureTextEntry />
        <Text style={{ fontSize: 13, color: mismatch || hint ? Palette.red(theme) : Palette.secondaryText(theme) }}>{ruleText}</Text>
        {_errorLine(theme, error)}
        <FilledButton label="Save new password" disabled={!canSave} busy={busy} onPress={_save} />
      </>,
      { appBar },
    );
  }

  return _page(
    <>
      {_title(theme, 'Forgot password')}
      <Text style={{ color: Palette.secondaryText(theme) }}>{"We'll email you a link to pick a new password."}</Text>
      <KivoField
        ref={_asRef(emailField)}
        context={theme}
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        placeholder={EXAMPLE_EMAIL}
        onSubmitEditing={_send}
      />
      {_errorLine(theme, error)}
      <FilledButton label="Send link" disabled={!email.trim().includes('@')} onPress={_send} />
    </>,
    { appBar },
  );
}

/** A save that needs the back end: busy while it runs, its failure as a sentence, nothing after the screen went. */
function useSave(): { busy: boolean; error: string | undefined; run: (work: () => Promise<void>) => Promise<void> } {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The promise returned here does not reject: a failure of `work` ends in `error`. Callers can
  // therefore pass it to a button without a catch of their own.
  async function run(work: () => Promise<void>) {
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (shown.current) setError(friendlyError(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  }
  return { busy, error, run };
}

export function NameScreen({ account }: { account: Account }) {
  const theme = useTheme();
  const [name, setName] = useState('');
  const { busy, error, run } = useSave();
  const field = useRef<{ focus(): void }>(null);
  // Called without a condition, so the name field gets the focus whenever the page comes to the
  // front.
  useFocusWhenShown(field);

  async function save() {
    // Saves the name without the spaces around it, so "  Sam " becomes "Sam". A name of only
    // spaces stops here, as does a second submit from the keyboard while the first save runs.
    const trimmed = name.trim();
    if (trimmed === '' || busy) return;
    await run(() => account.saveName(trimmed));
  }

  return _page(
    <>
      {_title(theme, 'What would you like to be called?')}
      <KivoField ref={_asRef(field)} context={theme} accessibilityLabel="Your name" value={name} onChangeText={setName} autoCapitalize="none" onSubmitEditing={save} />
      {_errorLine(theme, error)}
      <FilledButton label="Continue" disabled={busy || name.trim() === ''} busy={busy} onPress={save} />
    </>,
  );
}

export function PickListsScreen({ account }: { account: Account }) {
  const theme = useTheme();
  // Holds the list objects themselves, which a Set compares by identity. This works because the
  // rows, the toggling and the saving all take them from the same `builtLists`.
  const [chosen, setChosen] = useState<ReadonlySet<KIVOList>>(new Set());
  const { busy, error, run } = useSave();

  function toggle(list: KIVOList) {
    // Works on a copy because React compares by reference: changing the old set and setting it
    // again would not redraw the ticks.
    const next = new Set(chosen);
    if (next.has(list)) next.delete(list);
    else next.add(list);
    setChosen(next);
  }

  // The lists go in their offered order, whatever order they were ticked in.
  const save = () => run(() => account.saveLists(builtLists.filter((list) => chosen.has(list))));

  // At least one list must be ticked before Continue works. Ticking and unticking the same one
  // leaves the set empty and the button disabled again.
  return _page(
    <>
      {_title(theme, 'Pick the lists you want to start with')}
      <Text style={{ color: Palette.secondaryText(theme) }}>You can turn on more anytime.</Text>
      <View>
        {builtLists.map((list) => (
          <CheckRow key={list.raw} label={list.label} checked={chosen.has(list)} onToggle={() => toggle(list)} context={theme} />
        ))}
      </View>
      {_errorLine(theme, error)}
      <FilledButton label="Continue" disabled={busy || chosen.size === 0} busy={busy} onPress={save} />
    </>,
  );
}

/**
 * One row of a choice of many: the whole row is the one check box a screen reader and a keyboard
 * meet, ticked by a tap, Enter or Space.
 */
function CheckRow({ label, checked, onToggle, context }: { label: string; checked: boolean; onToggle: () => void; context: Brightness }) {
  // The icon is only a picture of the state; what assistive tools read comes from the role, the
  // checked flag and the label on the row. The hover colour appears only where the platform
  // reports `hovered`.
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onToggle}
      onKeyDown={(event: { nativeEvent: { key: string }; preventDefault(): void }) => {
        // Enter is a press already; Space is not, for anything but a button.
        if (event.nativeEvent.key !== ' ') return;
        // In a browser Space would also scroll the page, so its default is stopped before the row
        // is toggled. Toggling on Enter here as well would undo the press it already makes.
        event.preventDefault();
        onToggle();
      }}
      style={({ hovered }: { pressed: boolean; hovered?: boolean }) => [styles.checkRow, hovered && { backgroundColor: Palette.sidebarSelected(context) }]}
    >
      <ControlIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={checked ? Palette.blue(context) : Palette.secondaryText(context)} />
      <Text style={[styles.checkLabel, { color: Palette.text(context) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state and shows no error. Both answers go through setAI, so "Not now" is recorded as a
 * choice too and not merely skipped; moving on from here is left to whatever follows the account.
 */
export function AIChoiceScreen({ account }: { account: Account }) {
  const theme = useTheme();
  return _page(
    <>
      {_title(theme, "KIVO's AI")}
      <Text style={[styles.body, { color: Palette.text(theme) }]}>
        KIVO uses Claude, an AI made by Anthropic, to file what you type or say and to answer your questions.
      </Text>
      <Text style={[styles.body, { color: Palette.text(theme) }]}>{"Anthropic doesn't train its AI on your things and deletes them within 30 days."}</Text>
      <Text style={[styles.body, { color: Palette.secondaryText(theme) }]}>
        If you say no, you can still add and edit everything by hand. You can change this anytime in Settings → Privacy & Security.
      </Text>
      <FilledButton label="Turn on AI" onPress={() => account.setAI(true)} />
      {_textButton(theme, 'Not now', () => account.setAI(false))}
    </>,
  );
}

/**
 * `scroll` grows to fill the height, so a short page sits in the middle while a long one still
 * scrolls from its top. `column` takes the full width up to 440, which centres it on wide windows.
 * Check rows are at least 48 high and provider buttons 52, and both can grow with larger text.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 14 },
  title: { fontSize: 32, fontWeight: '700' },
  logInTitle: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap' },
  tagline: { fontSize: 17, textAlign: 'center', marginTop: 12 },
  body: { fontSize: 17 },
  line: { fontSize: 15 },
  centred: { textAlign: 'center' },
  caption: { fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center' },
  checkRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 12, borderRadius: 10, gap: 16 },
  checkLabel: { fontSize: 16, flex: 1 },
  providerButton: { minHeight: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  providerLabel: { fontSize: 17, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  legal: { fontSize: 13, textAlign: 'center', marginTop: 16 },
});
