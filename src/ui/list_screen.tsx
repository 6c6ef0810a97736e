/** The screen of one list: its rows in the list's order and grouping, check-off, delete and add. */
import { useNavigation } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { useTheme } from 'react-native-paper';

import { removeItem } from '../home/filing';
import type { ListItem } from '../models/items';
import {
  collapsibleText, deleteConfirmation, groceriesBySection, listBody, ORDER_CHOICES, plusLabel, prepareListScreen, screenFor, setGroceriesBySection, toggleItem,
  type BodyEntry, type ItemRow,
} from '../models/list_rows';
import { ItemKind, KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { useApp, type AppScope } from './app_scope';
import { ChatBubble, PlusButton } from './chat_bubble';
import { ControlIcon, IconTile, PageHeader, PillPicker, SectionHeader, Tip } from './controls';
import { openItemEditor } from './item_editor';
import { useLockedDialogs, type LockedDialogs } from './locked_item';
import { MedicationButton } from './medication_screens';
import { listColor, listIcon, ON_ACCENT, Palette, type Brightness } from './theme';
import { TrackerScreen } from './tracker_screen';
import { useObservable } from './use_observable';
import { VaultScreen } from './vault_screen';

/** The delete question; true only when the person chooses "Delete". */
export function confirmDelete(app: Pick<AppScope, 'dialogs'>, title: string): Promise<boolean> {
  // Only asks; the caller does the deleting when the answer is true. The list's rows and the item
  // editor both come through here, so the question reads the same in both places.
  const asked = deleteConfirmation(title);
  return app.dialogs.confirm({ title: asked.title, text: asked.text, yes: asked.confirm, destructive: true });
}

/**
 * The screen of `list`. Bills on autopay move on and past repeating plans roll on before anything
 * is shown, whichever list it is; Tracker and the locked lists then show screens of their own.
 */
export function ListScreen({ list, store }: { list: KIVOList; store: LocalStore }) {
  // Stays true once set. If the screen is given another store, the sweep runs again but the
  // content is not taken away meanwhile.
  const [ready, setReady] = useState(false);
  // Before the first paint, and never while drawing: each sweep tells the store only when it changed an item.
  useLayoutEffect(() => {
    // The sweep may change items and so notify whoever watches the store, which must not happen
    // during a draw. React handles a state change made in a layout effect before the browser
    // paints, so the empty first draw is not seen.
    prepareListScreen(store);
    // The screen shows nothing until the sweeps are done, so no stale bill or plan flashes by.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
  }, [store]);
  if (!ready) return null;
  // Only the 'list' case uses the rows below. The tracker needs no `list`, as its screen takes
  // just the store.
  switch (screenFor(list)) {
    case 'tracker':
      return <TrackerScreen store={store} />;
    case 'vault':
      return <VaultScreen list={list} />;
    case 'list':
      return <Rows list={list} store={store} />;
  }
}

/**
 * The frame around the rows. It does not watch the store itself, so a store change redraws `Body`
 * but not the header or the plus button.
 */
function Rows({ list, store }: { list: KIVOList; store: LocalStore }) {
  const app = useApp();
  const theme = useTheme();
  const navigation = useNavigation();
  const color = listColor(theme, list);
  // Kept here and not in `Body`, so the dialogs are drawn above the whole page, outside the
  // scrolling list. `Body` gets the same object to open them from a row.
  const locked = useLockedDialogs();

  const title = (
    <View style={styles.title}>
      <IconTile icon={listIcon(list)} color={color} size={28} />
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.titleText, { color: Palette.text(theme) }]}>
        {list.label}
      </Text>
    </View>
  );
  // Without a page to go back to, `onBack` is undefined instead of a handler that would do
  // nothing. The plus button passes no item, which makes the editor start a new one.
  return (
    <View style={[styles.page, { backgroundColor: Palette.background(theme) }]}>
      <PageHeader title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} context={theme} />
      <ChatBubble plusButton={<PlusButton label={plusLabel(list)} color={color} onPressed={() => void openItemEditor(app, list)} />}>
        <GestureHandlerRootView style={styles.page}>
          <Body list={list} store={store} color={color} locked={locked} />
        </GestureHandlerRootView>
      </ChatBubble>
      {locked.element}
    </View>
  );
}

