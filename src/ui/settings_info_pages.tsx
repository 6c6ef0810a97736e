/** Your data (export and learned habits), help with the support mail, and about with the legal pages. */
import { useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { config } from '../config';
import { exportName, makeExportZip } from '../settings/export';
import { clearLearnedHabits, hasLearnedHabits } from '../settings/learned_habits';
import { REPORT_DEVICE, reportSystem } from '../settings/problem_report';
import { useApp } from './app_scope';
import { ControlIcon, LogoMark } from './controls';
import { ScreenLinks } from './screen_links';
import { Gap, SettingsCard, SettingsFooter, SettingsHeader, SettingsPage, SettingsRow } from './settings_blocks';
import { Palette } from './theme';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

/** The operating system's version text, as the problem report and the support mail give it. */
export function systemVersion(): string {
  // A browser offers no system version here, so its user agent string stands in. The `typeof` test
  // keeps this from throwing where no `navigator` global exists, such as when rendering outside a
  // browser.
  if (Platform.OS === 'web') return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  // Android's constants carry `Release`, the version people know. `Platform.Version` there is the
  // API level, a number, so it is only the fallback. iOS has no `Release` and reaches the
  // fallback, which already holds its version text.
  const release = (Platform.constants as { Release?: unknown } | undefined)?.Release;
  return typeof release === 'string' ? release : String(Platform.Version);
}

/**
 * Two independent actions: sharing a zip of the lists, and clearing the learned habits. Only the
 * export has a busy state, and clearing asks for confirmation first.
 */
export function YourDataPage() {
  const app = useApp();
  const store = useObservable(app.store);
  const theme = useTheme();
  const shown = useShown();
  const [exporting, setExporting] = useState(false);
  // Worked out from the store on each render. It sets both the colour and the `onTap` of the clear
  // row, and a row without `onTap` is disabled, so there is no dialog when there is nothing to
  // clear.
  const habits = hasLearnedHabits(store);

  async function _export() {
    // Makes the row busy, which also disables it, so a second export cannot be started by tapping
    // while this one runs.
    setExporting(true);
    // Read once, so the contents of the zip and its file name are based on the same moment even if
    // making it takes a while.
    const now = app.services.clock.now();
    try {
      const bytes = makeExportZip(store.items, now);
      await app.services.fileSharer.share({ bytes, name: `${exportName(now)}.zip`, mimeType: 'application/zip' });
    } catch {
      // Reached when building the zip fails as well as when sharing it does. The message is
      // awaited, so the row stays busy until that promise settles. If the page is gone, the
      // failure is not announced.
      if (shown.current) await app.dialogs.showMessage("That didn't save. Try again.", '');
    }
    if (shown.current) setExporting(false);
  }

  // The clearing runs only after a yes. Unlike the export, it does not check whether the page is
  // still shown, because it changes the store and none of this page's own state.
  async function _clearHabits() {
    const yes = await app.dialogs.confirm({
      title: 'Clear learned habits?',
      text: 'KIVO will ask where things go again until it relearns your habits.',
      yes: 'Clear',
      destructive: true,
    });
    if (yes) clearLearnedHabits(app.store);
  }

  return (
    <SettingsPage title="Your data">
      <SettingsHeader text="Export" />
      <SettingsCard>
        <SettingsRow title="Export my lists" chevron={false} titleColor={Palette.blue(theme)} busy={exporting} onTap={() => void _export()} />
      </SettingsCard>
      <SettingsFooter text="Saves a copy of your lists: a file you can read and a data copy for other apps. Passwords, Cards, IDs, Codes, medications, other locked details and receipt photos aren't included, so they stay safe." />
      <SettingsHeader text="Learning" />
      <SettingsCard>
        <SettingsRow
          title="Clear learned habits"
          centred
          titleColor={habits ? Palette.red(theme) : Palette.secondaryText(theme)}
          onTap={habits ? () => void _clearHabits() : undefined}
        />
      </SettingsCard>
      <SettingsFooter text={'KIVO remembers where you put things ("coffee goes in Groceries") so it asks less. Clearing starts it fresh.'} />
    </SettingsPage>
  );
}

/** The help topics, title and text, in the page's order. */
export const HELP_TOPICS: readonly (readonly [string, string])[] = [
  ['Adding things', 'Type anything, like "dozen eggs" or "dentist Tuesday at 3". KIVO puts it in the right list with the details filled in. One message can hold several things.'],
  ['Asking', 'Ask the way you\'d ask a friend: "What\'s my dentist\'s number?" KIVO looks through your lists and answers. Locked things open with your phone\'s lock first.'],
  [
    'Fixing a mistake',
    'After each add, tap Undo, or tap Move to pick another list. You can also open any list and edit or delete an item by hand. When you move something, KIVO remembers your choice next time.',
  ],
  ['Lists', 'Tap + on the Dashboard to turn on more lists. Lists also turn on by themselves when you add something that belongs in them. Star a list to keep it at the top.'],
  [
    'Calendar',
    'Open Calendar from the menu to see everything with a date: to-dos, bills, appointments, events and more. Pinch to switch between month, week and day. Everything on it lives in a list, so edit it there.',
  ],
  [
    'Reminders',
    'Turn on Remind me when you add or edit something with a date, or just say "remind me". Notifications are off until you ask for one. Pick which lists can notify you in Settings → Notifications.',
  ],
  [
    'Locked lists',
    "Passwords, Cards, IDs and Codes are locked on your phone and open with your phone's lock. Not even KIVO can read them. On a new device, approve it from one you already use or use your recovery key. Make a new key in Settings → Privacy & Security.",
  ],
  ['What the AI sees', 'Your everyday lists go to KIVO\'s AI so it can file things and answer questions. Locked details never do: the AI sees only a name like "Netflix".'],
  ['Accessibility', "KIVO follows your phone's text size and display settings. Change them in your phone's Settings → Accessibility."],
];

/** The support mail: its address, the subject "KIVO help", and a body that starts with room to write. */
export function supportMailLink(osVersion: string): string {
  // The three line breaks put the cursor's room above the dash, and the version, system and device
  // follow on the line below it. Nothing from the store is read here.
  const body = `\n\n\n—\nKIVO ${config.version} · ${reportSystem(osVersion)} · ${REPORT_DEVICE}`;
  // Subject and body are encoded so that spaces, line breaks and any "&" in the system text stay
  // inside their own field. "KIVO help" becomes "KIVO%20help", and each line break becomes "%0A".
  return `mailto:${config.supportEmail}?subject=${encodeURIComponent('KIVO help')}&body=${encodeURIComponent(body)}`;
}

/**
 * One question that unfolds its answer when tapped. Words in the answer that name a screen become
 * links through `ScreenLinks`.
 */
function HelpTopic({ title, body }: { title: string; body: string }) {
  const theme = useTheme();
  // Each topic holds its own state, so several can be open together and opening one does not close
  // another. All start closed, and an answer is mounted only while its topic is open.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={({ pressed }) => [styles.topic, pressed && { backgroundColor: Palette.sidebarSelected(theme) }]}
      >
        <Text style={[styles.topicTitle, { color: Palette.text(theme) }]}>{title}</Text>
        <ControlIcon name={open ? 'chevron-up' : 'chevron-down'} size={22} color={Palette.tertiaryText(theme)} />
      </Pressable>
      {open && (
        <Text style={[styles.topicBody, { color: Palette.secondaryText(theme) }]}>
          <ScreenLinks text={body} />
        </Text>
      )}
    </View>
  );
}

