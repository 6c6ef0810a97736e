import { useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type GestureResponderEvent } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

import type { Conversation } from '../home/conversation';
import type { ThreadEntry } from '../home/thread_entry';
import { capitalizingFirstLetter } from '../models/items';
import { KIVOList } from '../models/lists';
import { IconTile } from './controls';
import { ACCENT, listColor, listIcon, MENU_SHADOW, ON_ACCENT, Palette, type Brightness } from './theme';
import { useApp } from './app_scope';
import { Action, Dot, ListName, MedicationAnswer, VaultAnswer } from './thread_answers';
import { moveLists, otherLists, pageLink } from './thread_texts';


type OpenList = (list: KIVOList) => void;

interface RowProps {
  entry: ThreadEntry;
  conversation: Conversation;
  openList: OpenList;
}

const _keys = new WeakMap<ThreadEntry, string>();
let _lastKey = 0;

/** A key that follows the row object, so a row's own state stays with it while rows come and go. */
export function rowKey(entry: ThreadEntry): string {
  let key = _keys.get(entry);
  if (key === undefined) {
    key = `row-${++_lastKey}`;
    _keys.set(entry, key);
  }
  return key;
}

/** The space between two rows of a thread list. */
export function RowGap() {
  return <View style={{ height: 10 }} />;
}

/** The page address as its host, tappable only when it is an http or https address. */
function PageLink({ address, context }: { address: string; context: Brightness }) {
  const { openPage } = useApp();
  const link = pageLink(address);
  if (!link.url) return <Text style={{ color: Palette.text(context) }}>{link.shown}</Text>;
  const url = link.url;
  return (
    <Text accessibilityRole="link" onPress={() => openPage(url)} style={{ color: Palette.blue(context) }}>
      {link.shown}
    </Text>
  );
}