/** The part that follows the store: every notification draws it again. */
function Body({ list, store, color, locked }: { list: KIVOList; store: LocalStore; color: string; locked: LockedDialogs }) {
  useObservable(store);
  const app = useApp();
  const theme = useTheme();
  // Both sections start closed each time the screen is mounted; the choice is not kept in the
  // store.
  const [showDone, setShowDone] = useState(false);
  const [showPast, setShowPast] = useState(false);
  // The store remains the same object when its items change, so `useMemo` could not notice a
  // change from `store` alone. The version is the dependency that makes it build the entries
  // again, and it also tells the list below to redraw its cells.
  const version = store.version;
  // Built once per store change, not once per draw of the screen.
  const entries = useMemo(() => listBody(list, store, { showDone, showPast }), [list, store, showDone, showPast, version]); // eslint-disable-line react-hooks/exhaustive-deps

  const actions: RowActions = {
    toggle: (item) => toggleItem(store, item),
    // Resolves only after the person has answered. False means nothing was removed, and the row
    // uses it to slide back into place.
    remove: async (item, title) => {
      if (!(await confirmDelete(app, title))) return false;
      removeItem(store, item);
      return true;
    },
    open: (item) => {
      // A medication opens in the locked dialog over this page, anything else in the editor's own
      // page. `item.kind` holds the raw string, so it is compared with `.raw`; comparing it with
      // the kind object would never match.
      if (item.kind === ItemKind.medication.raw) void locked.showLockedItem(item, ItemKind.medication);
      else void openItemEditor(app, list, { item });
    },
    showLogin: (login) => void locked.showLockedItem(login, ItemKind.login),
  };

  // A lone 'empty' entry fills the whole page with the icon and text instead of going through the
  // scrolling list. It is tested after the hooks, so their order stays the same when a list
  // becomes empty or gets its first item.
  if (entries.length === 1 && entries[0].type === 'empty') {
    const empty = entries[0];
    return (
      <View style={styles.empty}>
        <IconTile icon={listIcon(list)} color={color} size={72} />
        <Text accessibilityRole="header" style={[styles.emptyTitle, { color: Palette.text(theme) }]}>
          {empty.title}
        </Text>
        <Text style={[styles.emptyText, { color: Palette.secondaryText(theme) }]}>{empty.text}</Text>
      </View>
    );
  }
  // Cells are reused only among entries of the same type, so a header's cell never has to turn
  // into a row. The section switches use the updater form, so each press flips the newest state.
  return (
    <View style={styles.column}>
      <FlashList
        data={entries}
        // Cells go by place, so the page's order (what a screen reader and Tab follow) stays the
        // rows' order; each row is keyed by its item below, so a swipe stays with its item.
        getItemType={(entry) => entry.type}
        extraData={version}
        contentContainerStyle={styles.scroll}
        renderItem={({ item: entry }) => (
          <Entry
            key={entry.key}
            entry={entry}
            list={list}
            store={store}
            color={color}
            context={theme}
            actions={actions}
            onToggleSection={(which) => (which === 'done' ? setShowDone((open) => !open) : setShowPast((open) => !open))}
          />
        )}
      />
    </View>
  );
}

/**
 * What a row may do, already bound to the store and the dialogs by `Body`. `Row` never touches the
 * store itself, so any new effect on an item belongs in this interface.
 */
interface RowActions {
  toggle(item: ListItem): void;
  /** Asks first; true when the item went. */
  remove(item: ListItem, title: string): Promise<boolean>;
  open(item: ListItem): void;
  /**
   * Takes the linked login item found in `row.login`, not the item of the row that was pressed.
   */
  showLogin(login: ListItem): void;
}

/**
 * Turns one entry from `listBody` into its view. Order, grouping and which sections are open have
 * been settled by then, so nothing is sorted or filtered here.
 */