/**
 * Lists the help topics in the order of `HELP_TOPICS` and offers the support mail. A topic's title
 * serves as its React key, so two topics must not share a title.
 */
export function HelpPage() {
  const app = useApp();
  const theme = useTheme();
  const shown = useShown();

  async function _email() {
    // Becomes true only once `openURL` has resolved. It rejects when no app can handle the mail
    // link, and the flag then leads to the message below.
    let opened = false;
    try {
      await Linking.openURL(supportMailLink(systemVersion()));
      opened = true;
    } catch {
      // Said below.
    }
    // Gives the address as text, so a person without a mail app on this device can still write
    // from elsewhere. It is skipped if the page has been left meanwhile.
    if (!opened && shown.current) await app.dialogs.showMessage('No email app', `Write to ${config.supportEmail} from any email app.`);
  }

  return (
    <SettingsPage title="Help">
      <SettingsCard>
        {HELP_TOPICS.map(([title, body]) => (
          <HelpTopic key={title} title={title} body={body} />
        ))}
      </SettingsCard>
      <Gap />
      <SettingsHeader text="Contact" />
      <SettingsCard>
        <SettingsRow title="Email support" icon="email-outline" titleColor={Palette.blue(theme)} onTap={() => void _email()} />
      </SettingsCard>
      <SettingsFooter text={`Write to ${config.supportEmail}. The email includes KIVO's version and your device, nothing from your lists.`} />
    </SettingsPage>
  );
}

