/**
 * The calendar's four views (the day timeline, the week and month grids with the picked day's
 * list, the year of small months) and the rows of single entries with their actions. What each
 * view shows is decided in models/calendar_views; these parts draw it.
 */
import { createContext, forwardRef, memo, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type GestureResponderEvent, type ScrollViewInstance, type ScrollViewProps, type ViewInstance,
} from 'react-native';
import { GestureDetector, usePanGesture, type PinchGesture } from 'react-native-gesture-handler';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { CalendarEntry } from '../models/calendar';
import {
  dayCells, dayTitle, deleteEntry, swipeEnd, entryActions, entryKey, HOUR_HEIGHT, HOUR_LABEL_WIDTH, hourLabel, isPresentMonth, LAST_HOUR_HEIGHT, lineKey,
  linesToFill, miniMonth, MINI_MONTH_ASPECT, moveEntry, moveTargets, NOW_DOT, NOW_DOT_LEFT, nowLine, repeatQuestion, rowsToFill, timelineLines, YEAR_GAP, yearColumns,
  yearMonths, type DayCell, type RepeatChoice, type TimelineLine, type Zoom,
} from '../models/calendar_views';
import type { KIVOList } from '../models/lists';
import { dayNumber, MONTH_FULL_NAMES } from '../models/days';
import type { Moment } from '../models/moment';
import type { LocalStore } from '../store/local_store';
import { useApp } from './app_scope';
import { ControlIcon, IconTile } from './controls';
import { openItemEditor } from './item_editor';
import { ACCENT, listColor, listIcon, MENU_SHADOW, ON_ACCENT, Palette, Tints, type Brightness, type IconName } from './theme';
import { TextButton } from './text_button';
import { useShown } from './use_shown';

/** What the views read of the screen's state and ask of it. */
export interface CalendarView {
  readonly zoom: Zoom;
  readonly anchor: Date;
  readonly now: Moment;
  readonly context: Brightness;
  /** Makes the day the anchor (and so the picked day). */
  pick(day: Date): void;
  setZoom(zoom: Zoom): void;
  readonly actions: EntryActions;
}

/** What the swipe paging needs of the screen: its pinch, which may run at the same time, and paging. */
export const SwipeScope = createContext<{ pinch: PinchGesture | undefined; page: (step: 1 | -1) => void }>({ pinch: undefined, page: () => undefined });

/**
 * A drag to the side ends with a release over a row or a day, which must not count as a tap on it
 * as well: while a drag runs, and for a moment after it, taps are not taken.
 */
const _drag = { until: 0 };
const AFTER_DRAG_MS = 250;

function dragStarted(): void {
  _drag.until = Infinity;
}

function dragEnded(): void {
  _drag.until = performance.now() + AFTER_DRAG_MS;
}

/** Whether a tap is the release of a drag. */
function fromDrag(): boolean {
  return performance.now() < _drag.until;
}

/**
 * The swipe paging a view puts around itself: a horizontal drag of more than the page distance
 * pages, unless two fingers or more are still down; taps and the rows' own swipes go through.
 */
function PagingSwipe({ children }: { children: ReactNode }) {
  const { pinch, page } = useContext(SwipeScope);
  const touches = useRef(0);
  const counted = (event: { numberOfTouches: number }) => {
    touches.current = event.numberOfTouches;
  };
  const pan = usePanGesture({
    runOnJS: true,
    // Wider than a row's own swipe, so that a row swiped to delete keeps its swipe.
    activeOffsetX: [-24, 24],
    failOffsetY: [-16, 16],
    simultaneousWith: pinch,
    onTouchesDown: counted,
    onTouchesUp: counted,
    onTouchesCancel: counted,
    onActivate: dragStarted,
    onDeactivate: (event) => {
      dragEnded();
      if (event.canceled) return;
      const step = swipeEnd(event.translationX, touches.current);
      if (step !== 0) page(step);
    },
  });
  // Up and down stay the browser's, so a finger scrolls the view this lies in on a touch screen.
  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View collapsable={false}>{children}</View>
    </GestureDetector>
  );
}

const LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const NO_ENTRIES: readonly CalendarEntry[] = [];
/** How many screens of a long list are kept drawn around the one on show. */
const LIST_WINDOW = 3;

/**
 * Ends a text that another follows inside one control, so that what is shown reads as separate
 * words (as the control's name does) where the browser would run the two together; it takes no room.
 */
const BREAK = '\u200b';

function faint(color: string, alpha: string): string {
  return `${color.slice(0, 7)}${alpha}`;
}

function Nothing({ context }: { context: Brightness }) {
  return <Text style={[styles.small, { color: Palette.secondaryText(context) }]}>Nothing on this day.</Text>;
}

/**
 * The day view's scroller: the swipe paging goes around the content inside it, margins and all,
 * as the list's lines are drawn into it.
 */
const DayScroll = forwardRef<ScrollViewInstance, ScrollViewProps>(function DayScroll({ children, ...props }, ref) {
  return (
    <ScrollView ref={ref} {...props}>
      <View style={styles.column}>
        <PagingSwipe>
          <View style={styles.dayPad}>{children}</View>
        </PagingSwipe>
      </View>
    </ScrollView>
  );
});

const renderDayScroll = (props: ScrollViewProps) => <DayScroll {...props} />;

/**
 * The day view: the untimed entries, then 25 hour rows holding the timed ones, and the now line on
 * today. A busy day is drawn a screenful at a time, the rest as it comes near.
 */
export function DayTimeline({ view, entries }: { view: CalendarView; entries: readonly CalendarEntry[] }) {
  const { context } = view;
  const window = useWindowDimensions();
  const lines = useMemo(() => timelineLines(entries), [entries]);
  const now = nowLine(view.anchor, view.now);
  const rule = faint(Palette.secondaryText(context), '33');
  const renderLine = ({ item: line }: { item: TimelineLine }) => {
    switch (line.kind) {
      case 'nothing':
        return <Nothing context={context} />;
      case 'allDay':
        return <Text style={[styles.small, styles.semibold, { color: Palette.secondaryText(context), marginBottom: 6 }]}>All day</Text>;
      case 'entry':
        return <EntryRow entry={line.entry} view={view} />;
      case 'gap':
        return <View style={{ height: 8 }} />;
      case 'hour':
        return (
          <View style={styles.hourRow}>
            <Text style={[styles.hourLabel, { color: Palette.secondaryText(context) }]}>{hourLabel(line.hour)}</Text>
            <View testID={`hour-${line.hour}`} style={[styles.hourArea, { borderTopColor: rule, minHeight: line.hour === 24 ? LAST_HOUR_HEIGHT : HOUR_HEIGHT }]}>
              {line.entries.map((entry) => (
                <EntryRow key={entryKey(entry)} entry={entry} view={view} />
              ))}
            </View>
            {now?.hour === line.hour && (
              <View testID="now-line" aria-hidden pointerEvents="none" style={[styles.nowLine, { top: now.top - NOW_DOT / 2 }]}>
                <View style={[styles.nowDot, { backgroundColor: Palette.text(context) }]} />
                <View style={[styles.nowRule, { backgroundColor: Palette.text(context) }]} />
              </View>
            )}
          </View>
        );
    }
  };
  return (
    <FlatList
      testID="calendar-day"
      data={lines}
      keyExtractor={lineKey}
      renderItem={renderLine}
      extraData={view}
      renderScrollComponent={renderDayScroll}
      contentContainerStyle={styles.scroll}
      initialNumToRender={linesToFill(lines, window.height)}
      windowSize={LIST_WINDOW}
    />
  );
}

