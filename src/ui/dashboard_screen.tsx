/*
 * Draws the lists that are on as a grid of absolutely placed boxes, under an optional banner and
 * tip, with a dialog that switches lists on and off. Order and membership live in the account: a
 * drag, a key press or a switch changes it there, and the grid is laid out again from its current
 * lists. A drag runs begin, move, end; it reorders while the finger is still moving, so the end
 * has no order left to save. The scroll view must be measured before boxes can be drawn.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Dialog, Portal, Switch, useTheme } from 'react-native-paper';

import type { Account } from '../account/account';
import { NextUp } from '../models/coming_up';
import { CATALOG_LISTS, catalogSwitchEnabled, cellAt, cellOrigin, CELL_GAP, CELL_HEIGHT, dashboardColumns, dragTipSeen, gridShape, heldStill, markDragTipSeen, nextUpBanner } from '../models/dashboard';
import type { KIVOList } from '../models/lists';
import { ListRoute, type OpenRoute } from '../routes';
import type { LocalStore } from '../store/local_store';
import { PlusButton, ChatBubble } from './chat_bubble';
import { IconTile, PageHeader } from './controls';
import { keyOrder, ListBox, MovableBox, useAskRemove, type DragEvents } from './dashboard_boxes';
import { ACCENT, listColor, listIcon, ON_ACCENT, Palette, Tints, type Brightness } from './theme';
import { useObservable } from './use_observable';
import { TextButton } from './text_button';

/** The overview of the lists that are on: the next-up banner, the drag tip and a grid of boxes. */
export function DashboardScreen({ account, store, openRoute }: { account: Account; store: LocalStore; openRoute: OpenRoute }) {
  const theme = useTheme();
  const navigation = useNavigation();
  // Held here because the plus button opens the catalogue while the dialog, which closes it, sits
  // outside the chat bubble.
  const [catalog, setCatalog] = useState(false);
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <PageHeader title="Dashboard" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} context={theme} />
      <ChatBubble plusButton={<PlusButton label="Add a list" onPressed={() => setCatalog(true)} />}>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <DashboardContent account={account} store={store} openRoute={openRoute} context={theme} />
        </GestureHandlerRootView>
      </ChatBubble>
      <Catalog visible={catalog} account={account} onDone={() => setCatalog(false)} context={theme} />
    </View>
  );
}

/**
 * One drag in progress. `start` and `grip` stay fixed from beginning to end; only the offsets and
 * `over` change.
 */
interface Drag {
  list: KIVOList;
  /** The box's top-left corner in the grid when the drag began. */
  start: { x: number; y: number };
  /** Where the finger holds the box, from its top-left corner. */
  grip: { x: number; y: number };
  /**
   * The whole distance from where the drag began, not the step since the last event, so each event
   * replaces the value and nothing adds up.
   */
  dx: number;
  dy: number;
  /** The box the finger is over, so that a move happens once on entering it. */
  over: KIVOList | undefined;
}

