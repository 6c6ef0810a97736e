import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';

import type { Account } from '../account/account';
import { isPrivateList, openCount } from '../models/counted_lists';
import { CELL_HEIGHT, moveNeighbour, previewFor, removalText } from '../models/dashboard';
import type { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { useApp } from './app_scope';
import { ControlIcon, IconTile, Tip } from './controls';
import { listColor, listIcon, Palette, type Brightness } from './theme';

/** Asks to take a list off the dashboard; only while another list stays on. */
export function useAskRemove(account: Account): (list: KIVOList) => Promise<void> {
  const { dialogs } = useApp();
  return async (list) => {
    if (account.listsOn.length < 2) return;
    const { title, text } = removalText(list, account.favorites.includes(list));
    if (await dialogs.confirm({ title, text, yes: 'Remove List', destructive: true })) account.setOn(list, false);
  };
}

/** A box's contents: the list's tile, its count or lock, its name and preview, and its star. */
export function ListBox({ list, account, store, context, onOpen, onKey }: { list: KIVOList; account: Account; store: LocalStore; context: Brightness; onOpen: () => void; onKey?: (key: string, alt: boolean) => void }) {
  const color = listColor(context, list);
  const count = openCount(store, list);
  const starred = account.favorites.includes(list);
  const preview = previewFor(store, list);
  const box = useRef<ViewInstance>(null);
  const askRemove = useAskRemove(account);

  // A secondary click (the mouse's right button) asks to remove the box, as holding it still does.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = box.current as unknown as HTMLElement | null;
    const onMenu = (event: MouseEvent) => {
      event.preventDefault();
      void askRemove(list);
    };
    element?.addEventListener?.('contextmenu', onMenu);
    return () => element?.removeEventListener?.('contextmenu', onMenu);
  });

  const keys = Platform.OS === 'web' && onKey ? { onKeyDown: (event: { nativeEvent: { key: string; altKey: boolean } }) => onKey(event.nativeEvent.key, event.nativeEvent.altKey) } : {};
  return (
    <View ref={box} style={[styles.box, { backgroundColor: Palette.box(context) }]}>
      <Pressable
        accessibilityRole="button"
        testID={`box-${list.raw}`}
        aria-description="Hold and drag to move it, or press Alt and an arrow key. Press Delete to take it off."
        accessibilityActions={[{ name: 'moveEarlier', label: 'Move earlier' }, { name: 'moveLater', label: 'Move later' }, { name: 'remove', label: 'Remove' }]}
        onAccessibilityAction={(event) => onKey?.(event.nativeEvent.actionName === 'remove' ? 'Delete' : event.nativeEvent.actionName === 'moveEarlier' ? 'ArrowLeft' : 'ArrowRight', true)}
        onPress={onOpen}
        // A long press belongs to the drag; without this it would also open the list on release.
        onLongPress={() => undefined}
        delayLongPress={500}
        style={styles.fill}
        {...keys}
      >
        <View style={styles.top}>
          {/* The box is named by what it shows; the tile only decorates it. */}
          <View aria-hidden>
            <IconTile icon={listIcon(list)} color={color} size={36} />
          </View>
          <View style={styles.count}>
            {isPrivateList(list) ? (
              <ControlIcon testID="lock" name="lock" size={16} color={Palette.tertiaryText(context)} />
            ) : count !== undefined ? (
              <Text style={[styles.countText, { color }]}>{count}</Text>
            ) : null}
          </View>
        </View>
        <View>
          <Text numberOfLines={1} style={[styles.name, { color: Palette.text(context) }]}>
            {list.label}
          </Text>
          <Text numberOfLines={1} style={[styles.preview, { color: Palette.secondaryText(context) }]}>
            {preview}
          </Text>
        </View>
      </Pressable>
      <View style={styles.star}>
        <Tip title={starred ? `Unstar ${list.label}` : `Star ${list.label}`} context={context}>
          <Pressable accessibilityRole="button" accessibilityLabel={starred ? `Unstar ${list.label}` : `Star ${list.label}`} onPress={() => account.toggleFavorite(list)} style={styles.starButton}>
            <MaterialCommunityIcons name={starred ? 'star' : 'star-outline'} size={22} color={starred ? Palette.gold(context) : Palette.line(context)} />
          </Pressable>
        </Tip>
      </View>
    </View>
  );
}

export interface DragEvents {
  /** The drag began with the finger `x`, `y` from the box's top-left corner. */
  begin: (list: KIVOList, x: number, y: number) => void;
  /** The finger moved by `dx`, `dy` since the drag began. */
  move: (dx: number, dy: number) => void;
  end: (dx: number, dy: number) => void;
}

/** A box that a press held for half a second picks up, to drag over the others. */
export function MovableBox({ list, dragging, drag, children }: { list: KIVOList; dragging: boolean; drag: DragEvents; children: React.ReactNode }) {
  const { services } = useApp();
  const moved = useRef({ dx: 0, dy: 0 });
  const held = useRef(false);
  const box = useHeldTouch(held);
  const pan = usePanGesture({
    activateAfterLongPress: 500,
    runOnJS: true,
    onActivate: (event) => {
      held.current = true;
      services.haptics.lightTick();
      moved.current = { dx: 0, dy: 0 };
      drag.begin(list, event.x - event.translationX, event.y - event.translationY);
    },
    onUpdate: (event) => {
      moved.current = { dx: event.translationX, dy: event.translationY };
      drag.move(event.translationX, event.translationY);
    },
    onDeactivate: () => drag.end(moved.current.dx, moved.current.dy),
    onFinalize: () => {
      held.current = false;
    },
  });
  // Up and down stay the browser's until a box is held, so a finger scrolls the dashboard on a touch screen.
  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View ref={box} style={{ flex: 1, opacity: dragging ? 0.4 : 1 }}>
        {children}
      </View>
    </GestureDetector>
  );
}

/**
 * In the browser, a finger that moves scrolls the page unless its touch is claimed: a held box
 * claims the rest of its touch, so that it follows the finger up and down as well.
 */
function useHeldTouch(held: RefObject<boolean>): RefObject<ViewInstance | null> {
  const box = useRef<ViewInstance>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node) return;
    const claim = (event: TouchEvent) => {
      if (held.current && event.cancelable) event.preventDefault();
    };
    node.addEventListener('touchmove', claim, { passive: false });
    return () => node.removeEventListener('touchmove', claim);
  }, [held]);
  return box;
}

/** The order a keyboard asks for: Alt and an arrow moves the box one place, Delete asks to remove it. */
export function keyOrder(account: Account, list: KIVOList, key: string, alt: boolean, askRemove: (list: KIVOList) => void): void {
  if (key === 'Delete' || key === 'Backspace') {
    askRemove(list);
    return;
  }
  if (!alt) return;
  const step = key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : key === 'ArrowRight' || key === 'ArrowDown' ? 1 : 0;
  if (step === 0) return;
  const other = moveNeighbour(account.dashboardLists, account.favorites, list, step);
  if (other) account.move(list, other);
}

const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 18, height: CELL_HEIGHT, overflow: 'hidden' },
  fill: { flex: 1, padding: 14, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingRight: 30 },
  count: { minWidth: 16, alignItems: 'flex-end' },
  countText: { fontSize: 15, fontWeight: '700' },
  name: { fontSize: 17, fontWeight: '700' },
  preview: { fontSize: 15, marginTop: 2 },
  star: { position: 'absolute', top: 4, right: 4 },
  starButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
