/**
 * The calendar: every dated item by year, month, week or day. It keeps nothing of its own; each
 * build asks `calendarEntries` for the period on show. The frame, the state, paging, zooming, the
 * gestures and the slide between periods live here; the views in calendar_views.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { GestureDetector, GestureHandlerRootView, usePinchGesture, type PinchGesture } from 'react-native-gesture-handler';
import { Dialog, Portal, useTheme } from 'react-native-paper';

import { calendarDays, calendarEntries } from '../models/calendar';
import {
  ADD_CHOICES, addTitle, easeOutCubic, entriesByDay, keyMove, monthDays, pagedAnchor, periodKey, periodRange, periodTitle, pinchStep, slideEnds, SLIDE_MS,
  TRACKPAD_QUIET_MS, WheelGestures, zoomedIn, zoomedOut, type CalendarMove, type Zoom,
} from '../models/calendar_views';
import { moveAutopayBillsOn, rollRepeatingPlansOn } from '../models/checking';
import { dayDate } from '../models/items';
import type { KIVOList } from '../models/lists';
import { addDays, dateOf } from '../models/days';
import type { LocalStore } from '../store/local_store';
import { useApp } from './app_scope';
import { ChatBubble, PlusButton } from './chat_bubble';
import { IconAction, PageHeader, PillPicker } from './controls';
import { DayTimeline, GridView, SwipeScope, useEntryActions, YearView, type CalendarView } from './calendar_views';
import { openItemEditor } from './item_editor';
import { Palette, type Brightness } from './theme';
import { TextButton } from './text_button';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

const SEGMENTS: readonly { label: string; value: Zoom }[] = [
  { label: 'Day', value: 'day' },
  { label: 'Week', value: 'week' },
  { label: 'Month', value: 'month' },
  { label: 'Year', value: 'year' },
];

/** The calendar at `zoom`, on `day` ("YYYY-MM-DD") or today. */
export function CalendarScreen({ store, zoom, day }: { store: LocalStore; zoom: Zoom; day?: string }) {
  const theme = useTheme();
  const navigation = useNavigation();
  const app = useApp();
  const shown = useShown();
  const [anchor] = useState(() => (day && dayDate(day)) || dateOf(app.services.clock.now()));
  const [adding, setAdding] = useState(false);

  function _add(list: KIVOList | undefined, on: Date) {
    setAdding(false);
    if (list && shown.current) void openItemEditor(app, list, { day: on });
  }

  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <PageHeader title="Calendar" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} context={theme} />
      <ChatBubble plusButton={<PlusButton label="Add to Calendar" onPressed={() => setAdding(true)} />}>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <Calendar store={store} zoom={zoom} start={anchor} context={theme} adding={adding} onAdd={_add} />
        </GestureHandlerRootView>
      </ChatBubble>
    </View>
  );
}

/** Whether the platform asks for motion to be kept to a minimum. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => live && setReduced(on));
    const listening = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      listening.remove();
    };
  }, []);
  return reduced;
}

interface State {
  zoom: Zoom;
  anchor: Date;
  /** The last paging went forward; a change of zoom slides the same way. */
  forward: boolean;
}