function Entry({ entry, list, store, color, context, actions, onToggleSection }: {
  entry: BodyEntry;
  list: KIVOList;
  store: LocalStore;
  color: string;
  context: Brightness;
  actions: RowActions;
  onToggleSection: (which: 'done' | 'past') => void;
}) {
  switch (entry.type) {
    // `Body` draws the empty page itself when this is the only entry, so nothing is left to show
    // here.
    case 'empty':
      return null;
    // The choice is read from the store and written back to it, not held in state, so it outlives
    // this screen.
    case 'order':
      return (
        <View style={styles.order}>
          <PillPicker
            options={ORDER_CHOICES.map((choice) => ({ label: choice.label, value: choice.bySection }))}
            value={groceriesBySection(store)}
            onChanged={(bySection) => setGroceriesBySection(store, bySection)}
            context={context}
          />
        </View>
      );
    case 'header':
      return (
        <View style={styles.caption}>
          <SectionHeader text={entry.text} context={context} />
        </View>
      );
    case 'medication':
      return (
        <View style={styles.medication}>
          <MedicationButton addMode={entry.noMedicationYet} />
        </View>
      );
    // The open state lives in `Body`. A press changes it there, `listBody` runs again, and the
    // entries come back with the section opened or closed, so this view only draws `entry.open`.
    case 'collapsible':
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: entry.open }}
          onPress={() => onToggleSection(entry.which)}
          style={styles.collapsible}
        >
          <ControlIcon name={entry.open ? 'chevron-down' : 'chevron-right'} size={18} color={Palette.tertiaryText(context)} />
          <SectionHeader text={collapsibleText(entry.caption, entry.count)} context={context} />
        </Pressable>
      );
    case 'note':
      return <Text style={[styles.note, { color: Palette.secondaryText(context) }]}>{entry.text}</Text>;
    case 'row':
      return <Row row={entry.row} list={list} color={color} context={context} actions={actions} />;
  }
}

/**
 * Used for both the strip's width and the swipe's threshold, so the two stay in step. The row
 * opens once it has moved 96 / 2 = 48; with a friction of 2 it moves half as far as the finger, so
 * a slow drag needs about 96.
 */
const DELETE_WIDTH = 96;