/** A pop-up list of lists near the point that opened it; closing it any other way picks nothing. */
function PickMenu({ at, lists, onPick, onDismiss }: { at: { x: number; y: number } | undefined; lists: KIVOList[]; onPick: (list: KIVOList) => void; onDismiss: () => void }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  if (!at) return null;
  const width = 200;
  const height = Math.min(lists.length * 44 + 16, window.height - 32);
  const left = Math.max(16, Math.min(at.x, window.width - width - 16));
  const top = Math.max(16, Math.min(at.y, window.height - height - 16));
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss}>
      <Pressable accessibilityLabel="Close the menu" style={StyleSheet.absoluteFill} onPress={onDismiss} />
      <View accessibilityRole="menu" style={[styles.menu, { left, top, width, maxHeight: height, backgroundColor: Palette.box(theme) }]}>
        <ScrollView>
          {lists.map((list) => (
            <Pressable
              key={list.raw}
              accessibilityRole="menuitem"
              accessibilityLabel={list.label}
              onPress={() => {
                onDismiss();
                onPick(list);
              }}
              style={styles.menuItem}
            >
              <Text style={[styles.menuLabel, { color: Palette.text(theme) }]}>{list.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

function _point(event: GestureResponderEvent): { x: number; y: number } {
  return { x: event.nativeEvent.pageX ?? 0, y: event.nativeEvent.pageY ?? 0 };
}

function MoveMenu({ entry, conversation, context }: { entry: ThreadEntry; conversation: Conversation; context: Brightness }) {
  const [at, setAt] = useState<{ x: number; y: number } | undefined>();
  return (
    <>
      <Action label="Move" context={context} onPress={(event) => setAt(_point(event))} />
      <PickMenu at={at} lists={moveLists(entry.list)} onPick={(list) => conversation.move(entry, list)} onDismiss={() => setAt(undefined)} />
    </>
  );
}

/** A card with the list's tile and one wrapping line ending in the list's name and the row's actions. */
function Note({ text, list, quiet, openList, children }: { text: string; list: KIVOList; quiet?: boolean; openList: OpenList; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.note, { backgroundColor: Palette.box(theme) }]}>
      <IconTile icon={listIcon(list)} color={listColor(theme, list)} size={36} />
      <Text style={[styles.line, styles.noteLine, { color: quiet ? Palette.secondaryText(theme) : Palette.text(theme) }]}>
        {`${text} `}
        <ListName list={list} openList={openList} />
        {children}
      </Text>
    </View>
  );
}

/** " · Undo" and the like, each after its dot. */
function Actions({ actions, context }: { actions: [string, () => void][]; context: Brightness }) {
  return (
    <>
      {actions.map(([label, run]) => (
        <Text key={label}>
          <Dot context={context} />
          <Action label={label} onPress={run} context={context} />
        </Text>
      ))}
    </>
  );
}

function Plain({ text, quiet, selectable }: { text: string; quiet?: boolean; selectable?: boolean }) {
  const theme = useTheme();
  return (
    <Text selectable={selectable} style={[styles.line, { color: quiet ? Palette.secondaryText(theme) : Palette.text(theme) }]}>
      {text}
    </Text>
  );
}

function Choice({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button mode="outlined" textColor={ACCENT} onPress={onPress} style={styles.choice} compact>
      {label}
    </Button>
  );
}

function OtherMenu({ entry, conversation, context }: { entry: ThreadEntry; conversation: Conversation; context: Brightness }) {
  const [at, setAt] = useState<{ x: number; y: number } | undefined>();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Other" onPress={(event) => setAt(_point(event))} style={styles.other}>
        <Text style={{ fontSize: 15, color: Palette.blue(context) }}>Other</Text>
      </Pressable>
      <PickMenu at={at} lists={otherLists(entry.choices)} onPick={(list) => conversation.choose(entry, list)} onDismiss={() => setAt(undefined)} />
    </>
  );
}

function SentBubble({ text }: { text: string }) {
  return (
    <View style={styles.sent}>
      <Text style={styles.sentText}>{text}</Text>
    </View>
  );
}

/** One row of the thread, drawn by its kind; it keeps no state and is drawn anew whenever the conversation notifies. */
export function ThreadRow({ entry, conversation, openList }: RowProps) {
  const theme = useTheme();
  const t = entry.item?.text ?? '';
  const x = entry.text ?? '';
  const list = entry.list ?? KIVOList.notes;
  const undo: [string, () => void] = ['Undo', () => conversation.undo(entry)];
  const note = (text: string, shown: KIVOList, options: { quiet?: boolean; actions?: [string, () => void][]; move?: boolean } = {}) => (
    <Note text={text} list={shown} quiet={options.quiet} openList={openList}>
      {options.move && (
        <>
          <Dot context={theme} />
          <MoveMenu entry={entry} conversation={conversation} context={theme} />
        </>
      )}
      {options.actions && <Actions actions={options.actions} context={theme} />}
    </Note>
  );

  switch (entry.kind) {
    case 'sent':
      return <SentBubble text={x} />;
    case 'working':
      return (
        <View style={styles.working} accessibilityLabel="Working">
          <ActivityIndicator size={18} color={Palette.secondaryText(theme)} />
        </View>
      );
    case 'added':
      if (entry.before) return note(`Updated ${t} on`, list, { actions: [undo] });
      return note(`Added ${t} to`, list, { actions: [undo], move: list !== KIVOList.tracker });
    case 'undone':
      return note(entry.before ? `Undid the change to ${t} on` : `Removed ${t} from`, list, { quiet: true });
    case 'checked':
      if (list === KIVOList.bills) return note(`Marked ${t} paid on`, KIVOList.bills, { actions: [undo] });
      if (list === KIVOList.wishlist) return note(`Moved ${t} to`, KIVOList.receipts, { actions: [undo] });
      return note(`Checked off ${t} on`, list, { actions: [undo] });
    case 'unchecked':
      return note(`Put ${t} back on`, list, { quiet: true });
    case 'alreadyThere':
      return note(`${capitalizingFirstLetter(t)} is already on`, list, { actions: [['Add anyway', () => conversation.addAnyway(entry)]] });
    case 'question':
      return (
        <View>
          <Plain text={`Where should “${t}” go?`} />
          <View style={styles.choices}>
            {entry.choices.map((choice) => (
              <Choice key={choice.raw} label={choice.label} onPress={() => conversation.choose(entry, choice)} />
            ))}
            <OtherMenu entry={entry} conversation={conversation} context={theme} />
          </View>
        </View>
      );
    case 'answer':
      return <Plain text={x} selectable />;
    case 'info':
      return <Plain text={x} quiet />;
    case 'secretQuestion':
      return (
        <View>
          <Plain text="Is this a password?" />
          <Text style={{ fontSize: 13, color: Palette.secondaryText(theme) }}>It stays on this phone until you answer.</Text>
          <View style={styles.choices}>
            <Choice label="Yes, keep it locked" onPress={() => conversation.answerSecret(entry, true)} />
            <Choice label="No" onPress={() => conversation.answerSecret(entry, false)} />
          </View>
        </View>
      );
    case 'vaultNotSaved':
    case 'medNotSaved': {
      const what = entry.kind === 'medNotSaved' ? 'a medication' : 'a secret';
      const how = conversation.vault?.accountHasVault ? 'use your recovery key' : 'set up locking';
      return note(`That looks like ${what}, so it wasn't sent. To save it, ${how} in`, KIVOList.passwords, { quiet: true });
    }
    case 'vaultAdded':
      return note(`Added ${x} to`, KIVOList.fromRaw(entry.saved?.list) ?? KIVOList.passwords, { actions: [undo] });
    case 'vaultUndone':
      return <Plain text={`Removed ${x}`} quiet />;
    case 'vaultAnswer':
      return <VaultAnswer items={entry.savedAll} openList={openList} />;
    case 'medAdded':
      return note('Added Medication to', KIVOList.health, { actions: [undo] });
    case 'medUpdated':
      return note('Updated Medication on', KIVOList.health, { actions: [undo] });
    case 'medStopped':
      return note('Removed Medication from', KIVOList.health, { actions: [undo] });
    case 'medUndone':
      return <Plain text="Undone" quiet />;
    case 'medUnclear':
      return <Plain text="Which medication? Open Medications on Health to change it." quiet />;
    case 'medAnswer':
      return <MedicationAnswer />;
    case 'linked':
      return (
        <Text style={[styles.line, { color: Palette.text(theme) }]}>
          {`Found a link for ${t}: `}
          <PageLink address={x} context={theme} />
          <Actions actions={[undo]} context={theme} />
        </Text>
      );
    case 'linkQuestion':
      return (
        <View>
          <Text style={[styles.line, { color: Palette.text(theme) }]}>
            {'Is this the one? '}
            <PageLink address={x} context={theme} />
          </Text>
          <View style={styles.choices}>
            <Choice label="Yes" onPress={() => conversation.answerLink(entry, true)} />
            <Choice label="No" onPress={() => conversation.answerLink(entry, false)} />
          </View>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  line: { fontSize: 16, lineHeight: 22 },
  noteLine: { flex: 1 },
  underlined: { textDecorationLine: 'underline' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  choice: { borderColor: ACCENT },
  other: { paddingHorizontal: 8, paddingVertical: 6 },
  sent: {
    alignSelf: 'flex-end',
    marginLeft: 48,
    backgroundColor: ACCENT,
    borderRadius: 18,
    borderBottomRightRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  sentText: { color: ON_ACCENT, fontSize: 16, lineHeight: 22 },
  working: { alignSelf: 'flex-start', paddingVertical: 4 },
  menu: { position: 'absolute', borderRadius: 12, paddingVertical: 8, elevation: 8, boxShadow: MENU_SHADOW },
  menuItem: { height: 44, justifyContent: 'center', paddingHorizontal: 16 },
  // The Move menu opens from inside a line of text; in a browser it would inherit the page's font.
  menuLabel: { fontSize: 16, fontFamily: Platform.select({ web: 'System' }) },
});