/**
 * Shows the app's mark, version and outside links, all taken from `config`. The legal pages open
 * through the app's browser service, while the website and social links are handed to the system
 * through `Linking`.
 */
export function AboutPage() {
  const app = useApp();
  const theme = useTheme();
  // Takes a path and returns the tap handler for it. One trailing slash is cut from the site
  // address first, so joining it with "/terms" gives a single slash whether or not the configured
  // address ends in one. A failure to open is ignored, and the tap then has no effect.
  const legal = (path: string) => () => void app.services.browser.open(`${config.siteUrl.replace(/\/$/, '')}${path}`).catch(() => undefined);
  // Made like `legal`, but for a complete address that is used as it stands. The `catch` keeps a
  // rejected open from becoming an unhandled promise rejection.
  const link = (address: string) => () => void Linking.openURL(address).catch(() => undefined);
  return (
    <SettingsPage title="About">
      <Gap />
      <View style={styles.mark}>
        <LogoMark height={56} square context={theme} />
        <Text style={[styles.product, { color: Palette.text(theme) }]}>KIVO</Text>
        <Text style={{ fontSize: 13, textAlign: 'center', color: Palette.secondaryText(theme) }}>{config.longName}</Text>
      </View>
      <Gap size={20} />
      <SettingsCard>
        <SettingsRow title="Version" still value={config.version} />
      </SettingsCard>
      <Gap />
      <SettingsCard>
        <SettingsRow title="Website" chevron={false} value={config.siteShown} valueColor={Palette.blue(theme)} onTap={link(config.siteUrl)} />
        <SettingsRow title={config.social.title} chevron={false} value={config.social.handle} valueColor={Palette.blue(theme)} onTap={link(config.social.url)} />
      </SettingsCard>
      <Gap />
      <SettingsCard>
        <SettingsRow title="Terms of Service" onTap={legal('/terms')} />
        <SettingsRow title="Privacy Policy" onTap={legal('/privacy')} />
        <SettingsRow title="Consumer Health Data" onTap={legal('/health-data')} />
      </SettingsCard>
    </SettingsPage>
  );
}

/**
 * `topic` uses the same minimum height, padding and gap as the rows in the settings blocks, so the
 * help topics line up with ordinary rows in a card. Change both together.
 */
const styles = StyleSheet.create({
  topic: { minHeight: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  topicTitle: { flex: 1, fontSize: 16 },
  topicBody: { fontSize: 16, lineHeight: 22, paddingHorizontal: 16, paddingBottom: 12 },
  mark: { alignItems: 'center', gap: 4 },
  product: { fontSize: 28, fontWeight: '600', marginTop: 4 },
});
