/** The look, the notification switches, and privacy and security, with the vault's open time. */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KIVOList } from '../models/lists';
import { NotifySetting } from '../models/reminders';
import { SettingsPageRoute } from '../routes';
import type { ThemeMode } from '../settings/appearance';
import { chooseAppearance, chooseLockOnLeave, chooseVaultOpenMinutes, minutesText, VAULT_OPEN_MINUTES, vaultOpenMinutes } from '../settings/device_settings';
import { RecoveryKey } from '../vault/vault_crypto';
import { VaultError } from '../vault/vault_service';
import { useApp } from './app_scope';
import { IconTile } from './controls';
import { ChoiceRow, ErrorCard, SettingsCard, SettingsFooter, SettingsHeader, SettingsPage, SettingsRow, SwitchRow } from './settings_blocks';
import { listColor, listIcon, Palette } from './theme';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';
import { NewRecoveryKeyView } from './vault_screen';

/** Each theme mode with its title, in the order the page offers them. */
export const APPEARANCE_TITLES: readonly (readonly [ThemeMode, string])[] = [
  ['system', 'Match phone'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/**
 * The non-null assertion holds only while APPEARANCE_TITLES has a row for the mode; one without a
 * row would throw here. 'dark' finds ['dark', 'Dark'] and gives 'Dark'.
 */
export function appearanceTitle(mode: ThemeMode): string {
  return APPEARANCE_TITLES.find(([member]) => member === mode)![1];
}

/**
 * The tick is worked out from appearance.mode on each render and never kept in local state.
 * Observing app.appearance is what moves it after chooseAppearance.
 */
export function AppearancePage() {
  const app = useApp();
  const appearance = useObservable(app.appearance);
  return (
    <SettingsPage title="Appearance">
      <SettingsHeader text="Light or dark" />
      <SettingsCard>
        {APPEARANCE_TITLES.map(([mode, title]) => (
          <ChoiceRow key={mode} title={title} chosen={appearance.mode === mode} onTap={() => chooseAppearance(appearance, app.store, mode)} />
        ))}
      </SettingsCard>
    </SettingsPage>
  );
}

/** The lists that have notification switches, in the page's order. */
const _NOTIFYING: readonly KIVOList[] = [
  KIVOList.toDo, KIVOList.appointments, KIVOList.events, KIVOList.bills, KIVOList.receipts, KIVOList.car, KIVOList.cards, KIVOList.ids, KIVOList.tracker,
];

/**
 * Switches come from two filters: the order of _NOTIFYING gives the groups, and the settings whose
 * list matches fill each one. A setting whose list is not in _NOTIFYING gets no switch, so a new
 * one may need its list added there. Values are read from the notifier on each render, and the
 * store is observed only for the redraw.
 */
export function NotificationsPage() {
  const { notifier, store } = useApp();
  const theme = useTheme();
  const shown = useShown();
  const [, rebuild] = useState(0);
  useObservable(store);
  return (
    <SettingsPage title="Notifications">
      {_NOTIFYING.map((list) => (
        <View key={list.raw}>
          <View style={styles.caption}>
            <IconTile icon={listIcon(list)} color={listColor(theme, list)} size={22} />
            <Text accessibilityRole="header" style={[styles.captionText, { color: Palette.tertiaryText(theme) }]}>
              {list.label.toUpperCase()}
            </Text>
          </View>
          <SettingsCard>
            {NotifySetting.values
              .filter((setting) => setting.list === list)
              .map((setting) => (
                <SwitchRow
                  key={setting.name}
                  title={setting.label}
                  label={`${list.label}: ${setting.label}`}
                  value={notifier.isOn(setting)}
                  onChange={(on) =>
                    void notifier.setOn(setting, on).then(() => {
                      // setOn finishes later, so the bump of the counter makes the switch read
                      // isOn again and show what was really kept. Nothing is set once the page is
                      // no longer shown.
                      if (shown.current) rebuild((n) => n + 1);
                    })
                  }
                />
              ))}
          </SettingsCard>
          {list === KIVOList.tracker ? <SettingsFooter text="Set each tracker's reminder time in Tracker → Choose trackers." /> : <View style={{ height: 4 }} />}
        </View>
      ))}
    </SettingsPage>
  );
}

const _NO_KEY_HERE = "This phone doesn't have your Vault key yet. Open the Vault here first, or do this on a device that has it.";
const _NOT_SAVED = "It wasn't saved, so your old recovery key still works. Check your connection and try again.";

/**
 * Making a recovery key runs in two halves that meet in the modal: _newKey leads up to showing a
 * key, and _keySaved sends it once the person has confirmed it. Until that second half runs, no
 * backup is replaced and the old key still works.
 */
export function PrivacySecurityPage() {
  const app = useApp();
  const account = useObservable(app.account);
  const vault = useObservable(app.vault);
  const theme = useTheme();
  const shown = useShown();
  const [error, setError] = useState<string | undefined>();
  const [newKey, setNewKey] = useState<string | undefined>();
  const [, rebuild] = useState(0);
  // The open time is chosen on a page of its own and is no observed value: coming back shows the choice.
  useIsFocused();
  // The one replacement of this key view; a second Continue joins it instead of starting another.
  const replacing = useRef<Promise<void> | undefined>(undefined);
  // Mirrors whether newKey is set, but as a ref, so the callback of a running replacement reads
  // the present state and not the one its render captured.
  const keyShown = useRef(false);
  // Other states count as having a vault, 'onAnotherDevice' among them. The row can therefore be
  // tapped on a phone without the key, which is why _newKey checks for the key itself.
  const hasVault = vault.state !== 'noVault' && vault.state !== 'checking';
  const unlocked = vault.isUnlocked;

  // Asks, checks the key, unlocks, checks again, and only then makes a key. Each wait is followed
  // by a look at shown.current before the page's state is touched.
  async function _newKey() {
    const yes = await app.dialogs.confirm({
      title: 'Make a new recovery key?',
      text: "Your old recovery key will stop working. You'll need your phone's lock.",
      yes: 'Continue',
    });
    if (!yes || !shown.current) return;
    // Checked before unlock, so that a phone without the key is told so and never asks for the
    // phone's lock in vain.
    if (!app.vault.key) return setError(_NO_KEY_HERE);
    try {
      // An unlock that resolves to false ends the run without a message.
      if (!(await app.vault.unlock('make a new recovery key'))) return;
    } catch (failure) {
      if (failure instanceof VaultError && shown.current) setError(failure.message);
      return;
    }
    if (!shown.current) return;
    // The key is read afresh, because the vault may have changed while unlock was awaited.
    if (!app.vault.key) return setError(_NO_KEY_HERE);
    // Forgets the promise of an earlier run. Otherwise the ??= in _keySaved would hand back that
    // finished promise, and the key made now would never be sent.
    replacing.current = undefined;
    keyShown.current = true;
    setNewKey(RecoveryKey.make());
  }

  // The ref and the state change together here, both for the system's back request and for a
  // finished replacement.
  function _closeKey() {
    keyShown.current = false;
    setNewKey(undefined);
  }

  function _keySaved(key: string): Promise<void> {
    // The first call starts the replacement and stores its promise; a later call for the same key
    // view finds it set and returns it. Two taps on Continue thus send one replacement.
    replacing.current ??= app.vault.replaceRecoveryKey(key).then((saved) => {
      // If the view was closed in the meantime, the result changes nothing on the page.
      if (!keyShown.current) return;
      _closeKey();
      // The error comes after closing, since its card lies on the page that the full-screen modal
      // covers.
      if (!saved && shown.current) setError(_NOT_SAVED);
    });
    return replacing.current;
  }

  // An unavailable row loses its onTap as well as its blue colour, so it is truly disabled and not
  // just grey.
  return (
    <SettingsPage title="Privacy & Security">
      <SettingsHeader text="AI" />
      <SettingsCard>
        <SwitchRow title="KIVO's AI" value={account.aiEnabled === true} onChange={(on) => account.setAI(on)} />
      </SettingsCard>
      <SettingsFooter text="Sends what you add or ask to Claude, made by Anthropic. Locked things never go." />

      <SettingsHeader text="Vault" />
      <SettingsCard>
        <SettingsRow title="Stays open for" value={minutesText(vaultOpenMinutes(vault))} onTap={() => app.openRoute(SettingsPageRoute('vaultOpenTime'))} />
        <SwitchRow
          title="Lock when I leave KIVO"
          value={vault.lockOnLeave}
          onChange={(on) => {
            // The switch reads vault.lockOnLeave during render, so the counter is bumped right
            // after the change to show it.
            chooseLockOnLeave(app.vault, app.store, on);
            rebuild((n) => n + 1);
          }}
        />
        <SettingsRow
          title="Lock now"
          chevron={false}
          titleColor={unlocked ? Palette.blue(theme) : Palette.secondaryText(theme)}
          onTap={unlocked ? () => app.vault.lock() : undefined}
        />
      </SettingsCard>
      <SettingsFooter
        text={`The Vault is ${unlocked ? 'open' : 'locked'}. Passwords, Cards, IDs and Codes open with your phone's lock and lock again after this long.`}
      />

      <SettingsHeader text="Recovery key" />
      <SettingsCard>
        <SettingsRow
          title="Make a new recovery key"
          titleColor={hasVault ? Palette.blue(theme) : Palette.secondaryText(theme)}
          onTap={hasVault ? () => void _newKey() : undefined}
        />
      </SettingsCard>
      <SettingsFooter
        text={
          hasVault
            ? "Your recovery key opens the Vault on a new device. KIVO never keeps it, so it can't be shown again. If you've lost it, make a new one: the old one stops working."
            : 'Set up the Vault first (open Passwords, Cards, IDs or Codes).'
        }
      />
      {error !== undefined && <ErrorCard text={error} />}

      <Modal visible={newKey !== undefined} animationType="slide" presentationStyle="fullScreen" onRequestClose={_closeKey}>
        <SafeAreaView style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
          {newKey !== undefined && <NewRecoveryKeyView recoveryKey={newKey} onDone={() => void _keySaved(newKey)} />}
        </SafeAreaView>
      </Modal>
    </SettingsPage>
  );
}

/**
 * Choosing doubles as leaving: a tap stores the minutes and returns to the page before.
 */
export function VaultOpenTimePage() {
  const app = useApp();
  const vault = useObservable(app.vault);
  const navigation = useNavigation();
  const chosen = vaultOpenMinutes(vault);
  return (
    <SettingsPage title="Stays open for">
      <SettingsCard>
        {VAULT_OPEN_MINUTES.map((minutes) => (
          <ChoiceRow
            key={minutes}
            title={minutesText(minutes)}
            chosen={minutes === chosen}
            onTap={() => {
              // Stored before going back, so the row on the privacy page reads the new time when
              // it gains focus. Choosing 1 hour stores 60 and sets the vault's openFor to
              // 3,600,000 milliseconds.
              chooseVaultOpenMinutes(app.vault, app.store, minutes);
              // With no page behind this one, as when it is rendered alone, the choice is kept and
              // the page stays.
              if (navigation.canGoBack()) navigation.goBack();
            }}
          />
        ))}
      </SettingsCard>
      <SettingsFooter text="Starts again from each your phone's lock. Fully closing KIVO always locks it." />
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  caption: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 16, paddingTop: 12, paddingRight: 16, paddingBottom: 7 },
  captionText: { fontSize: 13, fontWeight: '600', letterSpacing: 0.4 },
});