function Row({ row, list, color, context, actions }: { row: ItemRow; list: KIVOList; color: string; context: Brightness; actions: RowActions }) {
  // Needed to close the row from code when the person answers no to the delete question.
  const swipe = useRef<SwipeableMethods>(null);
  // A drag to the side ends with a release over the row, which must not open the item as well.
  const dragged = useRef(false);
  // The strip is painted only while the row is moved aside, so it never shows at the row's round corners.
  const [aside, setAside] = useState(false);
  const { item } = row;
  const notes = list === KIVOList.notes;
  // Done and past rows share the grey title, but only a done one is struck through. Overdue
  // colours the second line alone.
  const titleColor = row.done || row.past ? Palette.secondaryText(context) : Palette.text(context);
  // Joins both texts for screen readers, such as "Rent, due Friday"; without a second line it is
  // just the title.
  const label = row.line === undefined ? row.title : `${row.title}, ${row.line}`;

  // Reached in three ways: a full swipe, the Delete key and the screen reader's action. After a
  // yes the row goes with the store's change. After a no the swiped row would stay open, so it is
  // closed; for the other two ways there is nothing to slide back.
  async function _remove() {
    const gone = await actions.remove(item, row.title);
    if (!gone) swipe.current?.close();
  }
  // A keyboard deletes the focused row with Delete, after the same question as a swipe.
  const keys =
    Platform.OS === 'web'
      ? {
          // Backspace counts too, since the delete key of a Mac keyboard reports that name. The
          // handler sits on the text part of the row only, so the check circle and the key button
          // do not react to it.
          onKeyDown: (event: { nativeEvent: { key: string } }) => {
            if (event.nativeEvent.key === 'Delete' || event.nativeEvent.key === 'Backspace') void _remove();
          },
        }
      : {};

  // Opening fully is itself the request to delete: there is no button to press in the strip, which
  // is hidden from screen readers. `overshootRight` off stops the row at the strip's width.
  return (
    <Swipeable
      ref={swipe}
      friction={2}
      rightThreshold={DELETE_WIDTH / 2}
      overshootRight={false}
      onSwipeableOpenStartDrag={() => {
        // `dragged` is a ref because only the press handler reads it, and no redraw is needed.
        // `aside` must be state, since it decides whether the strip is painted.
        dragged.current = true;
        setAside(true);
      }}
      onSwipeableWillClose={() => setAside(false)}
      onSwipeableClose={() => {
        // Clearing the mark once the row is back covers a drag whose release never arrived as a
        // press. Otherwise the next real tap would be swallowed.
        dragged.current = false;
        setAside(false);
      }}
      onSwipeableOpen={() => void _remove()}
      renderRightActions={() => (
        <View aria-hidden style={[styles.deleteStrip, aside && { backgroundColor: Palette.red(context) }]}>
          {aside && <Text style={styles.deleteText}>Delete</Text>}
        </View>
      )}
    >
      <View style={[styles.row, { backgroundColor: Palette.box(context) }]}>
        {row.check !== undefined && (
          <Tip title={row.check === 'open' ? 'Check off' : 'Uncheck'} context={context}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={`${row.check === 'open' ? 'Check off' : 'Uncheck'} ${row.title}`}
              accessibilityState={{ checked: row.check === 'done', disabled: !row.checkEnabled }}
              aria-checked={row.check === 'done'}
              disabled={!row.checkEnabled}
              onPress={() => actions.toggle(item)}
              style={styles.check}
            >
              <ControlIcon
                name={row.check === 'open' ? 'circle-outline' : 'check-circle'}
                size={26}
                color={row.check === 'open' ? color : Palette.secondaryText(context)}
              />
            </Pressable>
          </Tip>
        )}
        <Pressable
          accessibilityRole="button"
          // A browser names the row by the texts it shows, which a label of its own must not differ from.
          accessibilityLabel={Platform.OS === 'web' ? undefined : label}
          accessibilityHint={Platform.OS === 'web' ? undefined : 'Swipe left to delete'}
          accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
          onAccessibilityAction={(event) => {
            // Gives screen reader users the deletion without a swipe, with the same question
            // first.
            if (event.nativeEvent.actionName === 'delete') void _remove();
          }}
          aria-keyshortcuts="Delete"
          onPress={() => {
            // The release that ends a drag is taken once, not the next tap.
            if (dragged.current) dragged.current = false;
            else actions.open(item);
          }}
          style={styles.rowText}
          {...keys}
        >
          <Text
            numberOfLines={notes ? 2 : undefined}
            style={[
              styles.rowTitle,
              { color: titleColor },
              notes && styles.bold,
              row.done && styles.struck,
            ]}
          >
            {row.title}
          </Text>
          {row.line !== undefined && (
            <Text numberOfLines={notes ? 2 : undefined} style={[styles.rowLine, { color: row.overdue ? Palette.red(context) : Palette.secondaryText(context) }]}>
              {row.line}
            </Text>
          )}
        </Pressable>
        {row.quantity !== undefined && <Text style={[styles.quantity, { color: Palette.secondaryText(context) }]}>{row.quantity}</Text>}
        {row.login !== undefined && (
          <Tip title="Show login" context={context}>
            <Pressable accessibilityRole="button" accessibilityLabel={`Show login for ${row.title}`} onPress={() => actions.showLogin(row.login!)} style={styles.check}>
              <ControlIcon name="key" size={22} color={Palette.gold(context)} />
            </Pressable>
          </Tip>
        )}
      </View>
    </Swipeable>
  );
}

/**
 * The strip repeats the row's vertical margin of 3 and its radius of 12, so it lines up with the
 * row lying over it. The column is at most 720 wide and centred, which keeps lines readable in a
 * wide window.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, maxWidth: '100%' },
  titleText: { fontSize: 20, fontWeight: '700', flexShrink: 1 },
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  scroll: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  emptyText: { fontSize: 15, textAlign: 'center' },
  order: { paddingVertical: 8 },
  caption: { paddingTop: 18, paddingBottom: 6, paddingHorizontal: 4 },
  medication: { paddingTop: 12 },
  collapsible: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 18, paddingBottom: 6, minHeight: 44 },
  note: { fontSize: 13, paddingHorizontal: 4, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, borderRadius: 12, marginVertical: 3, paddingHorizontal: 4 },
  check: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, paddingVertical: 10, paddingHorizontal: 8, minHeight: 44, justifyContent: 'center' },
  rowTitle: { fontSize: 17 },
  bold: { fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  rowLine: { fontSize: 14, marginTop: 2 },
  quantity: { fontSize: 15, paddingHorizontal: 10 },
  deleteStrip: { width: DELETE_WIDTH, marginVertical: 3, borderRadius: 12, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 18 },
  deleteText: { color: ON_ACCENT, fontSize: 16, fontWeight: '600' },
});
