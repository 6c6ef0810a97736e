/** The account page (name, password, log out) and the page that deletes the account. */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput as PlainInput, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { SettingsPageRoute } from '../routes';
import { deleteAccountHere } from '../settings/account_deletion';
import { useApp } from './app_scope';
import { popToFirst } from './navigation';
import { ErrorCard, Gap, InitialCircle, SettingsCard, SettingsFooter, SettingsPage, SettingsRow, settingsStyles } from './settings_blocks';
import { ChangePasswordDialog } from './settings_screens';
import { Palette, Tints } from './theme';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

/**
 * The name is edited in local state and written to the account only by Save or the keyboard's done
 * key. The heading and circle show `account.name`, so they do not follow the typing. Logging out
 * is left to the caller, while deleting only opens its own page.
 */
export function AccountPage({ onLogOut }: { onLogOut: () => void }) {
  const app = useApp();
  const account = useObservable(app.account);
  const theme = useTheme();
  const navigation = useNavigation();
  // Read after an await to learn whether the page is still on screen, since the person may leave
  // while a save is running.
  const shown = useShown();
  // Read from the account on the first render only. A later change of `account.name` does not
  // overwrite what is being typed.
  const [name, setName] = useState(() => account.name);
  const [saving, setSaving] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  const trimmed = name.trim();
  // An empty name, one of spaces only, and one that differs from the saved name just by spaces
  // around it all count as nothing to save.
  const canSave = trimmed !== '' && trimmed !== account.name;

  async function _saveName() {
    // The keyboard's done key calls this even while no Save button is shown, so the check is
    // repeated here.
    if (!canSave) return;
    setSaving(true);
    try {
      await account.saveName(trimmed);
    } catch {
      // The name stays as it was and the Save button with it, so the person can try again.
    }
    // Runs after success and failure alike, so a failed save makes the button usable again. It is
    // skipped once the page is gone.
    if (shown.current) setSaving(false);
  }

  // With nothing to save the header gets no action at all. During a save the button stays in
  // place, dimmed and disabled, as long as the typed name still differs from the stored one.
  const save = canSave ? (
    <Pressable accessibilityRole="button" accessibilityLabel="Save" disabled={saving} onPress={() => void _saveName()} style={[styles.save, saving && { opacity: 0.5 }]}>
      <Text style={{ color: Palette.blue(theme), fontSize: 17, fontWeight: '600' }}>Save</Text>
    </Pressable>
  ) : undefined;

  return (
    <SettingsPage title="Account" actions={save}>
      <View style={styles.head}>
        <InitialCircle name={account.name} size={84} />
        <Text style={[styles.name, { color: Palette.text(theme) }]}>{account.name === '' ? 'Account' : account.name}</Text>
        <Text style={{ color: Palette.secondaryText(theme), textAlign: 'center' }}>{account.email}</Text>
      </View>
      <SettingsCard>
        <SettingsRow
          title="Name"
          still
          end={
            <PlainInput
              accessibilityLabel="Name"
              placeholder="Your name"
              placeholderTextColor={Palette.placeholder(theme)}
              value={name}
              onChangeText={setName}
              onSubmitEditing={() => void _saveName()}
              returnKeyType="done"
              autoComplete="name"
              style={[styles.nameField, { color: Palette.text(theme) }]}
            />
          }
        />
        <SettingsRow title="Email" still value={account.email} />
      </SettingsCard>
      <SettingsFooter text="Your name is how KIVO greets you." />
      <SettingsCard>
        {account.hasPassword ? (
          <SettingsRow title="Change password" onTap={() => setChangingPassword(true)} />
        ) : (
          <SettingsRow
            title={account.signsInWithGoogle ? 'Signed in with Google' : 'Signed in with Apple'}
            still
            icon={account.signsInWithGoogle ? 'google' : 'apple'}
            color={Palette.text(theme)}
          />
        )}
      </SettingsCard>
      {account.hasPassword && <SettingsFooter text="Changing your password logs KIVO out on your other devices." />}
      <Gap />
      <SettingsCard>
        <SettingsRow
          title="Log out"
          icon="logout"
          chevron={false}
          titleColor={Palette.blue(theme)}
          onTap={() => {
            // Pages are popped before the caller's log-out runs, so this page does not stay open
            // over the home page. `popToFirst` checks `canGoBack`, so calling it again on the
            // first page does nothing.
            popToFirst(navigation);
            onLogOut();
          }}
        />
      </SettingsCard>
      <Gap />
      <SettingsCard>
        <SettingsRow title="Delete account" titleColor={Palette.red(theme)} onTap={() => app.openRoute(SettingsPageRoute('deleteAccount'))} />
      </SettingsCard>
      <SettingsFooter text="Removes everything in KIVO for good." />
      {changingPassword && <ChangePasswordDialog account={account} onClose={() => setChangingPassword(false)} />}
    </SettingsPage>
  );
}

