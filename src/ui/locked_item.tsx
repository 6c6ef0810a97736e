/** The dialog that shows one locked item opened, and the dialog that adds or edits one. */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Menu, Portal, TextInput, useTheme } from 'react-native-paper';

import { LOGIN_GROUPS } from '../home/password_groups';
import type { ListItem } from '../models/items';
import { textOf } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import { copySecret } from '../vault/copy_secret';
import { editorKind, lockedFields, lockedLines, lockedSubtitle, MASK, saveLocked, startDraft, withScannedCard, type LockedDraft } from '../vault/locked_fields';
import { VaultSecrets } from '../vault/vault_crypto';
import { VaultError } from '../vault/vault_service';
import { useApp } from './app_scope';
import { scanCard } from './camera_screens';
import { ControlIcon, Tip } from './controls';
import { Palette, type IconName } from './theme';
import { useShown } from './use_shown';

/**
 * What the hook currently draws, one dialog at a time. An 'item' always carries the secrets key,
 * and undefined there means they couldn't be opened, which the dialog reports. In an 'editor' both
 * item and secrets are optional: no item means adding, and the list then names where the new entry
 * goes.
 */
type Shown =
  | { type: 'item'; item: ListItem; kind: ItemKind; secrets: VaultSecrets | undefined }
  | { type: 'editor'; list: KIVOList; kind: ItemKind; item?: ListItem; secrets?: VaultSecrets };

/**
 * What a caller may hand to the editor. All of it is optional, so an empty object opens the editor
 * for adding.
 */
export interface EditorOptions {
  item?: ListItem;
  /**
   * Passed with the list and the item to editorKind, which settles the kind the editor uses.
   */
  kind?: ItemKind;
  /**
   * Secrets the caller has already opened. The editor doesn't open the item's sealed text itself;
   * it starts its draft from these and passes them on to saveLocked.
   */
  secrets?: VaultSecrets;
}

/**
 * Both functions resolve once the dialog has been asked for, not when it closes, so awaiting them
 * says nothing about whether the user saved or deleted. They only set state: nothing appears
 * unless the caller also renders element.
 */
export interface LockedDialogs {
  /** Unlocks when needed with "see <title>", opens the item's secrets and shows them. */
  showLockedItem(item: ListItem, kind: ItemKind): Promise<void>;
  /** Adds (no item) or edits a locked item; without the key in memory, says locking isn't set up here. */
  openLockedEditor(list: KIVOList, options?: EditorOptions): Promise<void>;
  /** The dialogs themselves: the screen draws this once. */
  element: ReactNode;
}

/** The locked item dialogs of one screen. */
export function useLockedDialogs(): LockedDialogs {
  const { vault, dialogs } = useApp();
  // Holds the opened secrets for as long as a dialog is up; closing sets it back to undefined,
  // which lets go of them here.
  const [shown, setShown] = useState<Shown | undefined>();
  const mounted = useShown();

  async function showLockedItem(item: ListItem, kind: ItemKind) {
    // An unlock that answers false or throws a VaultError ends the call quietly with no dialog.
    // Other errors go on to the caller.
    if (!vault.isUnlocked) {
      try {
        if (!(await vault.unlock(`see ${item.title}`))) return;
      } catch (error) {
        if (error instanceof VaultError) return;
        throw error;
      }
    }
    // An item with no sealed text has nothing to open, so it gets empty secrets and the normal
    // dialog. That keeps it apart from undefined, which shows the message about a different key.
    const sealed = textOf(item.details.sealed);
    const secrets = sealed === undefined ? new VaultSecrets() : await vault.open(sealed, item.id);
    // Unlocking and opening both wait, and the screen may have gone by now; then the opened
    // secrets are dropped instead of being put into state.
    if (mounted.current) setShown({ type: 'item', item, kind, secrets });
  }

  async function openLockedEditor(list: KIVOList, options: EditorOptions = {}) {
    const kind = editorKind(list, options.item, options.kind);
    // Asks for the key itself, not isUnlocked, so opening the editor raises no unlock prompt;
    // without a key the message is the whole outcome.
    if (vault.key === undefined) {
      await dialogs.showMessage("Locking isn't set up on this device", 'Open Passwords to set it up, approve this device, or use your recovery key.');
      return;
    }
    if (mounted.current) setShown({ type: 'editor', list, kind, item: options.item, secrets: options.secrets });
  }

  const close = () => setShown(undefined);
  let element: ReactNode = null;
  if (shown?.type === 'item') {
    // Keyed by the item's id, so showing another item mounts a fresh dialog: fields revealed for
    // the first one don't stay revealed for the next.
    element = (
      <LockedItemDialog
        key={shown.item.id}
        {...shown}
        onClose={close}
        onEdit={() => {
          // The item stores its list as a raw value; one that fromRaw doesn't recognise falls back
          // to passwords. Setting the editor state replaces the item dialog in the same step and
          // reuses the secrets already opened, so editing needs no second unlock.
          const list = KIVOList.fromRaw(shown.item.list) ?? KIVOList.passwords;
          setShown({ type: 'editor', list, kind: shown.kind, item: shown.item, secrets: shown.secrets });
        }}
      />
    );
  } else if (shown?.type === 'editor') {
    // The key matters because the editor builds its draft only when it mounts. Another item must
    // therefore mean another mount, or the old texts would stay in the fields.
    element = <LockedEditorDialog key={shown.item?.id ?? 'new'} {...shown} onClose={close} />;
  }
  return { showLockedItem, openLockedEditor, element };
}