function Calendar({ store, zoom, start, context, adding, onAdd }: {
  store: LocalStore; zoom: Zoom; start: Date; context: Brightness; adding: boolean; onAdd: (list: KIVOList | undefined, on: Date) => void;
}) {
  useObservable(store);
  const { services } = useApp();
  const [state, setState] = useState<State>({ zoom, anchor: start, forward: true });
  const [ready, setReady] = useState(false);
  const { actions, element } = useEntryActions(store, context);

  // Bills on autopay and past repeating plans are brought up to date before any entry is drawn.
  useLayoutEffect(() => {
    moveAutopayBillsOn(store, services.clock.now());
    rollRepeatingPlansOn(store, services.clock.now());
    // Nothing is drawn until the sweeps are done, so no stale bill or plan flashes by.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
  }, [store, services]);

  const setZoom = (next: Zoom) => setState((s) => ({ ...s, zoom: next }));
  const page = useCallback((step: 1 | -1) => setState((s) => ({ ...s, anchor: pagedAnchor(s.zoom, s.anchor, step), forward: step >= 1 })), []);
  const zoomStep = (step: 1 | -1 | 0) => {
    if (step !== 0) setState((s) => ({ ...s, zoom: step > 0 ? zoomedIn(s.zoom) : zoomedOut(s.zoom) }));
  };
  const apply = (move: CalendarMove) => ('page' in move ? page(move.page) : zoomStep(move.zoom));

  const pinch = usePinchGesture({
    runOnJS: true,
    onDeactivate: (event) => zoomStep(pinchStep(event.scale)),
  });
  const swipe = useMemo(() => ({ pinch, page }), [pinch, page]);

  const now = services.clock.now();
  const key = periodKey(state.zoom, state.anchor);
  const view: CalendarView = {
    zoom: state.zoom,
    anchor: state.anchor,
    now,
    context,
    pick: (d) => setState((s) => ({ ...s, anchor: d })),
    setZoom,
    actions,
  };

  return (
    <View style={{ flex: 1 }}>
      <Header state={state} context={context} onZoom={setZoom} onPage={page} />
      <Gestures pinch={pinch} onMove={apply}>
        <SwipeScope.Provider value={swipe}>
          <Slide periodKey={key} forward={state.forward}>
            {ready ? <Body view={view} store={store} /> : null}
          </Slide>
        </SwipeScope.Provider>
      </Gestures>
      {element}
      {adding && <AddDialog anchor={state.anchor} context={context} onDone={(list) => onAdd(list, state.anchor)} />}
    </View>
  );
}

/** The view of the present zoom, given the entries of the period on show. */
function Body({ view, store }: { view: CalendarView; store: LocalStore }) {
  const { from, to } = periodRange(view.zoom, view.anchor);
  // The year view marks the days that have entries and needs no entry itself.
  if (view.zoom === 'year') return <YearView view={view} marked={calendarDays(store.items, from, to, { now: view.now })} />;
  const entries = calendarEntries(store.items, from, to, { now: view.now });
  switch (view.zoom) {
    case 'day':
      return <DayTimeline view={view} entries={entries} />;
    case 'week':
      return <GridView view={view} days={Array.from({ length: 7 }, (_, i) => addDays(from, i))} byDay={entriesByDay(entries)} />;
    case 'month':
      return <GridView view={view} days={monthDays(view.anchor)} byDay={entriesByDay(entries)} />;
  }
}

function Header({ state, context, onZoom, onPage }: { state: State; context: Brightness; onZoom: (zoom: Zoom) => void; onPage: (step: 1 | -1) => void }) {
  const title = periodTitle(state.zoom, state.anchor);
  const atYear = state.zoom === 'year';
  return (
    <View style={styles.header}>
      <View style={styles.segments}>
        <PillPicker options={SEGMENTS} value={state.zoom} onChanged={onZoom} context={context} />
      </View>
      <View style={styles.titleRow}>
        <IconAction icon="chevron-left" label="Back" onPress={() => onPage(-1)} context={context} />
        <TextButton
          disabled={atYear}
          accessibilityLabel={atYear ? `${title.text}${title.year ?? ''}` : `${title.text}${title.year ?? ''}, zoom out`}
          onPress={() => onZoom(zoomedOut(state.zoom))}
          labelStyle={styles.titleText}
          textColor={Palette.text(context)}
        >
          {title.text}
          {title.year !== undefined && <Text style={{ color: Palette.blue(context) }}>{title.year}</Text>}
        </TextButton>
        <IconAction icon="chevron-right" label="Forward" onPress={() => onPage(1)} context={context} />
      </View>
    </View>
  );
}

/**
 * The gesture layer over the content: pinches on a touch screen; in a browser also the wheel
 * with Control, the trackpad's pinch and sideways pan, and keys to page and zoom.
 */
