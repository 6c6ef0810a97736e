/*
 * Puts a chat bar under a screen and a thread panel over it that is collapsed, half or full. A
 * send clears the typed text, passes it to the app's conversation and opens a collapsed panel at
 * half; changes in the conversation redraw the rows. Focusing the field opens the panel too once
 * there are rows, while the handle, or a list opened from a row, collapses it. With no app, or
 * with the AI not allowed, a notice takes the field's place and the add button still works.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Animated, FlatList, Keyboard, Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ThreadEntry } from '../home/thread_entry';
import type { KIVOList } from '../models/lists';
import { ListRoute } from '../routes';
import { useOptionalApp } from './app_scope';
import { ChatField } from './chat_field';
import { ControlIcon, IconAction, Tip } from './controls';
import { ACCENT, ON_ACCENT, PANEL_SHADOW, Palette, Tints, type Brightness } from './theme';
import { rowKey, RowGap, THREAD_ROLE, ThreadRow, useThreadAnnouncements } from './thread_view';
import { useAnimatedTo } from './use_animated';
import { useObservable } from './use_observable';

/** The round add button a screen hands to its chat bubble; a long press shows its label. */
export function PlusButton({ label, onPressed, color }: { label: string; onPressed: () => void; color?: string }) {
  const theme = useTheme();
  // The accent has one icon colour for both themes; on a colour passed in, the plus takes the one
  // that suits the theme.
  const icon = color !== undefined ? Tints.onListColor(theme) : ON_ACCENT;
  return (
    <Tip title={label} context={theme}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPressed} style={[styles.plus, { backgroundColor: color ?? ACCENT }]}>
        <ControlIcon name="plus" size={26} color={icon} />
      </Pressable>
    </Tip>
  );
}

/**
 * The panel's handle: a tap collapses the panel, and so does a drag released while moving down;
 * a drag released moving up or standing still does nothing.
 */
function GrabHandle({ onCollapse, context }: { onCollapse: () => void; context: Brightness }) {
  // Kept in a ref because moves arrive many times a second and nothing drawn depends on them. `vy`
  // is in points per millisecond, positive when moving down.
  const track = useRef({ startY: 0, y: 0, t: 0, vy: 0 });
  return (
    <View
      accessibilityRole="button"
      accessibilityLabel="Close the chat"
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        const { pageY, timestamp } = event.nativeEvent;
        // The speed starts again from 0, so the end of an earlier drag cannot decide this one.
        track.current = { startY: pageY, y: pageY, t: timestamp, vy: 0 };
      }}
      onResponderMove={(event) => {
        const { pageY, timestamp } = event.nativeEvent;
        const last = track.current;
        // Speed of the latest step alone, so a drag down that turns upward before the release
        // counts as up. A move with an unchanged timestamp would divide by zero, so it keeps the
        // speed from before.
        if (timestamp > last.t) last.vy = (pageY - last.y) / (timestamp - last.t);
        last.y = pageY;
        last.t = timestamp;
      }}
      onResponderRelease={(event) => {
        const last = track.current;
        // Up to 4 points of travel still count as a tap, as a finger rarely stays quite still. The
        // distance is taken from where the touch began: 60 down and 58 back up leaves 2, which is
        // a tap.
        const moved = Math.abs(event.nativeEvent.pageY - last.startY) > 4;
        if (!moved || last.vy > 0) onCollapse();
      }}
      style={styles.grab}
    >
      <View style={[styles.handle, { backgroundColor: Palette.line(context) }]} />
    </View>
  );
}

/** The sizes of the thread panel, in order. */
type Size = 'collapsed' | 'half' | 'full';

/**
 * The chat entry around a screen: the screen above a bottom bar with the message field, and the
 * thread panel over the screen's lower half or all of it. Each bubble keeps its own text and size.
 */