/**
 * Shows the opened lines, or an explanation when secrets is undefined. In that case Edit is left
 * out, since the editor would start without the stored values, while Delete stays because removing
 * the item doesn't need its secrets.
 */
function LockedItemDialog({ item, kind, secrets, onClose, onEdit }: { item: ListItem; kind: ItemKind; secrets: VaultSecrets | undefined; onClose: () => void; onEdit: () => void }) {
  const theme = useTheme();
  const { store, dialogs, services } = useApp();
  // Keys of the masked fields now shown in clear. It starts empty, so each masked field is hidden
  // whenever the dialog mounts.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  // Hidden while the delete question is asked, which is drawn by the app's one dialog host.
  const [asking, setAsking] = useState(false);
  const shown = useShown();
  const subtitle = lockedSubtitle(item);
  // A medication's name is read from its secrets, not from the item's title. The || also catches
  // an empty name, so the heading is never blank for a medication.
  const title = kind === ItemKind.medication ? secrets?.name || 'Medication' : item.title;

  async function _delete() {
    // Must come before the question: this dialog steps out of the way first and returns only if
    // the answer is no.
    setAsking(true);
    const yes = await dialogs.confirm({ title: `Delete ${item.title}?`, text: "It's removed from every device.", yes: 'Delete', destructive: true });
    // If the dialog has gone while the question was open, nothing is deleted, even on a yes.
    if (!shown.current) return;
    setAsking(false);
    if (!yes) return;
    // The item is marked first and the store told afterwards, so whatever reacts to the change
    // already finds it removed.
    item.markRemoved();
    store.changed();
    onClose();
  }

  function _toggle(key: string) {
    // Works on a copy because React compares state by reference; changing the same Set in place
    // wouldn't redraw the line.
    const next = new Set(revealed);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setRevealed(next);
  }

  return (
    <Portal>
      <Dialog visible={!asking} onDismiss={onClose} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          {secrets === undefined ? (
            <Text style={{ color: Palette.text(theme), fontSize: 16 }}>{"This item's secrets were locked with a different key and can't be opened here."}</Text>
          ) : (
            <View style={{ gap: 12 }}>
              {subtitle !== '' && <Text style={{ color: Palette.secondaryText(theme), fontSize: 15 }}>{subtitle}</Text>}
              {lockedLines(kind, secrets).map(({ field, value }) => {
                // A field that isn't masked is never hidden. A masked one shows MASK until its key
                // is in revealed, and a second tap takes the key out again. Copy uses the real
                // value either way, so a field can be copied without being shown.
                const hidden = field.masked && !revealed.has(field.key);
                return (
                  <View key={field.key} style={styles.line}>
                    <View style={{ flex: 1 }}>
                      <Text style={{ color: Palette.secondaryText(theme), fontSize: 13 }}>{field.label}</Text>
                      <Text selectable style={{ color: Palette.text(theme), fontSize: 17 }} accessibilityLabel={hidden ? `${field.label} hidden` : undefined}>
                        {hidden ? MASK : value}
                      </Text>
                    </View>
                    {field.masked && (
                      <LineAction icon={hidden ? 'eye-outline' : 'eye-off-outline'} tip={hidden ? 'Show' : 'Hide'} label={`${hidden ? 'Show' : 'Hide'} ${field.label}`} onPress={() => _toggle(field.key)} />
                    )}
                    <LineAction icon="content-copy" tip="Copy" label={`Copy ${field.label}`} onPress={() => void copySecret(value, services.clipboard)} />
                  </View>
                );
              })}
            </View>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={Palette.red(theme)} onPress={() => void _delete()}>
            Delete
          </Button>
          {secrets !== undefined && <Button textColor={Palette.blue(theme)} onPress={onEdit}>Edit</Button>}
          <Button textColor={Palette.blue(theme)} onPress={onClose}>Done</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A round icon button at the end of a line, with a short tip and a fuller name for screen readers. */
function LineAction({ icon, tip, label, onPress }: { icon: IconName; tip: string; label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Tip title={tip} context={theme}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
        <ControlIcon name={icon} size={20} color={Palette.blue(theme)} />
      </Pressable>
    </Tip>
  );
}

/**
 * Placeholder texts by the kind's raw value: first for the name, second for the website. Only a
 * login draws the Website field, so the second matters for that kind alone.
 */
const HINTS: { [key: string]: [string, string] } = {
  login: ['Netflix', 'netflix.com'],
  card: ['Visa', ''],
  idNumber: ["Driver's license", ''],
  secret: ['Garage door', ''],
};

/**
 * Adds when item is absent and edits when it's present; the title, the name's autofocus and the
 * Save or Add button follow from that. Typed texts live in draft alone until saveLocked takes
 * them, so Cancel simply drops them.
 */
function LockedEditorDialog({ list, kind, item, secrets, onClose }: { list: KIVOList; kind: ItemKind; item?: ListItem; secrets?: VaultSecrets; onClose: () => void }) {
  const theme = useTheme();
  const app = useApp();
  const { store, vault } = app;
  // Given as a function so startDraft runs once, on mount, and not on each keystroke's render.
  const [draft, setDraft] = useState<LockedDraft>(() => startDraft(kind, item, secrets));
  const [error, setError] = useState<string | undefined>();
  // The group menu is drawn only when editing a login; a new login gets no group choice here.
  const [groupsOpen, setGroupsOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // The scanner is a page of its own; the dialog, drawn above every page, steps aside meanwhile and keeps its texts.
  const [scanning, setScanning] = useState(false);
  const shown = useShown();
  // A kind without an entry of its own uses the secret pair.
  const [nameHint, siteHint] = HINTS[kind.raw] ?? HINTS.secret;
  // Only these two kinds get the Expires field, drawn after the kind's own fields.
  const dated = kind === ItemKind.card || kind === ItemKind.idNumber;

  async function _save() {
    if (saving) return;
    setSaving(true);
    try {
      // A result with an error is a refusal to show under the fields, and the dialog stays open
      // with its texts; any other result closes it.
      const result = await saveLocked({ store, vault, list, kind, item, secrets, draft });
      if (!shown.current) return;
      if ('error' in result) setError(result.error);
      else onClose();
    } catch (failure) {
      // The key went while the dialog was open: nothing was written; the dialog stays.
      if (!(failure instanceof VaultError)) throw failure;
    } finally {
      // Runs on each way out, including the early return and a rethrown failure, so the button is
      // enabled again whenever the dialog is still there.
      if (shown.current) setSaving(false);
    }
  }

  async function _scan() {
    setScanning(true);
    try {
      const card = await scanCard(app);
      // Takes the draft through an updater, because the one captured when the button was pressed
      // may be out of date after the wait. No card leaves the draft untouched.
      if (card && shown.current) setDraft((typed) => withScannedCard(typed, card));
    } finally {
      // Brings the dialog back after a scan, a cancelled scan or an error alike.
      if (shown.current) setScanning(false);
    }
  }

  // A plain function and not a component: a component defined here would be a new type on each
  // render, and the input would remount and lose focus after each letter. Since extra is spread
  // last, it can override any of the defaults.
  const field = (label: string, value: string, onChange: (text: string) => void, extra: Partial<React.ComponentProps<typeof TextInput>> = {}) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      placeholderTextColor={Palette.placeholder(theme)}
      textColor={Palette.text(theme)}
      style={{ backgroundColor: Palette.box(theme) }}
      {...extra}
    />
  );

  return (
    <Portal>
      <Dialog visible={!scanning} onDismiss={onClose} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        <Dialog.Title>{item ? 'Edit' : `Add to ${list.label}`}</Dialog.Title>
        <Dialog.ScrollArea style={{ maxHeight: 520 }}>
          <ScrollView contentContainerStyle={{ gap: 10, paddingVertical: 12 }} keyboardShouldPersistTaps="handled">
            {kind !== ItemKind.medication && field('Name', draft.name, (name) => setDraft({ ...draft, name }), { placeholder: nameHint, autoFocus: !item })}
            {kind === ItemKind.login && field('Website', draft.website, (website) => setDraft({ ...draft, website }), { placeholder: siteHint, autoCapitalize: 'none' })}
            {kind === ItemKind.login && item && (
              <Menu
                visible={groupsOpen}
                onDismiss={() => setGroupsOpen(false)}
                anchor={
                  <Button mode="outlined" textColor={Palette.blue(theme)} accessibilityLabel={`Group: ${draft.group}`} onPress={() => setGroupsOpen(true)}>
                    {`Group: ${draft.group}`}
                  </Button>
                }
              >
                {LOGIN_GROUPS.map((group) => (
                  <Menu.Item
                    key={group}
                    title={group}
                    onPress={() => {
                      // Picking a group also sets groupPicked, so the draft records that the user
                      // chose it.
                      setGroupsOpen(false);
                      setDraft({ ...draft, group, groupPicked: true });
                    }}
                  />
                ))}
              </Menu>
            )}
            {kind === ItemKind.card && (
              <Button icon="credit-card-scan-outline" accessibilityLabel="Scan card" textColor={Palette.blue(theme)} style={styles.scan} onPress={() => void _scan()}>
                Scan card
              </Button>
            )}
            {lockedFields(kind).map((row) =>
              field(row.label, draft.fields[row.key] ?? '', (text) => setDraft({ ...draft, fields: { ...draft.fields, [row.key]: text } }), {
                key: row.key,
                multiline: row.key === 'note',
                numberOfLines: row.key === 'note' ? 3 : 1,
                autoCapitalize: row.key === 'note' || kind === ItemKind.medication ? 'sentences' : 'none',
                keyboardType: row.key === 'number' || row.key === 'cvv' ? 'number-pad' : 'default',
              }),
            )}
            {dated && field('Expires', draft.expires, (expires) => setDraft({ ...draft, expires }), { placeholder: 'MM/YY', keyboardType: 'numbers-and-punctuation' })}
            {error !== undefined && <Text style={{ color: Palette.red(theme), fontSize: 15 }}>{error}</Text>}
            <Text style={{ color: Palette.secondaryText(theme), fontSize: 13 }}>{"Locked on this device before it's saved."}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={Palette.blue(theme)} onPress={onClose}>Cancel</Button>
          <Button textColor={Palette.blue(theme)} onPress={() => void _save()} disabled={saving}>
            {item ? 'Save' : 'Add'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The action button is a circle because its radius of 22 is half of its 44 side. The dialog takes
 * 92% of the width up to 420: 360 wide gives about 331, while 500 would give 460 and is held at
 * 420.
 */
const styles = StyleSheet.create({
  dialog: { width: '92%', maxWidth: 420, alignSelf: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  scan: { alignSelf: 'flex-start' },
  action: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
