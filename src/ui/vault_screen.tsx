/**
 * The screen of a locked list in every state of the vault, with its item rows, the approval
 * request of a new device, the recovery key views and the start-over road.
 */
import { useNavigation } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import type { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import type { Photos } from '../photos/photos';
import type { LocalStore } from '../store/local_store';
import type { Dialogs } from '../dialogs';
import { SupabaseApprovalServer } from '../vault/approval_server';
import { ApprovalWaiter, type ApprovalWaiterStatus } from '../vault/approval_waiter';
import { copySecret } from '../vault/copy_secret';
import { deleteLockedThings, lockedKind, lockedSubtitle, passwordsByGroup, setPasswordsByGroup, vaultRows, type VaultRow } from '../vault/locked_fields';
import { RecoveryKey } from '../vault/vault_crypto';
import { keepApprovedKey, openWithRecoveryKey, signedInUser } from '../vault/vault_opening';
import { VaultError, type VaultService } from '../vault/vault_service';
import { useApp } from './app_scope';
import { PlusButton, ChatBubble } from './chat_bubble';
import { ControlIcon, FilledButton, IconTile, PageHeader, PillPicker, SectionHeader } from './controls';
import { useLockedDialogs } from './locked_item';
import { listColor, listIcon, Palette, type IconName } from './theme';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

/**
 * The pages the person can move between inside the screen. 'main' is the one that hands over to
 * the vault's own state.
 */
type VaultView = 'main' | 'approval' | 'recovery' | 'newRecoveryKey';

/** Asks whether to start over and, on yes, deletes the vault and every locked thing; a failure is shown in a dialog. */
export async function confirmStartOver(parts: { dialogs: Dialogs; vault: VaultService; store: LocalStore; photos: Photos }, stillShown: () => boolean): Promise<void> {
  const { dialogs, vault, store, photos } = parts;
  const yes = await dialogs.confirm({
    title: 'Lost your recovery key?',
    text: "Without your recovery key or another device, your locked things can't be opened. Starting over deletes everything in Passwords, Cards, IDs and Codes, your medications, and the locked details in Health and Car, on all your devices. This can't be undone.",
    yes: 'Delete and start over',
    destructive: true,
  });
  // The page may have gone while the question was open; a yes that arrives after that deletes
  // nothing.
  if (!yes || !stillShown()) return;
  try {
    // The deletion is passed in as a function, so `startOver` decides at which point of its own
    // work the locked items and their photos are removed.
    await vault.startOver(() => deleteLockedThings(store, (name) => photos.remove(name)));
  } catch (error) {
    // Only a `VaultError` is turned into a message for the person; anything else goes on to the
    // caller.
    if (!(error instanceof VaultError)) throw error;
    if (stillShown()) await dialogs.showMessage('Lost your recovery key?', error.message);
  }
}

/** The screen of Passwords, Cards, IDs or Codes. */
export function VaultScreen({ list }: { list: KIVOList }) {
  const app = useApp();
  const { client, dialogs, photos } = app;
  const theme = useTheme();
  const navigation = useNavigation();
  // Both are watched because they drive different parts: the vault's state picks the page, and the
  // store's contents make up the rows.
  const vault = useObservable(app.vault);
  const store = useObservable(app.store);
  const [view, setView] = useState<VaultView>('main');
  // Holds the key only from the moment it is created until the person leaves its page, when
  // `onDone` clears it.
  const [newRecoveryKey, setNewRecoveryKey] = useState<string | undefined>();
  // Shared by setting up and unlocking. Each clears it before starting, so a message from an
  // earlier try does not stand beside a new one.
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // The rows and the plus button call its methods, and its `element` is drawn at the end of the
  // screen, outside the content that changes with the view.
  const locked = useLockedDialogs();
  // A ref, so the async functions below read its value at the moment they resume and not the one
  // from when they started.
  const shown = useShown();
  const color = listColor(theme, list);
  const [user, setUser] = useState<string | undefined>();

  useEffect(() => {
    void signedInUser(client).then((id) => {
      setUser(id);
      // A vault that is already ready is left alone, so opening another locked list does not check
      // it again. A failed refresh is not reported here; which page appears depends on
      // `vault.state`.
      if (id !== undefined && app.vault.state !== 'ready') void app.vault.refresh(id).catch(() => undefined);
    });
  }, [app.vault, client]);

  // Serves both "Try again" and "Check again". The caller gets no result and learns the outcome
  // from the vault it watches.
  const refresh = () => void app.vault.refresh(user ?? '').catch(() => undefined);

  // Creates the vault and leads to the page that shows its recovery key. `busy` disables the
  // button meanwhile, so a second tap does not start a second run.
  async function _setUp() {
    setBusy(true);
    setError(undefined);
    try {
      const key = await vault.setUp();
      if (!shown.current) return;
      setNewRecoveryKey(key);
      setView('newRecoveryKey');
    } catch (failure) {
      if (failure instanceof VaultError && shown.current) setError(failure.message);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  // Changes no view on success: `_content` reads `vault.isUnlocked` at the next rendering and puts
  // the list in place of the locked page.
  async function _unlock() {
    setError(undefined);
    try {
      await vault.unlock('open your locked lists');
    } catch (failure) {
      if (failure instanceof VaultError && shown.current) setError(failure.message);
    }
  }

  // The ways in for a device that cannot open the vault by itself, shared by the 'onAnotherDevice'
  // and 'replaced' pages, which differ only in their text.
  const elsewhere = [
    { label: 'Approve from another device', filled: true, onPress: () => setView('approval') },
    { label: 'Use recovery key', onPress: () => setView('recovery') },
    { label: 'Check again', onPress: refresh },
    { label: 'Lost your recovery key?', quiet: true, onPress: () => void confirmStartOver({ dialogs, vault, store, photos }, () => shown.current) },
  ];
  const onAnother = 'Approve this device from one where they already open, or use your recovery key.';

  // The view is looked at first and the vault's state second, so a page the person is on stays up
  // whatever the vault does underneath. This is what keeps a new recovery key on screen after
  // setting up, when a ready vault would otherwise bring up its own page.
  function _content(): ReactNode {
    switch (view) {
      case 'approval':
        return <ApprovalRequestView color={color} onDone={() => setView('main')} />;
      case 'recovery':
        return (
          <RecoveryEntry
            onCancel={() => setView('main')}
            onOpened={(key) => {
              // The vault may open with or without a replacement key. An undefined key leads
              // straight back to the list; a new one has to be shown first.
              setNewRecoveryKey(key);
              setView(key === undefined ? 'main' : 'newRecoveryKey');
            }}
          />
        );
      case 'newRecoveryKey':
        return (
          <NewRecoveryKeyView
            recoveryKey={newRecoveryKey ?? ''}
            onDone={() => {
              // Drops the key from the screen's state as soon as its page is left.
              setNewRecoveryKey(undefined);
              setView('main');
            }}
          />
        );
      case 'main':
        break;
    }
    // Adds what the state pages have in common, the list's colour and the current error, so each
    // case below gives only its own icon, texts and buttons.
    const page = (icon: IconName | undefined, title: string, text: string, buttons: PageButton[]) => (
      <StatePage icon={icon} color={color} title={title} text={text} error={error} buttons={buttons} />
    );
    switch (vault.state) {
      case 'checking':
        return <ActivityIndicator style={{ flex: 1 }} accessibilityLabel="Checking" />;
      case 'offline':
        return page('wifi-off', "Couldn't reach KIVO", 'Check your connection and try again.', [{ label: 'Try again', filled: true, onPress: refresh }]);
      case 'noVault':
        return page(
          'lock-outline',
          'Locked with Windows Hello',
          "Passwords, Cards, IDs and Codes are locked on this device before they're saved, so only you can open them. Not even KIVO can. Setting up once covers all four.",
          [{ label: 'Set up', filled: true, disabled: busy, onPress: () => void _setUp() }],
        );
      case 'onAnotherDevice':
        return page('devices', 'Your locked things are on another device', onAnother, elsewhere);
      case 'replaced':
        return page(
          'devices',
          'Your locked things are on another device',
          `Your locked things were reset on another device, so this device's old key no longer opens them. ${onAnother}`,
          elsewhere,
        );
      case 'ready':
        // A ready vault is not yet an open one: the items are drawn only once it is unlocked too.
        if (!vault.isUnlocked) {
          return page('lock', 'Locked', 'Open your locked lists with Windows Hello or your PIN.', [{ label: 'Unlock', filled: true, onPress: () => void _unlock() }]);
        }
        return <VaultItems list={list} store={store} color={color} onOpen={(item) => void locked.showLockedItem(item, lockedKind(list))} />;
    }
  }

  // Asks for the same conditions under which the items are drawn, so nothing can be added from a
  // locked page or while a recovery or approval page is up.
  const plus = vault.state === 'ready' && vault.isUnlocked && view === 'main';
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <PageHeader
        context={theme}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        title={
          <View style={styles.title}>
            <IconTile icon={listIcon(list)} color={color} size={28} />
            <Text accessibilityRole="header" style={[styles.titleText, { color: Palette.text(theme) }]}>
              {list.label}
            </Text>
          </View>
        }
      />
      <ChatBubble plusButton={plus ? <PlusButton label={`Add to ${list.label}`} color={color} onPressed={() => void locked.openLockedEditor(list)} /> : undefined}>
        <View style={styles.body}>{_content()}</View>
      </ChatBubble>
      {locked.element}
    </View>
  );
}

/**
 * `quiet` matters only for a button that is not `filled`, where it swaps blue for the secondary
 * text colour. `disabled` is passed on only to a filled one, so setting it on a plain button has
 * no effect.
 */
interface PageButton {
  label: string;
  onPress: () => void;
  filled?: boolean;
  quiet?: boolean;
  disabled?: boolean;
}

/**
 * The common layout for the vault's states and for an empty list. The labels serve as React keys,
 * so two buttons of one page must not share a label, and an undefined icon or error simply leaves
 * its part out.
 */
function StatePage({ icon, color, title, text, error, buttons }: { icon?: IconName; color: string; title: string; text: string; error?: string; buttons: PageButton[] }) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.pageScroll}>
      <View style={styles.page}>
        {icon && <IconTile icon={icon} color={color} size={72} />}
        <Text accessibilityRole="header" style={[styles.pageTitle, { color: Palette.text(theme) }]}>
          {title}
        </Text>
        <Text style={[styles.pageText, { color: Palette.secondaryText(theme) }]}>{text}</Text>
        {error !== undefined && <Text style={[styles.pageText, { color: Palette.red(theme) }]}>{error}</Text>}
        <View style={styles.buttons}>
          {buttons.map((button) =>
            button.filled ? (
              <FilledButton key={button.label} label={button.label} onPress={button.onPress} disabled={button.disabled} />
            ) : (
              <Button key={button.label} onPress={button.onPress} textColor={button.quiet ? Palette.secondaryText(theme) : Palette.blue(theme)}>
                {button.label}
              </Button>
            ),
          )}
        </View>
      </View>
    </ScrollView>
  );
}