function DashboardContent({ account, store, openRoute, context }: { account: Account; store: LocalStore; openRoute: OpenRoute; context: Brightness }) {
  useObservable(account);
  useObservable(store);
  // Zero until the first layout, and no box is drawn while it is zero.
  const [width, setWidth] = useState(0);
  const [drag, setDrag] = useState<Drag | undefined>();
  // The same drag as the state above, readable at once. Several finger events can arrive before a
  // render, and the state seen by a handler would still hold the old `over`, which could move a
  // box twice.
  const dragRef = useRef<Drag | undefined>(undefined);
  const askRemove = useAskRemove(account);

  const lists = account.dashboardLists;
  const nextUp = NextUp.from(store.items);
  // With a single list there is nothing to rearrange, so the tip waits for a second one.
  const showTip = !dragTipSeen(store) && lists.length >= 2;
  const columns = dashboardColumns(width);
  // The 32 is the grid's margin of 16 on both sides. Before the first layout the width would come
  // out as -32, so it is held at 0.
  const shape = gridShape(Math.max(0, width - 32), columns, lists.length);
  // Five lists in two columns need three rows. The grid's height is then three cells and two gaps;
  // it has to be set by hand, because absolutely placed cells give their parent no height.
  const rows = Math.ceil(lists.length / columns);

  const update = (next: Drag | undefined) => {
    dragRef.current = next;
    setDrag(next);
  };
  const events: DragEvents = {
    // `over` starts as the dragged list itself, since the finger is on its own box. `start` is the
    // cell it has at this moment and is not updated when the list later changes place.
    begin: (list, x, y) => update({ list, start: cellOrigin(shape, account.dashboardLists.indexOf(list)), grip: { x, y }, dx: 0, dy: 0, over: list }),
    move: (dx, dy) => {
      const now = dragRef.current;
      if (!now) return;
      // The finger's place in the grid: with the box at 100, 0, held at 20, 30 and moved by 50,
      // 10, it is at 170, 40. Counting from the fixed start keeps this right after the box's own
      // cell has moved.
      const index = cellAt(shape, now.start.x + now.grip.x + dx, now.start.y + now.grip.y + dy);
      // Read from the account, not from the rendered `lists`, because an earlier event may have
      // reordered them since.
      const under = index === undefined ? undefined : account.dashboardLists[index];
      // Acts once on entering another box. Resting on it does nothing more, nor does being over
      // the dragged list's own new cell. Leaving all cells clears `over`, so coming back counts as
      // entering again.
      if (under !== undefined && under !== now.over && under !== now.list) account.move(now.list, under);
      update({ ...now, dx, dy, over: under });
    },
    end: (dx, dy) => {
      // Taken before the update, which empties the ref. The lifted copy is cleared before the
      // question opens, so it does not hang there while the dialog waits.
      const was = dragRef.current;
      update(undefined);
      // A box held and let go without really moving is a request to remove it; any other release
      // just ends the drag.
      if (was && heldStill(dx, dy)) void askRemove(was.list);
    },
  };

  // Scrolling is off during a drag: positions are counted within the grid, and a scroll would
  // shift it under the finger unnoticed.
  return (
    <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll} onLayout={(event) => setWidth(event.nativeEvent.layout.width)} scrollEnabled={drag === undefined}>
      {(nextUp || showTip) && (
        <View style={styles.head}>
          {nextUp && <NextUpBanner nextUp={nextUp} context={context} onTap={(list) => openRoute(ListRoute(list))} />}
          {showTip && <DragTip store={store} context={context} />}
        </View>
      )}
      <View testID="dashboard-grid" style={[styles.grid, { height: rows > 0 ? rows * (CELL_HEIGHT + CELL_GAP) - CELL_GAP : 0 }]}>
        {width > 0 &&
          lists.map((list, index) => {
            // The place follows the index, while the key follows the list. A reordered box
            // therefore keeps its mounted component, and with it the gesture that is still
            // running. That is also why the original stays in the grid, dimmed, and the lifted box
            // is a second copy that takes no touches.
            const at = cellOrigin(shape, index);
            return (
              <View key={list.raw} style={[styles.cell, { left: at.x, top: at.y, width: shape.cellWidth }]}>
                <MovableBox list={list} dragging={drag?.list === list} drag={events}>
                  <ListBox
                    list={list}
                    account={account}
                    store={store}
                    context={context}
                    onOpen={() => openRoute(ListRoute(list))}
                    onKey={(key, alt) => keyOrder(account, list, key, alt, (each) => void askRemove(each))}
                  />
                </MovableBox>
              </View>
            );
          })}
        {drag && (
          <View pointerEvents="none" aria-hidden style={[styles.cell, styles.lifted, { left: drag.start.x + drag.dx, top: drag.start.y + drag.dy, width: shape.cellWidth }]}>
            <ListBox list={drag.list} account={account} store={store} context={context} onOpen={() => undefined} />
          </View>
        )}
      </View>
    </ScrollView>
  );
}

function NextUpBanner({ nextUp, context, onTap }: { nextUp: NextUp; context: Brightness; onTap: (list: KIVOList) => void }) {
  const banner = nextUpBanner(nextUp);
  return (
    <Pressable accessibilityRole="button" onPress={() => onTap(banner.list)} style={[styles.banner, { backgroundColor: Tints.glanceFill(context) }]}>
      <View style={styles.bannerTile}>
        <MaterialCommunityIcons name={listIcon(banner.list)} size={22} color={ON_ACCENT} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={[styles.bannerCaption, { color: Tints.glanceCaption(context) }]}>NEXT UP</Text>
        <Text numberOfLines={2} style={[styles.bannerTitle, { color: Palette.text(context) }]}>
          {banner.title}
        </Text>
        <Text style={{ fontSize: 14, color: banner.overdue ? Palette.red(context) : Palette.secondaryText(context) }}>{banner.dayLine}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={Palette.secondaryText(context)} />
    </Pressable>
  );
}

