/** The settings root and its pages by name, the problem report, and the password change. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { Button, Dialog, Portal, TextInput, useTheme } from 'react-native-paper';

import { friendlyError, othersStillLoggedIn, passwordHint, passwordNeeds, type Account } from '../account/account';
import { config } from '../config';
import { PASSWORD_RULE } from '../models/sentences';
import { SettingsPageRoute, type SettingsPageName } from '../routes';
import { REPORT_DEVICE, ReportError, reportSentences, reportSystem, screenshotJpeg, sendProblemReport } from '../settings/problem_report';
import type { LocalStore } from '../store/local_store';
import { useApp } from './app_scope';
import { ControlIcon, FilledButton, IconTile, PageHeader } from './controls';
import { AccountPage, DeleteAccountPage } from './settings_account_pages';
import { Gap, InitialCircle, SettingsCard, SettingsFooter, SettingsPage, SettingsRow } from './settings_blocks';
import { AboutPage, HelpPage, systemVersion, YourDataPage } from './settings_info_pages';
import { appearanceTitle, AppearancePage, NotificationsPage, PrivacySecurityPage, VaultOpenTimePage } from './settings_pages';
import { Palette, Tints } from './theme';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

/** The settings root: the account card and the rows that open each page. */
export function SettingsScreen({ account: given }: { account: Account; store: LocalStore; onLogOut: () => void }) {
  // The hook hands over the app scope, whose openRoute does the opening of pages here; no
  // navigation object is used in this screen.
  const app = useApp();
  // The card reads the account through the hook's result rather than from the prop, so the name on
  // it follows the account. An empty name is drawn as "Account", while InitialCircle still gets
  // the empty string.
  const account = useObservable(given);
  const appearance = useObservable(app.appearance);
  const theme = useTheme();
  // Takes a page name and returns the press handler, so open('help') in the markup opens nothing
  // while drawing. The route is built and handed to openRoute only at the press.
  const open = (page: SettingsPageName) => () => app.openRoute(SettingsPageRoute(page));
  return (
    <SettingsPage title="Settings">
      <SettingsCard>
        <Pressable
          accessibilityRole="button"
          onPress={open('account')}
          style={({ pressed }) => [styles.accountCard, pressed && { backgroundColor: Palette.sidebarSelected(theme) }]}
        >
          <InitialCircle name={account.name} size={52} />
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} style={{ fontSize: 17, fontWeight: '700', color: Palette.text(theme) }}>
              {account.name === '' ? 'Account' : account.name}
            </Text>
            <Text style={{ fontSize: 14, color: Palette.secondaryText(theme) }}>Account, password, log out</Text>
          </View>
          <ControlIcon name="chevron-right" size={22} color={Palette.tertiaryText(theme)} />
        </Pressable>
      </SettingsCard>
      <Gap />
      <SettingsCard>
        <SettingsRow title="Appearance" icon="circle-half-full" value={appearanceTitle(appearance.mode)} onTap={open('appearance')} />
        <SettingsRow title="Notifications" icon="bell-outline" color={Palette.red(theme)} onTap={open('notifications')} />
      </SettingsCard>
      <Gap />
      <SettingsCard>
        <SettingsRow title="Privacy & Security" icon="lock-outline" color={Palette.gold(theme)} onTap={open('privacySecurity')} />
      </SettingsCard>
      <Gap />
      <SettingsCard>
        <SettingsRow title="Your data" icon="archive-outline" color={Palette.secondaryText(theme)} onTap={open('yourData')} />
      </SettingsCard>
      <Gap />
      <SettingsCard>
        <SettingsRow title="Help" icon="help-circle-outline" onTap={open('help')} />
        <SettingsRow title="About" icon="information-outline" color={Palette.secondaryText(theme)} onTap={open('about')} />
      </SettingsCard>
      <Text style={[styles.version, { color: Palette.tertiaryText(theme) }]}>{`KIVO ${config.version}`}</Text>
    </SettingsPage>
  );
}

/** One settings page by its name; `onLogOut` is the shell's log-out road, for the account page. */
export function SettingsPageScreen({ page, onLogOut }: { page: SettingsPageName; onLogOut: () => void }) {
  // There is no default branch: a name without a case would fall out of the switch and the
  // component would return undefined. A name added to SettingsPageName therefore needs its own
  // case here.
  switch (page) {
    case 'account':
      return <AccountPage onLogOut={onLogOut} />;
    case 'deleteAccount':
      return <DeleteAccountPage />;
    case 'appearance':
      return <AppearancePage />;
    case 'notifications':
      return <NotificationsPage />;
    case 'privacySecurity':
      return <PrivacySecurityPage />;
    case 'vaultOpenTime':
      return <VaultOpenTimePage />;
    case 'yourData':
      return <YourDataPage />;
    case 'help':
      return <HelpPage />;
    case 'about':
      return <AboutPage />;
  }
}