/** The unlocked list: its rows by title, Passwords with its "By group" / "A–Z" picker. */
function VaultItems({ list, store, color, onOpen }: { list: KIVOList; store: LocalStore; color: string; onOpen: (item: ListItem) => void }) {
  const theme = useTheme();
  // The setting concerns Passwords alone, so the other lists are not grouped, whatever it says.
  const grouped = list === KIVOList.passwords && passwordsByGroup(store.settings);
  // Read here to stand among the memo's dependencies. The store object stays the same while its
  // contents change, so without the version the rows would go stale after an item is added or
  // edited.
  const version = store.version;
  // Sorted once per change of the store, not at every drawing of the screen around the list.
  const rows = useMemo(() => vaultRows(list, store.liveItems(list), grouped), [list, store, grouped, version]); // eslint-disable-line react-hooks/exhaustive-deps
  if (rows.length === 0) {
    // Returned before the list is built, so an empty Passwords list shows no picker either, as
    // that sits in the list's header.
    return <StatePage icon={listIcon(list)} color={color} title={`No ${list.label.toLowerCase()} yet`} text="Click + to add one." buttons={[]} />;
  }
  // A row is either a heading or an item, told apart by whether it has a `header`. Giving the two
  // different types keeps a heading's cell from being reused for an item, whose layout differs.
  return (
    <FlashList<VaultRow>
      data={rows}
      // Cells go by place, so the page's order (what a screen reader and Tab follow) stays the
      // rows' order when the order changes; each row is keyed by its item inside its cell.
      getItemType={(row) => ('header' in row ? 'header' : 'row')}
      contentContainerStyle={styles.rows}
      ListHeaderComponent={
        list === KIVOList.passwords ? (
          <View style={{ marginBottom: 8 }}>
            <PillPicker
              options={[
                { label: 'By group', value: true },
                { label: 'A–Z', value: false },
              ]}
              value={grouped}
              onChanged={(byGroup) => setPasswordsByGroup(store, byGroup)}
              context={theme}
            />
          </View>
        ) : undefined
      }
      renderItem={({ item: row }) =>
        'header' in row ? (
          <View key={`# ${row.header}`} style={styles.header}>
            <SectionHeader text={row.header} context={theme} />
          </View>
        ) : (
          <View key={row.item.id} style={styles.rowCell}>
            <LockedRow item={row.item} list={list} color={color} onPress={() => onOpen(row.item)} />
          </View>
        )
      }
    />
  );
}