/**
 * Keeps no state of its own: the button records the mark in the store, and the parent's check
 * decides whether the tip is drawn.
 */
function DragTip({ store, context }: { store: LocalStore; context: Brightness }) {
  return (
    <View style={[styles.tip, { backgroundColor: Palette.box(context) }]}>
      <MaterialCommunityIcons name="gesture-tap-hold" size={22} color={Palette.secondaryText(context)} />
      <Text style={[styles.tipText, { color: Palette.text(context) }]}>Tip: hold and drag a box to rearrange your lists.</Text>
      <TextButton
        onPress={() => markDragTipSeen(store)}
      >
        Got it
      </TextButton>
    </View>
  );
}

/** The catalogue of all lists, each switched on or off at once. */
function Catalog({ visible, account, onDone, context }: { visible: boolean; account: Account; onDone: () => void; context: Brightness }) {
  // The screen that holds this dialog does not observe the account, and the grid's own call does
  // not reach a sibling, so it is observed here too. Switches write straight to the account, which
  // leaves Done with nothing to save.
  useObservable(account);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDone} style={[styles.catalog, { backgroundColor: Palette.background(context) }]}>
        <View style={styles.catalogHead}>
          <Text accessibilityRole="header" style={[styles.catalogTitle, { color: Palette.text(context) }]}>
            Your lists
          </Text>
          <TextButton onPress={onDone}>Done</TextButton>
        </View>
        <Text style={[styles.catalogNote, { color: Palette.secondaryText(context) }]}>Turn lists on and off. Turning one off deletes nothing.</Text>
        <Dialog.ScrollArea style={styles.catalogArea}>
          <ScrollView>
            {CATALOG_LISTS.map((list) => (
              <View key={list.raw} style={styles.catalogRow}>
                <IconTile icon={listIcon(list)} color={listColor(context, list)} size={32} />
                <Text style={[styles.catalogName, { color: Palette.text(context) }]}>{list.label}</Text>
                <Switch
                  accessibilityLabel={list.label}
                  value={account.listsOn.includes(list)}
                  disabled={!catalogSwitchEnabled(list, account.listsOn)}
                  color={ACCENT}
                  onValueChange={(on) => account.setOn(list, on)}
                />
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

/**
 * The grid's side margins must agree with the 32 taken off the width above, or the cells no longer
 * fit. The lifted copy's corner radius matches the box's own, so the shadow follows its shape.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 16 },
  head: { marginHorizontal: 16, marginTop: 16, gap: 16 },
  grid: { marginHorizontal: 16, marginTop: 16 },
  cell: { position: 'absolute', height: CELL_HEIGHT },
  lifted: { transform: [{ scale: 1.04 }], boxShadow: '0 6px 18px rgba(0,0,0,0.25)', borderRadius: 18 },
  banner: { borderRadius: 18, padding: 14, flexDirection: 'row', alignItems: 'center', gap: 12 },
  bannerTile: { width: 40, height: 40, borderRadius: 10, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  bannerCaption: { fontSize: 13, fontWeight: '600', letterSpacing: 0.3 },
  bannerTitle: { fontSize: 16, fontWeight: '600' },
  tip: { borderRadius: 14, padding: 12, flexDirection: 'row', alignItems: 'center', gap: 10 },
  tipText: { flex: 1, fontSize: 15 },
  catalog: { maxWidth: 480, maxHeight: 680, width: '92%', alignSelf: 'center' },
  catalogHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24, paddingTop: 4 },
  catalogTitle: { fontSize: 22, fontWeight: '700' },
  catalogNote: { paddingHorizontal: 24, paddingBottom: 12, fontSize: 15 },
  catalogArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  catalogRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
  catalogName: { flex: 1, fontSize: 16 },
});
