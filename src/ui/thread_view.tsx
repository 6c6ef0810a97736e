import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type GestureResponderEvent, type ViewInstance } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

import type { Conversation } from '../home/conversation';
import type { ThreadEntry } from '../home/thread_entry';
import { KIVOList } from '../models/lists';
import { IconTile } from './controls';
import { ACCENT, listColor, listIcon, MENU_SHADOW, ON_ACCENT, Palette, type Brightness } from './theme';
import { useApp } from './app_scope';
import { ScreenLinks } from './screen_links';
import { Action, Dot, ListName, MedicationAnswer, VaultAnswer } from './thread_answers';
import { actionName, actionTarget, moveLists, otherLists, pageLink, rowWords, spokenWords } from './thread_texts';


type OpenList = (list: KIVOList) => void;

interface RowProps {
  entry: ThreadEntry;
  conversation: Conversation;
  openList: OpenList;
  /** Called after a button of the row has acted and gone, so the focus can go somewhere useful. */
  onActed?: () => void;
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

/**
 * A thread list is a log to a screen reader: what is added to it, or changes in it, is read out
 * politely. A browser's reader follows the role; a phone's is told, by this hook, what each new
 * row says and what a row says when it is drawn anew (an Undo, a Move, an answer in place of the
 * working ring). The rows there at the start are not read out again.
 */
export const THREAD_ROLE = 'log';

export function useThreadAnnouncements(conversation: Conversation | undefined) {
  useEffect(() => {
    if (!conversation || Platform.OS === 'web') return;
    const state = (entry: ThreadEntry) => `${entry.kind} ${entry.list?.raw ?? ''}`;
    let seen = new Map(conversation.entries.map((entry) => [entry, state(entry)]));
    return conversation.addListener(() => {
      const changed = conversation.entries.filter((entry) => entry.kind !== 'sent' && seen.get(entry) !== state(entry));
      seen = new Map(conversation.entries.map((entry) => [entry, state(entry)]));
      const hasVault = conversation.vault?.accountHasVault ?? false;
      const lines = changed.flatMap((entry) => {
        const words = rowWords(entry, hasVault);
        return words ? [spokenWords(words)] : [];
      });
      if (lines.length > 0) AccessibilityInfo.announceForAccessibility(lines.join('. '));
    });
  }, [conversation]);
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

/**
 * A pop-up list of lists near the point that opened it; closing it any other way picks nothing.
 * It takes the focus on its first entry, and the arrow keys, Home and End move it.
 */
function PickMenu({ at, lists, onPick, onDismiss }: { at: { x: number; y: number } | undefined; lists: KIVOList[]; onPick: (list: KIVOList) => void; onDismiss: () => void }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const entries = useRef<(ViewInstance | null)[]>([]);
  const open = at !== undefined;
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => entries.current[0]?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);
  if (!at) return null;
  const width = 200;
  const height = Math.min(lists.length * 44 + 16, window.height - 32);
  const left = Math.max(16, Math.min(at.x, window.width - width - 16));
  const top = Math.max(16, Math.min(at.y, window.height - height - 16));
  const step = (from: number, key: string) => {
    const last = lists.length - 1;
    const to = key === 'ArrowDown' ? (from + 1) % lists.length : key === 'ArrowUp' ? (from + last) % lists.length : key === 'Home' ? 0 : key === 'End' ? last : undefined;
    if (to === undefined) return false;
    entries.current[to]?.focus();
    return true;
  };
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss}>
      {/* A tap beside the menu closes it; Escape or Back does for a keyboard or a screen reader. */}
      <Pressable testID="menu-backdrop" aria-hidden tabIndex={-1} style={StyleSheet.absoluteFill} onPress={onDismiss} />
      <View accessibilityRole="menu" style={[styles.menu, { left, top, width, maxHeight: height, backgroundColor: Palette.box(theme) }]}>
        <ScrollView>
          {lists.map((list, index) => (
            <Pressable
              key={list.raw}
              ref={(view) => {
                entries.current[index] = view;
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={list.label}
              tabIndex={index === 0 ? 0 : -1}
              onKeyDown={(event: { nativeEvent: { key: string }; preventDefault(): void }) => {
                if (step(index, event.nativeEvent.key)) event.preventDefault();
              }}
              onPress={() => {
                onDismiss();
                onPick(list);
              }}
              style={({ focused }: { pressed: boolean; focused?: boolean }) => [styles.menuItem, focused && { backgroundColor: `${Palette.line(theme).slice(0, 7)}66` }]}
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

function MoveMenu({ entry, target, conversation, context }: { entry: ThreadEntry; target: string; conversation: Conversation; context: Brightness }) {
  const [at, setAt] = useState<{ x: number; y: number } | undefined>();
  return (
    <>
      <Action label="Move" name={actionName('Move', target)} context={context} onPress={(event) => setAt(_point(event))} />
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

type RowAction = [label: string, run: () => void];

/** " · Undo" and the like, each after its dot, each named with what it acts on. */
function Actions({ actions, target, context }: { actions: RowAction[]; target: string; context: Brightness }) {
  return (
    <>
      {actions.map(([label, run]) => (
        <Text key={label}>
          <Dot context={context} />
          <Action label={label} name={actionName(label, target)} onPress={run} context={context} />
        </Text>
      ))}
    </>
  );
}

function Plain({ text, quiet, selectable }: { text: string; quiet?: boolean; selectable?: boolean }) {
  const theme = useTheme();
  return (
    <Text selectable={selectable} style={[styles.line, { color: quiet ? Palette.secondaryText(theme) : Palette.text(theme) }]}>
      <ScreenLinks text={text} />
    </Text>
  );
}

function Choice({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useTheme();
  // The accent itself reads at only 4.06:1 on the dark page; the palette's blue reads on both.
  const color = Palette.blue(theme);
  return (
    <Button mode="outlined" textColor={color} onPress={onPress} style={{ borderColor: color }} compact>
      {label}
    </Button>
  );
}

function OtherMenu({ entry, conversation, context, onActed }: { entry: ThreadEntry; conversation: Conversation; context: Brightness; onActed?: () => void }) {
  const [at, setAt] = useState<{ x: number; y: number } | undefined>();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Other" onPress={(event) => setAt(_point(event))} style={styles.other}>
        <Text style={{ fontSize: 15, color: Palette.blue(context) }}>Other</Text>
      </Pressable>
      <PickMenu
        at={at}
        lists={otherLists(entry.choices)}
        onPick={(list) => {
          conversation.choose(entry, list);
          onActed?.();
        }}
        onDismiss={() => setAt(undefined)}
      />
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
export function ThreadRow({ entry, conversation, openList, onActed }: RowProps) {
  const theme = useTheme();
  const acting = (run: () => void) => () => {
    run();
    onActed?.();
  };
  const x = entry.text ?? '';
  const words = rowWords(entry, conversation.vault?.accountHasVault ?? false);
  const target = actionTarget(entry);
  const undo: RowAction = ['Undo', acting(() => conversation.undo(entry))];
  const note = (options: { quiet?: boolean; actions?: RowAction[]; move?: boolean } = {}) => (
    <Note text={words?.text ?? ''} list={words?.list ?? KIVOList.notes} quiet={options.quiet} openList={openList}>
      {options.move && (
        <>
          <Dot context={theme} />
          <MoveMenu entry={entry} target={target} conversation={conversation} context={theme} />
        </>
      )}
      {options.actions && <Actions actions={options.actions} target={target} context={theme} />}
    </Note>
  );
  const plain = (quiet?: boolean, selectable?: boolean) => <Plain text={words?.text ?? ''} quiet={quiet} selectable={selectable} />;

  switch (entry.kind) {
    case 'sent':
      return <SentBubble text={x} />;
    case 'working':
      return (
        <View style={styles.working}>
          <ActivityIndicator size={18} color={Palette.secondaryText(theme)} accessibilityLabel="Working" />
        </View>
      );
    case 'added':
      return note({ actions: [undo], move: !entry.before && entry.list !== KIVOList.tracker });
    case 'undone':
    case 'unchecked':
    case 'vaultNotSaved':
    case 'medNotSaved':
      return note({ quiet: true });
    case 'checked':
    case 'vaultAdded':
    case 'medAdded':
    case 'medUpdated':
    case 'medStopped':
      return note({ actions: [undo] });
    case 'alreadyThere':
      return note({ actions: [['Add anyway', acting(() => conversation.addAnyway(entry))]] });
    case 'question':
      return (
        <View>
          {plain()}
          <View style={styles.choices}>
            {entry.choices.map((choice) => (
              <Choice key={choice.raw} label={choice.label} onPress={acting(() => conversation.choose(entry, choice))} />
            ))}
            <OtherMenu entry={entry} conversation={conversation} context={theme} onActed={onActed} />
          </View>
        </View>
      );
    case 'answer':
      return plain(false, true);
    case 'info':
    case 'vaultUndone':
    case 'medUndone':
    case 'medUnclear':
      return plain(true);
    case 'secretQuestion':
      return (
        <View>
          {plain()}
          <Text style={{ fontSize: 13, color: Palette.secondaryText(theme) }}>It stays on this phone until you answer.</Text>
          <View style={styles.choices}>
            <Choice label="Yes, keep it locked" onPress={acting(() => conversation.answerSecret(entry, true))} />
            <Choice label="No" onPress={acting(() => conversation.answerSecret(entry, false))} />
          </View>
        </View>
      );
    case 'vaultAnswer':
      return <VaultAnswer items={entry.savedAll} openList={openList} />;
    case 'medAnswer':
      return <MedicationAnswer />;
    case 'linked':
      return (
        <Text style={[styles.line, { color: Palette.text(theme) }]}>
          {`Found a link for ${entry.item?.text ?? ''}: `}
          <PageLink address={x} context={theme} />
          <Actions actions={[undo]} target={target} context={theme} />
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
            <Choice label="Yes" onPress={acting(() => conversation.answerLink(entry, true))} />
            <Choice label="No" onPress={acting(() => conversation.answerLink(entry, false))} />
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