/**
 * Deletion takes two steps: the button, or the keyboard's done key in the password field, leads to
 * a confirm dialog, and only a yes there starts the work. Accounts with a password must type it
 * first. The others see a note that Google or Apple will ask them to confirm.
 */
export function DeleteAccountPage() {
  const app = useApp();
  const account = useObservable(app.account);
  const theme = useTheme();
  const navigation = useNavigation();
  const shown = useShown();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Decides both whether a password is required and which part of the form is drawn, so the two
  // cannot disagree.
  const withPassword = account.hasPassword;
  // With a password account the button is off while the field is empty, on after the first
  // character, and off again while deletion runs. The text is not trimmed, so a space counts as a
  // character. Without a password the button is on from the start.
  const enabled = !busy && (!withPassword || password !== '');

  async function _delete() {
    const yes = await app.dialogs.confirm({ title: 'Delete your account?', text: "This can't be undone.", yes: 'Delete', destructive: true });
    // The dialog can outlast the page, so a yes that arrives after the page has gone deletes
    // nothing.
    if (!yes || !shown.current) return;
    // Set only after the confirmation, so cancelling the dialog leaves the form as it was. An
    // error from an earlier attempt is cleared along with it.
    setBusy(true);
    setError(undefined);
    // The photo store and the vault go along with the account and password, since the deletion
    // works with them as well. Failure is expected back as an outcome with a message, not as an
    // exception: nothing here catches one.
    const outcome = await deleteAccountHere(account, password, { photos: app.photos, vault: app.vault });
    // If the person has left the page by now, neither the navigation nor this page's state is
    // touched, whatever the outcome.
    if (!shown.current) return;
    if (outcome.deleted) {
      // `busy` stays on when this path returns, so the button cannot be pressed again while the
      // page is leaving.
      popToFirst(navigation);
      return;
    }
    // A failure keeps the page open with the message above the button. Clearing `busy` enables the
    // button again, and the typed password is kept for another try.
    setError(outcome.message);
    setBusy(false);
  }

  return (
    <SettingsPage title="Delete account">
      <SettingsCard>
        <Text style={[settingsStyles.paragraph, { color: Palette.text(theme) }]}>
          {
            "Deleting your account removes everything in KIVO for good: every item in every list (locked ones too), receipt and insurance photos, your Vault backup, what KIVO has learned about where things go, and your login. KIVO can't get any of it back."
          }
        </Text>
        <SettingsRow title="Export my lists first" titleColor={Palette.blue(theme)} onTap={() => app.openRoute(SettingsPageRoute('yourData'))} />
      </SettingsCard>
      <SettingsFooter text="KIVO on your other devices is logged out and its copy removed." />
      {withPassword ? (
        <>
          <SettingsCard>
            <SettingsRow title="Email" still value={account.email} />
            <TextInput
              label="Password"
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              onSubmitEditing={() => enabled && void _delete()}
              mode="flat"
              underlineColor="transparent"
              textColor={Palette.text(theme)}
              style={{ backgroundColor: Palette.box(theme) }}
            />
          </SettingsCard>
          <SettingsFooter text="Enter your password to confirm it's you." />
        </>
      ) : (
        <SettingsFooter
          text={
            account.signsInWithGoogle
              ? "You sign in with Google, so Google will ask you to confirm it's you."
              : "You sign in with Apple, so Apple will ask you to confirm it's you."
          }
        />
      )}
      {error !== undefined && <ErrorCard text={error} />}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete account"
        accessibilityState={{ disabled: !enabled, busy }}
        disabled={!enabled}
        onPress={() => void _delete()}
        style={[styles.delete, { backgroundColor: Palette.red(theme) }, !enabled && { opacity: 0.5 }]}
      >
        {busy ? (
          <ActivityIndicator size={20} color={Tints.onRed(theme)} />
        ) : (
          <Text style={{ color: Tints.onRed(theme), fontSize: 17, fontWeight: '600' }}>Delete account</Text>
        )}
      </Pressable>
    </SettingsPage>
  );
}

/**
 * The delete button's radius of 25 is half its height of 50, which gives it fully round ends.
 * `nameField` is 220 wide but at most 60% of its parent, which leaves room for the row's title on
 * narrow screens.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 6, paddingTop: 8, paddingBottom: 20 },
  name: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  nameField: { width: 220, maxWidth: '60%', textAlign: 'right', fontSize: 16, paddingVertical: 6 },
  save: { minWidth: 48, height: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  delete: { height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
});