/**
 * Draws from the item's title and `lockedSubtitle` alone. Neither is handed the vault here, so
 * showing the list does not involve opening each item's sealed part.
 */
function LockedRow({ item, list, color, onPress }: { item: ListItem; list: KIVOList; color: string; onPress: () => void }) {
  const theme = useTheme();
  const subtitle = lockedSubtitle(item);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, { backgroundColor: Palette.box(theme) }]}>
      <View aria-hidden>
        <IconTile icon={listIcon(list)} color={color} size={36} />
      </View>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={{ fontSize: 17, color: Palette.text(theme) }}>
          {item.title}
        </Text>
        {subtitle !== '' && <Text style={{ fontSize: 14, color: Palette.secondaryText(theme) }}>{subtitle}</Text>}
      </View>
      <ControlIcon name="chevron-right" size={22} color={Palette.tertiaryText(theme)} />
    </Pressable>
  );
}

/**
 * The map is partial on purpose of its type: a status without an entry gets the "Couldn't reach
 * KIVO" texts in `ApprovalRequestView`. 'starting' and 'waiting' share their words, so the page
 * reads the same as one passes into the other.
 */
const REQUEST_TEXTS: { [status in ApprovalWaiterStatus]?: [string, string] } = {
  starting: ['Approve from your iPhone', 'Open KIVO on an iPhone where your locked things already open. A code will show here for you to type there.'],
  waiting: ['Approve from your iPhone', 'Open KIVO on an iPhone where your locked things already open. A code will show here for you to type there.'],
  code: ['Type this code on your iPhone', "It's asking for it now. Once it's typed and approved, this device opens your locked things."],
  approved: ['Approved', 'Opening your locked things on this device…'],
  notApproved: ['Not approved', "Your other device didn't approve this one."],
  tooManyTries: ['Code typed wrong too many times', 'Try again for a new code.'],
  expired: ['Request timed out', 'A request lasts 10 minutes. Try again for a new code.'],
  tooManyRequests: ['Too many requests', 'To keep your locked things safe, KIVO allows 5 requests an hour. Try again later, or use your recovery key.'],
  failed: ['Something went wrong', "The approval couldn't be opened on this device. Try again."],
};