/** The week or month grid and, under it, the picked day's entries, drawn a screenful at a time. */
export function GridView({ view, days, byDay }: { view: CalendarView; days: readonly Date[]; byDay: ReadonlyMap<number, readonly CalendarEntry[]> }) {
  const { context, anchor } = view;
  const window = useWindowDimensions();
  const zoom = view.zoom === 'week' ? 'week' : 'month';
  const cells = dayCells(zoom, days, byDay, anchor, view.now);
  const rows: DayCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  const picked = byDay.get(dayNumber(anchor)) ?? NO_ENTRIES;
  const head = (
    <>
      <PagingSwipe>
        <View style={[styles.panel, { backgroundColor: Tints.calendarPanel(context) }]}>
          <View style={styles.week} aria-hidden>
            {LETTERS.map((letter, i) => (
              <Text key={i} style={[styles.small, styles.letter, { color: Palette.secondaryText(context) }]}>
                {letter}
              </Text>
            ))}
          </View>
          <View style={{ height: 6 }} />
          {rows.map((row) => (
            <View key={dayNumber(row[0].day)} style={styles.week}>
              {row.map((cell) => (
                <DayCellView key={dayNumber(cell.day)} cell={cell} view={view} />
              ))}
            </View>
          ))}
        </View>
      </PagingSwipe>
      <View style={{ height: 12 }} />
      <View style={styles.pickedHead}>
        <Text accessibilityRole="header" style={[styles.pickedTitle, { color: Palette.text(context) }]}>
          {dayTitle(anchor)}
        </Text>
        <TextButton onPress={() => view.setZoom('day')}>Open day ›</TextButton>
      </View>
    </>
  );
  return (
    <FlatList
      testID={`calendar-${zoom}`}
      data={picked}
      keyExtractor={entryKey}
      renderItem={({ item }) => <EntryRow entry={item} view={view} />}
      extraData={view}
      ListHeaderComponent={head}
      ListEmptyComponent={<Nothing context={context} />}
      contentContainerStyle={[styles.scroll, styles.gridColumn]}
      initialNumToRender={rowsToFill(window.height)}
      windowSize={LIST_WINDOW}
    />
  );
}

function DayCellView({ cell, view }: { cell: DayCell; view: CalendarView }) {
  const { context } = view;
  const size = cell.week ? 36 : 28;
  const numberColor = { picked: ON_ACCENT, today: Palette.blue(context), month: Palette.text(context), monthPast: Palette.secondaryText(context), outside: Palette.secondaryText(context) }[cell.look];
  // The name says what the cell shows, in the order it shows it, then whether it is today.
  const label = [dayTitle(cell.day), ...cell.chips.map((chip) => chip.entry.title), ...(cell.more > 0 ? [`+${cell.more} more`] : []), ...(cell.today ? ['today'] : [])].join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: cell.picked }}
      onPress={() => {
        if (fromDrag()) return;
        if (cell.picked) view.setZoom('day');
        else view.pick(cell.day);
      }}
      style={[styles.cell, !cell.week && styles.monthCell]}
    >
      <View
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2 },
          cell.look === 'picked' && { backgroundColor: ACCENT },
          cell.look === 'today' && { borderWidth: 1.5, borderColor: Palette.blue(context) },
        ]}
      >
        <Text style={{ fontSize: cell.week ? 17 : 15, fontWeight: cell.bold ? '700' : '500', color: numberColor }}>{`${cell.day.getDate()}${BREAK}`}</Text>
      </View>
      <View style={styles.chips}>
        {cell.chips.map((chip) => (
          <Text
            key={entryKey(chip.entry)}
            numberOfLines={1}
            style={[
              styles.chip,
              {
                color: chip.faded ? Palette.secondaryText(context) : Palette.text(context),
                // Faded chips keep a readable title and fade their fill instead.
                backgroundColor: faint(chip.overdue ? Palette.red(context) : listColor(context, chip.entry.list), chip.faded ? '1f' : '47'),
              },
            ]}
          >
            {`${chip.entry.title}${BREAK}`}
          </Text>
        ))}
        {cell.more > 0 && <Text style={[styles.small, { color: Palette.secondaryText(context) }]}>{`+${cell.more}`}</Text>}
      </View>
    </Pressable>
  );
}