/**
 * The most characters the message field takes, handed to it as maxLength. It counts the text as
 * typed, before trimming, so 10 leading spaces leave 4990 for the words.
 */
const _MESSAGE_MOST = 5000;

/**
 * Holds the whole report in local state and shows one of two faces: the form until `sent` turns
 * true, then the thanks page. Nothing turns `sent` back, so another report needs a fresh screen.
 */
export function ReportProblemScreen({ client, onDone }: { client: SupabaseClient; onDone: () => void }) {
  const { services } = useApp();
  const theme = useTheme();
  const navigation = useNavigation();
  const shown = useShown();
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [screenshot, setScreenshot] = useState<{ bytes: Uint8Array; uri: string } | undefined>();
  const [error, setError] = useState<string | undefined>();
  // What is sent, and what decides whether the button works. The field itself keeps the raw
  // message, because trimming that would swallow each space at the end while a person is still
  // typing.
  const trimmed = message.trim();
  // Read once per drawing and used twice, in the report and in the footer that tells the person
  // what goes along, so both speak of the same system version.
  const osVersion = systemVersion();
  // Shared by the form and the thanks page. The back handler exists only when there is a page to
  // go back to; otherwise the header gets undefined.
  const header = <PageHeader title="Report a problem" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} context={theme} />;

  // Runs in two awaited steps, the choice of a picture and its conversion to JPEG, each with its
  // own failure. The screen can close during either, so `shown` is checked after each one before
  // state is set.
  async function _pickScreenshot() {
    let picked: Uint8Array | undefined;
    try {
      picked = await services.photoPicker.pickOne();
    } catch {
      if (shown.current) setError(reportSentences.unreadablePicture);
      return;
    }
    // Nothing was picked, so the function leaves without touching state: a sentence already on the
    // page stays there.
    if (!picked) return;
    let jpeg: Uint8Array | undefined;
    try {
      jpeg = await screenshotJpeg(picked, services.images);
    } catch (failure) {
      // A conversion that throws an Error explains itself in its message; anything else thrown
      // gets the general sentence for an unreadable picture.
      if (shown.current) setError(failure instanceof Error ? failure.message : reportSentences.unreadablePicture);
      return;
    }
    if (!shown.current) return;
    // With no JPEG the `&&` yields undefined, which empties the screenshot slot. Otherwise both
    // forms are kept: the bytes for the report, and the data URI for the preview. Building the URI
    // here, once per picture, spares encoding the whole image again at each keystroke in the
    // message.
    setScreenshot(jpeg && { bytes: jpeg, uri: _dataUri(jpeg) });
    // An undefined result counts as unreadable, just like a failed pick. A picture that worked
    // wipes the sentence left by an earlier try.
    setError(jpeg ? undefined : reportSentences.unreadablePicture);
  }

  // Sends the trimmed message with the screenshot bytes, if there are any. The button is disabled
  // while `sending` is true, which keeps a second press from sending the same report twice. After
  // a failure the message and picture are still in state, so the person can press again without
  // typing anything anew.
  async function _send() {
    setSending(true);
    setError(undefined);
    try {
      await sendProblemReport(client, { message: trimmed, screenshot: screenshot?.bytes, osVersion });
      if (shown.current) setSent(true);
    } catch (failure) {
      // A ReportError carries a sentence meant for the person. Any other failure is replaced by
      // the general "not sent" sentence, so that raw error text does not reach the page.
      if (shown.current) setError(failure instanceof ReportError ? failure.message : reportSentences.notSent);
    }
    // Reached after success and failure alike, because the catch above swallows the error. Without
    // it a failed send would leave the button busy for good.
    if (shown.current) setSending(false);
  }

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each drawing, whichever face is shown.
  if (sent) {
    return (
      <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
        {header}
        <View style={styles.thanks}>
          <IconTile icon="check" color={Tints.sentGreen(theme)} size={64} />
          <Text accessibilityRole="header" style={[styles.thanksTitle, { color: Palette.text(theme) }]}>
            Thanks, we got it!
          </Text>
          <Text style={[styles.thanksText, { color: Palette.secondaryText(theme) }]}>
            {"Your report is on its way to the KIVO team. If we need to know more, we'll email you."}
          </Text>
          <FilledButton label="Done" onPress={onDone} />
        </View>
      </View>
    );
  }

  // The error card is left out of the tree entirely while there is no error. The screenshot card
  // is always there and swaps between the preview with Remove and the button that adds one.
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      {header}
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={[styles.formHeader, { color: Palette.tertiaryText(theme) }]}>
          {'What went wrong?'.toUpperCase()}
        </Text>
        <View style={[styles.reportCard, { backgroundColor: Palette.box(theme) }]}>
          <TextInput
            accessibilityLabel="What went wrong?"
            placeholder="For example: I added eggs and they went to Notes instead of Groceries."
            placeholderTextColor={Palette.placeholder(theme)}
            value={message}
            onChangeText={setMessage}
            maxLength={_MESSAGE_MOST}
            multiline
            numberOfLines={5}
            autoFocus
            mode="flat"
            underlineColor="transparent"
            textColor={Palette.text(theme)}
            style={[styles.message, { backgroundColor: Palette.box(theme) }]}
          />
        </View>
        <View style={[styles.reportCard, { backgroundColor: Palette.box(theme) }]}>
          {screenshot ? (
            <View style={styles.shotRow}>
              <Image source={{ uri: screenshot.uri }} accessibilityLabel="Your screenshot" resizeMode="contain" style={styles.shot} />
              <Button textColor={Palette.red(theme)} onPress={() => setScreenshot(undefined)}>
                Remove
              </Button>
            </View>
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="Add a screenshot" onPress={() => void _pickScreenshot()} style={styles.addShot}>
              <ControlIcon name="image-outline" size={22} color={Palette.blue(theme)} />
              <Text style={{ fontSize: 16, color: Palette.blue(theme) }}>Add a screenshot</Text>
            </Pressable>
          )}
        </View>
        <SettingsFooter text="Optional. A screenshot helps us see what you saw." />
        {error !== undefined && (
          <View style={[styles.reportCard, { backgroundColor: Palette.box(theme) }]}>
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={{ fontSize: 15, padding: 16, color: Palette.red(theme) }}>
              {error}
            </Text>
          </View>
        )}
        <FilledButton label="Send report" busy={sending} disabled={trimmed === '' || sending} onPress={() => void _send()} />
        <Gap size={16} />
        <SettingsFooter text={`Also sent, so we can fix it: KIVO ${config.version}, ${REPORT_DEVICE}, ${reportSystem(osVersion)}, and your account ID.`} />
      </ScrollView>
    </View>
  );
}