/** The new device's page of one approval request: where it stands, the code, and the key's arrival. */
function ApprovalRequestView({ color, onDone }: { color: string; onDone: () => void }) {
  const { client, vault } = useApp();
  const theme = useTheme();
  // The function form makes the waiter on the first render only; written without it, a new one
  // would be built at each rendering and thrown away.
  const [waiter] = useState(() => new ApprovalWaiter(new SupabaseApprovalServer(client)));
  useObservable(waiter);
  // A ref because the listener below belongs to the first render and would keep seeing that
  // render's state. It is set once and not reset, so further notifications after the approval do
  // not keep the key a second time.
  const opening = useRef(false);
  // Set when the key was kept but the unlock could not run: said here, with a way back.
  const [unlockError, setUnlockError] = useState<string | undefined>();
  const shown = useShown();

  // Used when the page opens and again by "Try again", each time with the same waiter. Nothing is
  // requested when nobody is signed in or when the page has gone before the id arrives.
  const start = () =>
    void signedInUser(client).then((id) => {
      if (id !== undefined && shown.current) void waiter.start(id);
    });

  useEffect(() => {
    // The listener added next is in place before the request begins, because `start` does its work
    // in a `then`, which runs after this effect's own code has finished.
    start();
    const stop = waiter.addListener(() => {
      const key = waiter.key;
      // Goes on only when the approval and the key are both there, and only the first time.
      if (waiter.status !== 'approved' || key === undefined || opening.current) return;
      opening.current = true;
      void keepApprovedKey(vault, key).then((message) => {
        if (!shown.current) return;
        // No message means the key was kept and the page is done. With a message the page stays,
        // as the reason and the way back are shown on it.
        if (message === undefined) onDone();
        else setUnlockError(message);
      });
    });
    // Unsubscribes first, so whatever notifications cancelling brings no longer reach the
    // listener. The waiter is disposed of last, and cancelling is not awaited because an effect's
    // cleanup can't wait.
    return () => {
      stop();
      void waiter.cancel();
      waiter.dispose();
    };
    // Made once with the page: its one waiter lives exactly as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const status = waiter.status;
  const [title, text] = REQUEST_TEXTS[status] ?? ["Couldn't reach KIVO", 'Check your connection and try again.'];
  // Decides the lower part of the page. While the request is alive there are a spinner and Cancel;
  // once it is over, "Try again" and Back. An approved request that is over shows neither pair,
  // and gets a Back button only when `unlockError` is set.
  const alive = !waiter.isOver;
  return (
    <ScrollView contentContainerStyle={styles.pageScroll}>
      <View style={styles.page}>
        <IconTile icon="cellphone-lock" color={color} size={72} />
        <Text accessibilityRole="header" style={[styles.pageTitle, { color: Palette.text(theme) }]}>
          {title}
        </Text>
        {status === 'code' && waiter.code !== undefined && (
          <View style={[styles.codeBox, { backgroundColor: Palette.box(theme) }]}>
            <Text selectable style={[styles.code, { color: Palette.text(theme) }]}>
              {waiter.code}
            </Text>
          </View>
        )}
        <Text style={[styles.pageText, { color: Palette.secondaryText(theme) }]}>{unlockError === undefined ? text : 'This device has your locked things now.'}</Text>
        {unlockError !== undefined && <Text style={[styles.pageText, { color: Palette.red(theme) }]}>{unlockError}</Text>}
        {alive && <ActivityIndicator size={20} accessibilityLabel="Waiting" />}
        <View style={styles.buttons}>
          {alive && <Button textColor={Palette.blue(theme)} onPress={onDone}>Cancel</Button>}
          {unlockError !== undefined && <Button textColor={Palette.blue(theme)} onPress={onDone}>Back</Button>}
          {!alive && status !== 'approved' && (
            <>
              <FilledButton label="Try again" onPress={start} />
              <Button textColor={Palette.blue(theme)} onPress={onDone}>Back</Button>
            </>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

/** Typing the recovery key on a device without the vault key. */
function RecoveryEntry({ onCancel, onOpened }: { onCancel: () => void; onOpened: (newKey: string | undefined) => void }) {
  const { vault } = useApp();
  const theme = useTheme();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const input = useRef<TextInputInstance>(null);
  const shown = useShown();
  // What must come to 24 characters is the normalized key, six groups of four in the form of the
  // placeholder, and not the raw text in the field. While an attempt runs the value is false,
  // whatever has been typed.
  const ready = !busy && RecoveryKey.normalized(text).length === 24;

  useEffect(() => {
    input.current?.focus();
  }, []);

  async function _open() {
    // Submitting from the keyboard does not go through the button, so its disabled state would not
    // stop a short key or a second attempt.
    if (!ready) return;
    setBusy(true);
    setError(undefined);
    try {
      // A refused key comes back as `result.error`, which is put under the field, so there is no
      // catch here. The `finally` still frees the button if the call throws.
      const result = await openWithRecoveryKey(vault, text);
      // Even after Cancel the new key reaches the screen: it is the only one that now works.
      if (result.opened) onOpened(result.newKey);
      else if (shown.current) setError(result.error);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  return (
    <ScrollView contentContainerStyle={styles.pageScroll} keyboardShouldPersistTaps="handled">
      <View style={[styles.page, styles.stretch]}>
        <Text accessibilityRole="header" style={[styles.pageTitle, { color: Palette.text(theme) }]}>
          Enter your recovery key
        </Text>
        <Text style={[styles.pageText, { color: Palette.secondaryText(theme) }]}>The 24 letters and numbers you saved when you set up locking.</Text>
        <TextInput
          ref={input}
          mode="outlined"
          label="Recovery key"
          accessibilityLabel="Recovery key"
          placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => void _open()}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          contentStyle={{ fontFamily: 'monospace' }}
          style={{ backgroundColor: Palette.box(theme) }}
        />
        {error !== undefined && <Text style={[styles.pageText, { color: Palette.red(theme) }]}>{error}</Text>}
        <FilledButton label={busy ? 'Opening…' : 'Open'} onPress={() => void _open()} disabled={!ready} />
        <Button textColor={Palette.blue(theme)} onPress={onCancel}>Cancel</Button>
      </View>
    </ScrollView>
  );
}

/** Shows a recovery key once, with a copy button, until the person says it is saved. */
export function NewRecoveryKeyView({ recoveryKey, onDone }: { recoveryKey: string; onDone: () => void }) {
  const { services } = useApp();
  const theme = useTheme();
  // Holds back Continue until the box is ticked, because `onDone` makes the screen forget the key.
  const [ticked, setTicked] = useState(false);
  const [copied, setCopied] = useState(false);
  const shown = useShown();
  const groups = RecoveryKey.grouped(recoveryKey).split('-');
  // Breaks the key into two lines of three groups: AAAA-BBBB-CCCC-DDDD-EEEE-FFFF becomes
  // AAAA-BBBB-CCCC and DDDD-EEEE-FFFF. The dash between the lines is not drawn, while the copy
  // button takes the whole key with all its dashes.
  const lines = [groups.slice(0, 3).join('-'), groups.slice(3).join('-')];

  return (
    <ScrollView contentContainerStyle={styles.pageScroll}>
      <View style={[styles.page, styles.stretch]}>
        <Text accessibilityRole="header" style={[styles.pageTitle, { color: Palette.text(theme) }]}>
          Your recovery key
        </Text>
        <Text style={[styles.pageText, { color: Palette.secondaryText(theme) }]}>
          {"It opens your locked things on a new device. Write it down or keep it somewhere safe: KIVO can't show it again or get it back."}
        </Text>
        <View style={[styles.keyBox, { backgroundColor: Palette.box(theme) }]} testID="recovery-key">
          {lines.map((line) => (
            <Text key={line} selectable style={[styles.keyLine, { color: Palette.text(theme) }]}>
              {line}
            </Text>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={copied ? 'Copied for 60 seconds' : 'Copy'}
            style={styles.copy}
            onPress={() =>
              void copySecret(RecoveryKey.grouped(recoveryKey), services.clipboard).then(() => {
                // Set only once the copy has finished, so the label does not claim it early, and
                // skipped if the page was left in between.
                if (shown.current) setCopied(true);
              })
            }
          >
            <ControlIcon name={copied ? 'check' : 'content-copy'} size={18} color={Palette.blue(theme)} />
            <Text style={{ color: Palette.blue(theme), fontSize: 15, fontWeight: '600' }}>{copied ? 'Copied for 60 seconds' : 'Copy'}</Text>
          </Pressable>
        </View>
        <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: ticked }} aria-checked={ticked} accessibilityLabel="I saved my recovery key" onPress={() => setTicked(!ticked)} style={styles.tick}>
          <ControlIcon name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={ticked ? Palette.blue(theme) : Palette.secondaryText(theme)} />
          <Text style={{ fontSize: 16, color: Palette.text(theme) }}>I saved my recovery key</Text>
        </Pressable>
        <FilledButton label="Continue" onPress={onDone} disabled={!ticked} />
      </View>
    </ScrollView>
  );
}

/**
 * `pageScroll` grows to the full height, which centres a short page and lets a long one scroll.
 * `stretch` has to follow `page` in a style array, as it overrides the centred alignment to let
 * the text field and buttons fill the width.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { fontSize: 20, fontWeight: '700' },
  body: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  pageScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  page: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'center', gap: 14 },
  stretch: { alignItems: 'stretch' },
  pageTitle: { fontSize: 22, fontWeight: '600', textAlign: 'center' },
  pageText: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', gap: 6, marginTop: 6 },
  rows: { padding: 16 },
  rowCell: { paddingBottom: 8 },
  header: { marginTop: 10, marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14 },
  codeBox: { borderRadius: 16, paddingHorizontal: 24, paddingVertical: 14 },
  code: { fontSize: 34, fontWeight: '600', fontFamily: 'monospace' },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 },
  keyBox: { borderRadius: 16, padding: 16, alignItems: 'center', gap: 4 },
  keyLine: { fontSize: 22, fontFamily: 'monospace', letterSpacing: 1 },
});