/** Twelve small months of the anchor's year, as many to a row as the width allows. */
export function YearView({ view, marked }: { view: CalendarView; marked: ReadonlySet<number> }) {
  const { context } = view;
  const [width, setWidth] = useState(0);
  const columns = yearColumns(width);
  const tile = width > 0 ? (width - 2 * YEAR_GAP - (columns - 1) * YEAR_GAP) / columns : 0;
  const today = dayNumber(view.now.toDate());
  return (
    <ScrollView testID="calendar-year" onLayout={(event) => setWidth(event.nativeEvent.layout.width)} contentContainerStyle={[styles.yearGrid, { padding: YEAR_GAP, gap: YEAR_GAP }]}>
      {tile > 0 &&
        yearMonths(view.anchor).map((first) => {
          const { blanks, days } = miniMonth(first);
          const present = isPresentMonth(first, view.now);
          const name = MONTH_FULL_NAMES[first.getMonth()];
          const open = () => {
            view.pick(first);
            view.setZoom('month');
          };
          return (
            // A tap anywhere on the month opens it; keyboards and screen readers reach it by its name.
            <Pressable
              key={first.getMonth()}
              testID={`month-${first.getMonth() + 1}`}
              accessible={false}
              focusable={false}
              onPress={open}
              style={[styles.mini, { width: tile, minHeight: tile / MINI_MONTH_ASPECT, backgroundColor: Palette.box(context) }]}
            >
              <Pressable accessibilityRole="button" accessibilityLabel={`${name} ${first.getFullYear()}`} onPress={open} style={styles.miniNameButton}>
                <Text style={[styles.miniName, { color: present ? Palette.blue(context) : Palette.text(context) }]}>{name}</Text>
              </Pressable>
              <View style={{ height: 6 }} />
              <View style={styles.miniDays} aria-hidden>
                {Array.from({ length: blanks }, (_, i) => (
                  <View key={`blank-${i}`} style={styles.miniCell} />
                ))}
                {days.map((day) => {
                  const isToday = dayNumber(day) === today;
                  return (
                    <View key={day.getDate()} style={styles.miniCell}>
                      <View style={[styles.miniCircle, isToday && { backgroundColor: ACCENT }]}>
                        <Text style={{ fontSize: 10, color: isToday ? ON_ACCENT : Palette.text(context), fontWeight: isToday ? '700' : '400' }}>{day.getDate()}</Text>
                      </View>
                      <View testID={marked.has(dayNumber(day)) ? 'entry-dot' : undefined} style={[styles.miniDot, marked.has(dayNumber(day)) && { backgroundColor: Palette.blue(context) }]} />
                    </View>
                  );
                })}
              </View>
            </Pressable>
          );
        })}
    </ScrollView>
  );
}

/** What the entry rows ask of the screen: the editor, the menu, and the delete with its question. */
export interface EntryActions {
  edit(entry: CalendarEntry): void;
  openMenu(entry: CalendarEntry, at: { x: number; y: number }): void;
  remove(entry: CalendarEntry): Promise<boolean>;
}

type MenuAt = { entry: CalendarEntry; at: { x: number; y: number }; move: boolean };
type Question = { entry: CalendarEntry; answer: (choice: RepeatChoice) => void };