/**
 * Turns JPEG bytes into a URI an Image can show without a file. Base64 makes 4 characters of 3
 * bytes, so a picture of 300,000 bytes becomes a string of about 400,000.
 */
function _dataUri(jpeg: Uint8Array): string {
  // btoa takes a string in which each character stands for one byte, with codes 0 to 255, so the
  // bytes are first turned into such a string.
  let binary = '';
  // The spread passes each byte as a separate argument, and engines limit how many a call can
  // take, hence slices of 0x8000 (32,768). For 70,000 bytes the loop runs at 0, 32,768 and 65,536;
  // subarray cuts the last slice at the end of the data, leaving 4,464. An empty array skips the
  // loop.
  for (let at = 0; at < jpeg.length; at += 0x8000) binary += String.fromCharCode(...jpeg.subarray(at, at + 0x8000));
  // The first three bytes of a JPEG, FF D8 FF, come out as "/9j/" right after the comma.
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/**
 * The password change: the present password, the new one twice with its rules shown while it is
 * typed, then the change and the log-out of the other devices. A log-out that did not go through
 * is said, with a way to try it again.
 */
export function ChangePasswordDialog({ account, onClose }: { account: Account; onClose: () => void }) {
  const theme = useTheme();
  const shown = useShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Undefined while the password is still to be changed. Both other values mean that the change
  // went through; they differ only in whether the other devices were logged out too.
  const [done, setDone] = useState<'allOut' | 'othersIn' | undefined>();
  const first = useRef<TextInputInstance>(null);
  const hint = passwordHint(next);
  // Stays silent while the second field is empty, so nobody is told off before starting on it.
  // With "Abcdefg1!" above, typing just "Abc" already counts as a mismatch.
  const mismatch = again !== '' && again !== next;
  // Stricter than the message line: an empty second field shows no mismatch, yet it differs from a
  // new password that has text, so Change stays disabled.
  const canChange = !busy && current !== '' && passwordNeeds(next).length === 0 && again === next;

  // One call does both the change and the log-out elsewhere. If it rejects, `done` stays undefined
  // and the form remains with its three fields as typed.
  async function _change() {
    setBusy(true);
    setError(undefined);
    try {
      // Resolving at all means that the password is changed. The boolean only says whether the
      // other devices are out: false leads to the face with "Try again", not to an error.
      const allOut = await account.changePassword(current, next);
      if (shown.current) setDone(allOut ? 'allOut' : 'othersIn');
    } catch (failure) {
      if (shown.current) setError(friendlyError(failure));
    }
    if (shown.current) setBusy(false);
  }

  // Repeats only the log-out, since the password has already changed by then. A failure leaves
  // `done` at 'othersIn', which keeps the "Try again" button on the page beside the error.
  async function _logOutOthers() {
    setBusy(true);
    setError(undefined);
    try {
      await account.logOutOtherDevices();
      if (shown.current) setDone('allOut');
    } catch (failure) {
      if (shown.current) setError(friendlyError(failure));
    }
    if (shown.current) setBusy(false);
  }

  // A function called in place, not a component. A component defined inside this one would be a
  // new type on each drawing, so React would remount the field and lose the focus at each
  // keystroke. `focus` marks the current-password field: it sets the ref, the autofocus and the
  // autofill kind together.
  const field = (label: string, value: string, onChange: (text: string) => void, focus?: boolean) => (
    <TextInput
      ref={focus ? first : undefined}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoFocus={focus}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={focus ? 'current-password' : 'new-password'}
      mode="outlined"
      textColor={Palette.text(theme)}
      style={{ backgroundColor: Palette.box(theme) }}
    />
  );

  // Picks one sentence by rank: the mismatch first, then what the new password lacks, and the
  // plain rule only when neither applies. With "abc" and "abd" the person reads about the
  // mismatch, not about the missing characters.
  const line = mismatch
    ? { text: "The new passwords don't match.", color: Palette.red(theme) }
    : hint !== undefined
      ? { text: hint, color: Palette.red(theme) }
      : { text: `${PASSWORD_RULE} KIVO on your other devices will be logged out.`, color: Palette.secondaryText(theme) };

  // While a call runs, the dialog gets no onDismiss, so a tap outside cannot close it before the
  // outcome is shown. The two faces are keyed arrays rather than fragments, which makes the title,
  // the content and the actions direct children of Dialog.
  return (
    <Portal>
      <Dialog visible onDismiss={busy ? undefined : onClose} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        {done === undefined
          ? [
            <Dialog.Title key="title" style={{ color: Palette.text(theme) }}>
              Change password
            </Dialog.Title>,
            <Dialog.Content key="content" style={{ gap: 10 }}>
              {field('Current password', current, setCurrent, true)}
              {field('New password', next, setNext)}
              {field('New password again', again, setAgain)}
              <Text accessibilityLiveRegion="polite" aria-live="polite" style={{ fontSize: 13, color: line.color }}>
                {line.text}
              </Text>
              {error !== undefined && <Text style={{ fontSize: 13, color: Palette.red(theme) }}>{error}</Text>}
            </Dialog.Content>,
            <Dialog.Actions key="actions">
              <Button textColor={Palette.blue(theme)} onPress={onClose}>
                Cancel
              </Button>
              <Button textColor={Palette.blue(theme)} disabled={!canChange} loading={busy} onPress={() => void _change()}>
                Change
              </Button>
            </Dialog.Actions>
            ]
          : [
            <Dialog.Title key="title" style={{ color: Palette.text(theme) }}>
              Password changed
            </Dialog.Title>,
            <Dialog.Content key="content" style={{ gap: 10 }}>
              <Text style={{ fontSize: 15, color: Palette.text(theme) }}>
                {done === 'allOut' ? 'KIVO on your other devices has been logged out. Log in there with your new password.' : othersStillLoggedIn}
              </Text>
              {error !== undefined && <Text style={{ fontSize: 13, color: Palette.red(theme) }}>{error}</Text>}
            </Dialog.Content>,
            <Dialog.Actions key="actions">
              {done === 'othersIn' && (
                <Button textColor={Palette.blue(theme)} disabled={busy} loading={busy} onPress={() => void _logOutOthers()}>
                  Try again
                </Button>
              )}
              <Button textColor={Palette.blue(theme)} onPress={onClose}>
                Done
              </Button>
            </Dialog.Actions>
            ]}
      </Dialog>
    </Portal>
  );
}

/**
 * Widths are caps, not fixed sizes: the form column stops at 720 and the thanks page at 440. The
 * dialog asks for 400 but takes at most 92% of its parent, about 331 on a width of 360. The hidden
 * overflow of `reportCard` clips the square corners of the text field to the rounded card.
 */
const styles = StyleSheet.create({
  accountCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  version: { marginTop: 12, textAlign: 'center', fontSize: 13 },
  form: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16 },
  formHeader: { fontSize: 13, fontWeight: '600', letterSpacing: 0.4, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 7 },
  reportCard: { borderRadius: 18, marginBottom: 20, overflow: 'hidden' },
  message: { minHeight: 120, maxHeight: 290, fontSize: 16 },
  shotRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12, gap: 12 },
  shot: { height: 120, flex: 1, borderRadius: 8 },
  addShot: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 16, minHeight: 50 },
  thanks: { flex: 1, width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  thanksTitle: { fontSize: 24, fontWeight: '600', textAlign: 'center' },
  thanksText: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  dialog: { width: 400, maxWidth: '92%', alignSelf: 'center' },
});