export function ChatBubble({ children, plusButton }: { children: ReactNode; plusButton?: ReactNode }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const app = useOptionalApp();
  // Called even when there is no app, because hooks must run in the same order on every render;
  // the conversation is then undefined.
  const conversation = useObservable(app?.conversation);
  const [size, setSize] = useState<Size>('collapsed');
  const [text, setText] = useState('');
  const input = useRef<TextInputInstance>(null);
  const list = useRef<FlatList<ThreadEntry>>(null);
  // Starts true, so the first layout of a newly opened list goes to the newest row. It is a ref
  // because scrolling updates it often and no drawing reads it.
  const atEnd = useRef(true);
  useThreadAnnouncements(conversation);
  // 1 while half (round top corners and a shadow), 0 while full; the height itself jumps.
  const shape = useAnimatedTo(size === 'full' ? 0 : 1);

  function _collapse() {
    // The field must lose its focus here: the next tap on it is then a new focus event, which is
    // what reopens the panel.
    input.current?.blur();
    Keyboard.dismiss();
    setSize('collapsed');
  }

  function _send() {
    // `trim` serves only this check. Blank text stays in the field, and other text is sent as
    // typed.
    if (!conversation || text.trim() === '') return;
    // Clearing first does not empty what is sent: `text` keeps its value from this render until
    // the next one.
    setText('');
    conversation.send(text);
    // Only from collapsed, so a send at full size does not shrink the panel.
    if (size === 'collapsed') setSize('half');
    input.current?.focus();
    // The new row, and on a first send the list itself, exist only after the next render, so the
    // scroll waits a frame. The optional calls cover a list that is not there.
    requestAnimationFrame(() => list.current?.getNativeScrollRef()?.scrollToEnd({ animated: false }));
  }

  function _focused() {
    if (size === 'collapsed' && conversation && conversation.entries.length > 0) setSize('half');
  }

  // Also false without a conversation, whatever the size. The bar below uses it to take the
  // panel's colour, so that the two look like one surface.
  const open = size !== 'collapsed' && conversation !== undefined;
  const openList = (target: KIVOList) => {
    // The bubble keeps its size while another page is open, so without this the panel would still
    // cover the screen on the way back.
    _collapse();
    app?.openRoute(ListRoute(target));
  };

  return (
    <View style={styles.frame}>
      <View style={styles.content}>
        {children}
        {open && conversation && (
          <Animated.View
            testID="thread-panel"
            style={[
              styles.panel,
              size === 'half' ? styles.halfPanel : styles.fullPanel,
              {
                backgroundColor: Palette.box(theme),
                borderTopLeftRadius: shape.interpolate({ inputRange: [0, 1], outputRange: [0, 20] }),
                borderTopRightRadius: shape.interpolate({ inputRange: [0, 1], outputRange: [0, 20] }),
                elevation: shape.interpolate({ inputRange: [0, 1], outputRange: [0, 8] }),
                boxShadow: shape.interpolate({ inputRange: [0, 1], outputRange: [...PANEL_SHADOW] }),
              },
            ]}
          >
            <View style={styles.header}>
              <GrabHandle onCollapse={_collapse} context={theme} />
              <View style={styles.resize}>
                <IconAction
                  icon={size === 'half' ? 'arrow-expand' : 'arrow-collapse'}
                  label={size === 'half' ? 'Expand' : 'Shrink'}
                  color={Palette.secondaryText(theme)}
                  small
                  onPress={() => setSize(size === 'half' ? 'full' : 'half')}
                  context={theme}
                />
              </View>
            </View>
            <FlatList
              ref={list}
              role={THREAD_ROLE}
              data={conversation.entries}
              keyExtractor={rowKey}
              renderItem={({ item }) => <ThreadRow entry={item} conversation={conversation} openList={openList} onActed={() => input.current?.focus()} />}
              contentContainerStyle={styles.rows}
              onScroll={({ nativeEvent: at }) => {
                // Within 4 points of the end still counts as the end, which absorbs rounding:
                // offset 497 and a visible height of 400 make 897, enough for content 900 high,
                // where 896 is the limit.
                atEnd.current = at.contentOffset.y + at.layoutMeasurement.height >= at.contentSize.height - 4;
              }}
              scrollEventThrottle={100}
              // A resized panel keeps the newest rows in sight when they were.
              onLayout={() => {
                if (atEnd.current) list.current?.getNativeScrollRef()?.scrollToEnd({ animated: false });
              }}
              ItemSeparatorComponent={RowGap}
            />
          </Animated.View>
        )}
      </View>
      <View style={{ backgroundColor: open ? Palette.box(theme) : Palette.background(theme) }}>
        <View style={[styles.bar, { paddingBottom: 16 + insets.bottom }]}>
          {conversation?.account.aiAllowed ? (
            <ChatField value={text} onChangeText={setText} inputRef={input} onSend={_send} autofocus={false} onFocus={_focused} />
          ) : (
            <View style={[styles.aiOff, { backgroundColor: Palette.box(theme) }]}>
              <Text style={{ fontSize: 16, color: Palette.secondaryText(theme) }}>The AI is off. Add with +.</Text>
            </View>
          )}
          {plusButton !== undefined && <View style={styles.plusSlot}>{plusButton}</View>}
        </View>
      </View>
    </View>
  );
}

/**
 * The panel is fixed to the bottom of `content`, so 55% and 100% are shares of the area above the
 * bar, and the bar stays in reach at full size. The rows and the bar have the same widest size and
 * side padding, which keeps them in line on a wide screen.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flex: 1, overflow: 'hidden' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  halfPanel: { height: '55%' },
  fullPanel: { height: '100%' },
  header: { height: 44, alignItems: 'center', justifyContent: 'center' },
  grab: { width: 60, height: 24, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 36, height: 5, borderRadius: 3 },
  resize: { position: 'absolute', right: 8, top: 4 },
  rows: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  bar: { width: '100%', maxWidth: 720, alignSelf: 'center', flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  aiOff: { flex: 1, height: 48, borderRadius: 24, justifyContent: 'center', paddingHorizontal: 18 },
  plusSlot: { marginLeft: 10 },
  plus: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
});