function Gestures({ pinch, onMove, children }: { pinch: PinchGesture; onMove: (move: CalendarMove) => void; children: ReactNode }) {
  const area = useRef<ViewInstance>(null);
  const moveRef = useRef(onMove);
  useEffect(() => {
    moveRef.current = onMove;
  });
  const focused = useIsFocused();

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = area.current as unknown as HTMLElement | null;
    if (!node) return;
    const wheel = new WheelGestures();
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      const taken = wheel.wheel(event);
      if (!taken.claim) return;
      event.preventDefault();
      if (taken.move) moveRef.current(taken.move);
      if (taken.pending) {
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          const move = wheel.settle();
          if (move) moveRef.current(move);
        }, TRACKPAD_QUIET_MS);
      }
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      clearTimeout(quiet);
      node.removeEventListener('wheel', onWheel);
    };
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || !focused) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // Keys typed into a field, or meant for an open dialog or menu, are theirs.
      if (target?.closest?.('input, textarea, [contenteditable="true"], [role="dialog"], [role="menu"]')) return;
      const move = keyMove(event.key, event.ctrlKey || event.metaKey || event.altKey);
      if (!move) return;
      event.preventDefault();
      moveRef.current(move);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [focused]);

  return (
    <GestureDetector gesture={pinch}>
      <View ref={area} collapsable={false} style={styles.content}>
        {children}
      </View>
    </GestureDetector>
  );
}

/**
 * The content keyed by its period: when the period changes, the old content slides out while
 * the new slides in over the full width, unless the platform asks for less motion.
 */
function Slide({ periodKey: key, forward, children }: { periodKey: string; forward: boolean; children: ReactNode }) {
  const [width, setWidth] = useState(0);
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(1));
  const lastKey = useRef(key);
  const lastNode = useRef<ReactNode>(children);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode; forward: boolean } | undefined>();
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);

  // Before the one below, so that it still holds what was drawn for the period that goes.
  useLayoutEffect(() => {
    const before = { key: lastKey.current, node: lastNode.current };
    if (before.key === key) return;
    lastKey.current = key;
    running.current?.stop();
    const slides = !reduced && width > 0;
    // The old content stays until it has slid out.
    setLeaving(slides ? { ...before, forward } : undefined);
    if (!slides) return;
    progress.setValue(0);
    const slide = Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, easing: easeOutCubic, useNativeDriver: Platform.OS !== 'web' });
    running.current = slide;
    slide.start(({ finished }) => {
      if (finished) setLeaving(undefined);
    });
  }, [key, forward, reduced, width, progress]);
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  useEffect(() => () => running.current?.stop(), []);

  const ends = slideEnds(leaving?.forward ?? forward);
  const shift = (from: number, to: number) => ({ transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) }] });
  return (
    <View style={styles.clip} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {leaving && (
        <Animated.View key={leaving.key} aria-hidden pointerEvents="none" style={[StyleSheet.absoluteFill, shift(0, ends.leave * width)]}>
          {leaving.node}
        </Animated.View>
      )}
      <Animated.View key={key} testID="calendar-period" style={[StyleSheet.absoluteFill, leaving && shift(ends.enter * width, 0)]}>
        {children}
      </Animated.View>
    </View>
  );
}

/** "Add on …": a to-do, an appointment or an event dated on the anchor day. */
function AddDialog({ anchor, context, onDone }: { anchor: Date; context: Brightness; onDone: (list: KIVOList | undefined) => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(undefined)} style={[styles.add, { backgroundColor: Palette.box(context) }]}>
        <Dialog.Title>{addTitle(anchor)}</Dialog.Title>
        <Dialog.Content style={{ paddingHorizontal: 0 }}>
          {ADD_CHOICES.map((choice) => (
            <Pressable key={choice.label} accessibilityRole="button" onPress={() => onDone(choice.list)} style={styles.option}>
              <Text style={{ fontSize: 16, color: Palette.text(context) }}>{choice.label}</Text>
            </Pressable>
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 12, paddingTop: 4, alignItems: 'center' },
  segments: { width: '100%', maxWidth: 400 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 2 },
  titleText: { fontSize: 17, fontWeight: '600' },
  content: { flex: 1 },
  clip: { flex: 1, overflow: 'hidden' },
  add: { maxWidth: 360, width: '92%', alignSelf: 'center' },
  option: { paddingHorizontal: 24, paddingVertical: 14 },
});
