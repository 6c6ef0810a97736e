/** The approving device's dialog of a request from the person's new device, shown over any page. */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput, useTheme } from 'react-native-paper';

import { SupabaseApprovalServer } from '../vault/approval_server';
import { ApprovalWatcher, type ApprovalPrompt, type PromptView } from '../vault/approval_watcher';
import { signedInUser } from '../vault/vault_opening';
import { useApp } from './app_scope';
import { ControlIcon, IconTile } from './controls';
import { Palette, type IconName } from './theme';
import { useObservable } from './use_observable';

/**
 * The shell's watch for approval requests: made with the shell, started once the vault has been
 * brought up to date for the signed-in person, stopped when the shell goes. Gives the dialog to draw.
 */
export function useApprovalWatcher(): ReactNode {
  // The client serves the watcher's server and its user lookup, the vault is shared by the watcher
  // and the refresh below, and the account does that refresh.
  const { client, vault, account } = useApp();
  // The initialiser runs once per mount, so redraws keep the same watcher and the prompt it holds.
  // It keeps the client and vault of the first render.
  const [watcher] = useState(() => new ApprovalWatcher(new SupabaseApprovalServer(client), vault, () => signedInUser(client)));
  useObservable(watcher);

  // The watcher is attached at once but started only after the refresh settles. A failed refresh
  // is swallowed, so the watch starts even then. When the account or the vault changes, the
  // cleanup runs and the same watcher is attached and started again, so it has to stand a restart.
  useEffect(() => {
    let live = true;
    const detach = watcher.attach();
    void account
      .refreshVault(vault)
      .catch(() => undefined)
      .then(() => live && watcher.start());
    return () => {
      // Without this flag, a refresh that settles after the cleanup would start a watcher that
      // nothing stops any more. For the same reason `stop` below can run on a watcher that was not
      // yet started.
      live = false;
      detach();
      watcher.stop();
    };
  }, [watcher, account, vault]);

  // The key ties the dialog's state to one offer: a request with another id mounts a new dialog,
  // so a code typed for the former one is not carried over.
  return watcher.prompt ? <ApprovalDialog key={watcher.prompt.offer.id} prompt={watcher.prompt} /> : null;
}

/**
 * Excluding 'asking' makes the compiler demand an entry here for each other view, so a view added
 * to `PromptView` fails to compile until it has its texts.
 */
const RESULTS: { [view in Exclude<PromptView, 'asking'>]: { icon: IconName; title: string; text: (device: string) => string } } = {
  approved: { icon: 'check-circle-outline', title: 'Approved', text: (device) => `${device} can open your Passwords, Cards, IDs and Codes now.` },
  denied: {
    icon: 'shield-alert-outline',
    title: 'Not approved',
    text: () =>
      "If you didn't ask to add a new device, someone may know your KIVO email and password. Your locked things are still safe: they can't be opened without your approval or your recovery key. Change your KIVO password soon.",
  },
  tooManyTries: { icon: 'close-circle-outline', title: 'Too many wrong codes', text: (device) => `The request was cancelled. ${device} can ask again for a new code.` },
  ended: { icon: 'clock-outline', title: 'Request ended', text: () => 'It was answered on another device, cancelled or timed out.' },
};

/**
 * Draws the question while the view is 'asking' and the outcome after that. The buttons only call
 * the prompt; the stage changes when `prompt.view` does. Neither stage closes on a tap outside it.
 */
function ApprovalDialog({ prompt }: { prompt: ApprovalPrompt }) {
  const theme = useTheme();
  // The watcher's own subscription tells which prompt is on show; this one follows the view, busy,
  // error and code state within it.
  useObservable(prompt);
  // Passed to `approve` just as typed, with no spaces taken out here. An error leaves the text in
  // the field to be corrected.
  const [code, setCode] = useState('');
  const blue = Palette.blue(theme);

  // Hooks must stay above this branch: the same mounted dialog goes from asking to a result, and
  // React fails when the number of hooks changes between renders. The test also narrows the view
  // to the keys of `RESULTS`.
  if (prompt.view !== 'asking') {
    const result = RESULTS[prompt.view];
    return (
      <Portal>
        <Dialog visible dismissable={false} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
          <View style={styles.icon}>
            <ControlIcon name={result.icon} size={48} color={blue} />
          </View>
          <Dialog.Title style={styles.centred}>{result.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={[styles.text, { color: Palette.text(theme) }]}>{result.text(prompt.device)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Palette.blue(theme)} onPress={() => prompt.done()}>Done</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  }

  return (
    <Portal>
      <Dialog visible dismissable={false} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        <View style={styles.icon}>
          <IconTile icon="cellphone-lock" color={blue} size={64} />
        </View>
        <Dialog.Title style={styles.centred}>Approve this device?</Dialog.Title>
        <Dialog.Content style={{ gap: 10 }}>
          <Text style={[styles.text, { color: Palette.secondaryText(theme) }]}>{prompt.device}</Text>
          <Text style={[styles.text, { color: Palette.text(theme) }]}>
            {"It's asking to open your Passwords, Cards, IDs and Codes. To approve, type the code shown on it."}
          </Text>
          <TextInput
            mode="outlined"
            accessibilityLabel="Code"
            placeholder={prompt.hasCode ? '000 000' : 'Waiting for the code…'}
            value={code}
            onChangeText={setCode}
            onSubmitEditing={() => void prompt.approve(code)}
            keyboardType="number-pad"
            autoComplete="off"
            contentStyle={styles.code}
            style={{ backgroundColor: Palette.box(theme) }}
          />
          {prompt.error !== undefined && <Text style={[styles.text, { color: Palette.red(theme) }]}>{prompt.error}</Text>}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Palette.red(theme)} disabled={prompt.busy} onPress={() => void prompt.deny()}>
            {"This wasn't me"}
          </Button>
          <Button textColor={Palette.blue(theme)} disabled={prompt.busy} onPress={() => void prompt.approve(code)}>
            Approve
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '92%', maxWidth: 420, alignSelf: 'center' },
  icon: { alignItems: 'center', marginTop: 20 },
  centred: { textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  code: { fontSize: 28, fontWeight: '600', fontFamily: 'monospace', textAlign: 'center' },
});