/** The entry actions of a calendar, and the menus and the question they show. */
export function useEntryActions(store: LocalStore, context: Brightness): { actions: EntryActions; element: ReactNode } {
  const app = useApp();
  const shown = useShown();
  const [menu, setMenu] = useState<MenuAt | undefined>();
  const [question, setQuestion] = useState<Question | undefined>();

  const actions: EntryActions = {
    edit(entry) {
      if (entry.list.isLocked) return;
      void openItemEditor(app, entry.list, { item: entry.item });
    },
    openMenu(entry, at) {
      if (entryActions(entry).length > 0) setMenu({ entry, at, move: false });
    },
    async remove(entry) {
      let choice: RepeatChoice;
      if (entry.repeats) choice = await new Promise<RepeatChoice>((answer) => setQuestion({ entry, answer }));
      if (!shown.current) return false;
      return deleteEntry(store, entry, choice);
    },
  };

  const close = () => setMenu(undefined);
  const red = Palette.red(context);
  const answer = (choice: RepeatChoice) => {
    question?.answer(choice);
    setQuestion(undefined);
  };
  const asked = question && repeatQuestion(question.entry);

  const element = (
    <>
      {menu && (
        <PointMenu
          // The second menu opens at the same point in place of the first.
          key={menu.move ? 'move' : 'actions'}
          at={menu.at}
          context={context}
          onDismiss={close}
          entries={
            menu.move
              ? moveTargets(menu.entry.list).map((list: KIVOList) => ({ label: list.label, run: () => moveEntry(store, menu.entry, list) }))
              : entryActions(menu.entry).map((action) =>
                  action === 'edit'
                    ? { label: 'Edit', icon: 'pencil' as const, run: () => actions.edit(menu.entry) }
                    : action === 'move'
                      ? { label: 'Move to…', icon: 'arrow-right' as const, run: () => setMenu({ ...menu, move: true }), keepsOpen: true }
                      : { label: 'Delete', icon: 'delete-outline' as const, color: red, run: () => void actions.remove(menu.entry) },
                )
          }
        />
      )}
      {asked && (
        <Portal>
          <Dialog visible onDismiss={() => answer(undefined)} style={[styles.dialog, { backgroundColor: Palette.box(context) }]}>
            <Dialog.Title style={styles.centred}>{asked.title}</Dialog.Title>
            <Dialog.Content>
              <Text style={[styles.centred, { color: Palette.secondaryText(context), fontSize: 15 }]}>{asked.text}</Text>
            </Dialog.Content>
            <View style={styles.questionButtons}>
              <Button textColor={red} onPress={() => answer('one')}>
                {asked.one}
              </Button>
              <Button textColor={red} onPress={() => answer('all')}>
                {asked.all}
              </Button>
              <TextButton onPress={() => answer(undefined)}>Cancel</TextButton>
            </View>
          </Dialog>
        </Portal>
      )}
    </>
  );
  return { actions, element };
}

interface MenuEntry {
  label: string;
  icon?: IconName;
  color?: string;
  run: () => void;
  /** Opens another menu in this one's place, so this one does not close first. */
  keepsOpen?: boolean;
}

const MENU_WIDTH = 220;
const MENU_ITEM_HEIGHT = 48;

/**
 * A pop-up menu at a point of the screen; closing it any other way chooses nothing. It takes the
 * focus on its first entry, and the arrow keys, Home and End move it.
 */
function PointMenu({ at, entries, onDismiss, context }: { at: { x: number; y: number }; entries: MenuEntry[]; onDismiss: () => void; context: Brightness }) {
  const window = useWindowDimensions();
  const items = useRef<(ViewInstance | null)[]>([]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => items.current[0]?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const height = entries.length * MENU_ITEM_HEIGHT + 16;
  const left = Math.max(16, Math.min(at.x, window.width - MENU_WIDTH - 16));
  const top = Math.max(16, Math.min(at.y, window.height - height - 16));
  const step = (from: number, key: string) => {
    const last = entries.length - 1;
    const to = key === 'ArrowDown' ? (from + 1) % entries.length : key === 'ArrowUp' ? (from + last) % entries.length : key === 'Home' ? 0 : key === 'End' ? last : undefined;
    if (to === undefined) return false;
    items.current[to]?.focus();
    return true;
  };
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss}>
      <Pressable aria-hidden tabIndex={-1} style={StyleSheet.absoluteFill} onPress={onDismiss} />
      <View accessibilityRole="menu" style={[styles.menu, { left, top, width: MENU_WIDTH, backgroundColor: Palette.box(context), boxShadow: MENU_SHADOW }]}>
        {entries.map((entry, index) => (
          <Pressable
            key={entry.label}
            ref={(view) => {
              items.current[index] = view;
            }}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.label}
            tabIndex={index === 0 ? 0 : -1}
            onKeyDown={(event: { nativeEvent: { key: string }; preventDefault(): void }) => {
              if (step(index, event.nativeEvent.key)) event.preventDefault();
            }}
            onPress={() => {
              if (!entry.keepsOpen) onDismiss();
              entry.run();
            }}
            style={({ focused, hovered }: { pressed: boolean; focused?: boolean; hovered?: boolean }) => [
              styles.menuItem,
              (focused || hovered) && { backgroundColor: faint(Palette.line(context), '40') },
            ]}
          >
            {entry.icon && <ControlIcon name={entry.icon} size={18} color={entry.color ?? Palette.text(context)} />}
            <Text style={[styles.menuLabel, { color: entry.color ?? Palette.text(context) }]}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const DELETE_WIDTH = 96;

/** Where a press or click happened on the screen; a keyboard's context menu has none, so the row's corner stands in. */
function pointAt(event: GestureResponderEvent | { nativeEvent: { pageX?: number; pageY?: number } }, row: ViewInstance | null, then: (at: { x: number; y: number }) => void) {
  const { pageX, pageY } = event.nativeEvent as { pageX?: number; pageY?: number };
  if (pageX || pageY) then({ x: pageX ?? 0, y: pageY ?? 0 });
  else row?.measureInWindow((x, y, _, height) => then({ x: x + 24, y: y + height }));
}

/**
 * One entry: its list's tile, its title and detail; tap to edit, hold or right-click for the menu,
 * swipe to delete. A long list draws its rows in batches and passes each batch over every row
 * drawn so far, so a row is drawn again only when its entry or the calendar changed.
 */
export const EntryRow = memo(function EntryRow({ entry, view }: { entry: CalendarEntry; view: CalendarView }) {
  const { context, actions } = view;
  const swipe = useRef<SwipeableMethods>(null);
  const row = useRef<ViewInstance>(null);
  // The band is painted only while the row is moved aside, so it never shows at the card's round corners.
  const [aside, setAside] = useState(false);
  const faded = entry.state === 'past' || entry.state === 'done';
  const locked = entry.list.isLocked;

  async function _delete() {
    const gone = await actions.remove(entry);
    if (!gone) swipe.current?.close();
  }

  const content = (
    <>
      <View style={{ opacity: faded ? 0.5 : 1 }}>
        <IconTile icon={listIcon(entry.list)} color={listColor(context, entry.list)} size={36} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: faded ? Palette.secondaryText(context) : Palette.text(context) }, entry.state === 'done' && styles.struck]}>{`${entry.title}${BREAK}`}</Text>
        <Text style={[styles.rowDetail, { color: entry.state === 'overdue' ? Palette.red(context) : Palette.secondaryText(context) }]}>{entry.detail}</Text>
      </View>
    </>
  );

  const label = `${entry.title}, ${entry.detail}`;
  const web =
    Platform.OS === 'web'
      ? {
          onContextMenu: (event: { preventDefault(): void; nativeEvent: { pageX?: number; pageY?: number } }) => {
            event.preventDefault();
            pointAt(event, row.current, (at) => actions.openMenu(entry, at));
          },
          onKeyDown: (event: { nativeEvent: { key: string } }) => {
            if (entry.canDelete && (event.nativeEvent.key === 'Delete' || event.nativeEvent.key === 'Backspace')) void _delete();
          },
        }
      : {};
  const card = locked ? (
    <View ref={row} accessible accessibilityLabel={label} style={[styles.row, { backgroundColor: Palette.box(context) }]}>
      {content}
    </View>
  ) : (
    <Pressable
      ref={row}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={Platform.OS === 'web' ? undefined : 'Hold for more actions'}
      accessibilityActions={[{ name: 'longpress', label: 'More actions' }, ...(entry.canDelete ? [{ name: 'delete', label: 'Delete' }] : [])]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') pointAt({ nativeEvent: {} }, row.current, (at) => actions.openMenu(entry, at));
        if (event.nativeEvent.actionName === 'delete') void _delete();
      }}
      aria-keyshortcuts={entry.canDelete ? 'Delete' : undefined}
      onPress={() => {
        if (!fromDrag()) actions.edit(entry);
      }}
      onLongPress={(event) => pointAt(event, row.current, (at) => actions.openMenu(entry, at))}
      style={({ pressed }) => [styles.row, { backgroundColor: Palette.box(context), opacity: pressed ? 0.85 : 1 }]}
      {...web}
    >
      {content}
    </Pressable>
  );
  if (!entry.canDelete) return <View style={styles.rowGap}>{card}</View>;
  return (
    <View style={styles.rowGap}>
      <Swipeable
        ref={swipe}
        friction={2}
        rightThreshold={DELETE_WIDTH / 2}
        overshootRight={false}
        onSwipeableOpenStartDrag={() => {
          dragStarted();
          setAside(true);
        }}
        onSwipeableCloseStartDrag={dragStarted}
        onSwipeableWillOpen={dragEnded}
        onSwipeableWillClose={dragEnded}
        onSwipeableClose={() => setAside(false)}
        onSwipeableOpen={() => void _delete()}
        renderRightActions={() => (
          <View aria-hidden style={[styles.deleteBand, aside && { backgroundColor: Palette.red(context) }]}>
            {aside && <Text style={[styles.deleteText, { color: Tints.onRed(context) }]}>Delete</Text>}
          </View>
        )}
      >
        {card}
      </Swipeable>
    </View>
  );
});

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { width: '100%', maxWidth: 900, alignSelf: 'center' },
  gridColumn: { width: '100%', maxWidth: 900, alignSelf: 'center', paddingHorizontal: 12, paddingTop: 8, paddingBottom: 24 },
  dayPad: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  small: { fontSize: 13 },
  semibold: { fontWeight: '600' },
  hourRow: { flexDirection: 'row' },
  hourLabel: { width: HOUR_LABEL_WIDTH, textAlign: 'right', fontSize: 12, transform: [{ translateY: -8 }], marginRight: 8 },
  hourArea: { flex: 1, borderTopWidth: 1, paddingTop: 6 },
  nowLine: { position: 'absolute', left: NOW_DOT_LEFT, right: 0, height: NOW_DOT, flexDirection: 'row', alignItems: 'center' },
  nowDot: { width: NOW_DOT, height: NOW_DOT, borderRadius: NOW_DOT / 2 },
  nowRule: { flex: 1, height: 1.5 },
  panel: { borderRadius: 16, padding: 8 },
  week: { flexDirection: 'row' },
  letter: { flex: 1, textAlign: 'center' },
  cell: { flex: 1, minWidth: 0, alignItems: 'center', paddingVertical: 4, paddingHorizontal: 2, borderRadius: 10 },
  monthCell: { minHeight: 96 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  chips: { alignSelf: 'stretch', marginTop: 2, gap: 2 },
  chip: { fontSize: 11, fontWeight: '500', borderRadius: 4, paddingHorizontal: 3, paddingVertical: 1, overflow: 'hidden' },
  pickedHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, paddingBottom: 8 },
  pickedTitle: { fontSize: 20, fontWeight: '700', flexShrink: 1 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  mini: { borderRadius: 14, padding: 10 },
  miniName: { fontSize: 15, fontWeight: '700' },
  miniNameButton: { alignSelf: 'flex-start', borderRadius: 6 },
  miniDays: { flexDirection: 'row', flexWrap: 'wrap' },
  miniCell: { width: `${100 / 7}%`, alignItems: 'center', paddingVertical: 1 },
  miniCircle: { width: 18, height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  miniDot: { width: 3, height: 3, borderRadius: 1.5, marginTop: 1 },
  rowGap: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10, minHeight: 56 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 17 },
  rowDetail: { fontSize: 13, marginTop: 2 },
  struck: { textDecorationLine: 'line-through' },
  deleteBand: { width: DELETE_WIDTH, borderRadius: 14, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 18 },
  deleteText: { fontSize: 16, fontWeight: '600' },
  menu: { position: 'absolute', borderRadius: 12, paddingVertical: 8 },
  menuItem: { height: MENU_ITEM_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  menuLabel: { fontSize: 16 },
  dialog: { maxWidth: 420, width: '92%', alignSelf: 'center' },
  centred: { textAlign: 'center' },
  questionButtons: { alignItems: 'center', paddingBottom: 16, gap: 4 },
});
