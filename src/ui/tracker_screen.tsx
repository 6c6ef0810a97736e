/*
 * Draws the tracker list as either an overview of the trackers in use and the day counters, or the
 * history and entries of one tracker. The screen component alone subscribes to the store; the
 * views below it read the store's items again at each rendering and keep no copies. Taps travel up
 * through callbacks that set one of two states, the open tracker or the open dialog. The add
 * dialog works the same way: it answers with the next dialog state, which takes its place.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal, useTheme } from 'react-native-paper';

import type { ListItem } from '../models/items';
import { numberOf, textOf } from '../models/json';
import { KIVOList } from '../models/lists';
import { dayOf } from '../models/days';
import {
  dayCounters, daysSinceStart, daysText, entryText, setTrackerUnit, trackerDayName, trackerEntries, trackerLatest, trackersInUse, trackerText, TrackerType, trackerUnit,
} from '../models/tracker';
import type { LocalStore } from '../store/local_store';
import { useApp } from './app_scope';
import { ChatBubble, PlusButton } from './chat_bubble';
import { ControlIcon, FilledButton, IconAction, IconTile, PageHeader, SectionHeader } from './controls';
import { listColor, Palette, type Brightness, type IconName } from './theme';
import { CounterEditor, EntryEditor, TrackerChooser, trackerIcon } from './tracker_editors';
import { TrackerHistory } from './tracker_history';
import { useObservable } from './use_observable';
import { IconTextButton, TextButton } from './text_button';

/**
 * Stands for the list as a whole, in the header and on the empty page, where no single tracker's
 * icon would fit.
 */
const OVERVIEW_ICON: IconName = 'chart-line';

/** Which dialog of the screen is open. */
type Open =
  | { kind: 'plus' }
  | { kind: 'entry'; type: TrackerType; editing?: ListItem }
  | { kind: 'counter'; editing?: ListItem }
  | { kind: 'chooser' }
  | undefined;

/** The Tracker list: the trackers in use and the counters, or one tracker's history and entries. */
export function TrackerScreen({ store, type }: { store: LocalStore; type?: TrackerType }) {
  // The returned store is not needed here. The call subscribes this component, and its
  // re-rendering reaches the overview, the detail and the add dialog, which read `store.items`
  // without subscribing themselves.
  useObservable(store);
  const theme = useTheme();
  const navigation = useNavigation();
  const { notifier } = useApp();
  // `type` only seeds this state: `useState` reads its argument on the first render, so a later
  // change of the prop does not move a screen that is already mounted.
  const [open, setOpen] = useState<TrackerType | undefined>(type);
  // One state holds whichever dialog is open, so two can't be open at once: setting another kind
  // replaces the current one.
  const [dialog, setDialog] = useState<Open>();
  const color = listColor(theme, KIVOList.tracker);
  // Handed to the editors and the chooser. It leaves `open` alone, so closing an entry's editor
  // returns to the same tracker.
  const close = () => setDialog(undefined);

  const title = (
    <View style={styles.title}>
      <IconTile icon={open ? trackerIcon(open) : OVERVIEW_ICON} color={color} size={28} />
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.titleText, { color: Palette.text(theme) }]}>
        {open ? open.label : 'Tracker'}
      </Text>
    </View>
  );
  // With a tracker open, the arrow only clears `open` and so leads to the overview, even when the
  // screen was started with a `type`. Leaving the screen is offered from the overview, and only
  // when the navigator has a page to go back to. The plus button skips the add dialog while a
  // tracker is open, since the kind of entry is already known. The key on `Detail` gives each
  // tracker fresh state below it.
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      {open ? (
        <PageHeader title={title} leading={<IconAction icon="arrow-left" label="Tracker" onPress={() => setOpen(undefined)} context={theme} />} context={theme} />
      ) : (
        <PageHeader title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} context={theme} />
      )}
      <ChatBubble
        plusButton={<PlusButton label={open ? `Add to ${open.label}` : 'Add to Tracker'} color={color} onPressed={() => setDialog(open ? { kind: 'entry', type: open } : { kind: 'plus' })} />}
      >
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            {open ? (
              <Detail key={open.raw} store={store} type={open} context={theme} onEdit={(editing) => setDialog({ kind: 'entry', type: open, editing })} />
            ) : (
              <Overview store={store} context={theme} onOpen={setOpen} onCounter={(editing) => setDialog({ kind: 'counter', editing })} onChoose={() => setDialog({ kind: 'chooser' })} />
            )}
          </View>
        </ScrollView>
      </ChatBubble>
      {dialog?.kind === 'plus' && <AddDialog store={store} onChoose={(next) => setDialog(next)} context={theme} />}
      {dialog?.kind === 'entry' && <EntryEditor store={store} type={dialog.type} editing={dialog.editing} onClose={close} />}
      {dialog?.kind === 'counter' && <CounterEditor store={store} editing={dialog.editing} onClose={close} />}
      {dialog?.kind === 'chooser' && <TrackerChooser store={store} planner={notifier} onClose={close} onNewCounter={() => setDialog({ kind: 'counter' })} />}
    </View>
  );
}

/**
 * The whole row is one button, and its children are laid out side by side, so a child that should
 * take the remaining width needs `flex: 1`.
 */
function Card({ children, onTap, context }: { children: ReactNode; onTap: () => void; context: Brightness }) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={({ pressed }) => [styles.card, { backgroundColor: Palette.box(context), opacity: pressed ? 0.8 : 1 }]}>
      {children}
    </Pressable>
  );
}

/** A tile that only decorates a card, which its texts name. */
function Decor({ children }: { children: ReactNode }) {
  // `aria-hidden` takes the icon out of what a screen reader announces while it stays visible.
  return <View aria-hidden>{children}</View>;
}

/**
 * Lists trackers first, then counters. A tap on a tracker moves the screen to its detail, whereas
 * a counter has no detail view and goes straight to its editor.
 */
function Overview({ store, context, onOpen, onCounter, onChoose }: { store: LocalStore; context: Brightness; onOpen: (type: TrackerType) => void; onCounter: (counter: ListItem) => void; onChoose: () => void }) {
  const color = listColor(context, KIVOList.tracker);
  const inUse = trackersInUse(store.items);
  const counters = dayCounters(store.items);
  // Both have to be empty for the welcome page. A single counter with no tracker in use already
  // brings up the list, then made of the "Days since" section and the chooser button.
  if (inUse.length === 0 && counters.length === 0) {
    return (
      <View style={styles.empty}>
        <IconTile icon={OVERVIEW_ICON} color={color} size={72} />
        <Text accessibilityRole="header" style={[styles.emptyTitle, { color: Palette.text(context) }]}>
          Nothing tracked yet
        </Text>
        <Text style={[styles.emptyText, { color: Palette.secondaryText(context) }]}>Pick what you want to keep track of, like your weight or water.</Text>
        <View style={{ alignSelf: 'stretch', marginTop: 8 }}>
          <FilledButton label="Choose trackers" onPress={onChoose} />
        </View>
      </View>
    );
  }
  return (
    <>
      {inUse.map((type) => {
        // A tracker can be in use before it has an entry, so a missing latest entry is an ordinary
        // case and gets its own text.
        const latest = trackerLatest(type, store.items);
        const line = latest ? `${latest.text} · ${trackerDayName(latest.day)}` : 'Nothing yet';
        return (
          <Card key={type.raw} onTap={() => onOpen(type)} context={context}>
            <Decor>
              <IconTile icon={trackerIcon(type)} color={color} size={36} />
            </Decor>
            <View style={{ flex: 1 }}>
              <Text style={[styles.cardTitle, { color: Palette.text(context) }]}>{type.label}</Text>
              <Text style={{ fontSize: 14, color: Palette.secondaryText(context) }}>{line}</Text>
            </View>
            <ControlIcon name="chevron-right" size={22} color={Palette.tertiaryText(context)} />
          </Card>
        );
      })}
      {counters.length > 0 && (
        <>
          <View style={styles.section}>
            <SectionHeader text="Days since" context={context} />
          </View>
          {counters.map((counter) => {
            // A counter whose `date` detail yields no day keeps its card, with the title and no
            // count, so it can still be opened and edited.
            const start = dayOf(counter.details, 'date');
            const count = start ? daysText(daysSinceStart(start)) : undefined;
            return (
              <Card key={counter.id} onTap={() => onCounter(counter)} context={context}>
                <Decor>
                  <IconTile icon={trackerIcon(TrackerType.daysSince)} color={color} size={36} />
                </Decor>
                <Text style={[styles.cardTitle, { flex: 1, color: Palette.text(context) }]}>{counter.title}</Text>
                {count && <Text style={{ fontSize: 16, fontWeight: '600', color }}>{count}</Text>}
              </Card>
            );
          })}
        </>
      )}
      <View style={{ alignItems: 'center', marginTop: 8 }}>
        <TextButton onPress={onChoose}>Choose trackers</TextButton>
      </View>
    </>
  );
}

/**
 * Shows one tracker's history, its unit choice and its entries under day headings. Editing is left
 * to the screen: a tapped entry is passed up through `onEdit`.
 */
function Detail({ store, type, context, onEdit }: { store: LocalStore; type: TrackerType; context: Brightness; onEdit: (entry: ListItem) => void }) {
  const color = listColor(context, KIVOList.tracker);
  const entries = trackerEntries(type, store.items);
  // May be undefined. The unit row and the day totals are then left out, while the history and the
  // entry texts are still drawn and have to cope without a unit.
  const unit = trackerUnit(type, store.items);
  if (entries.length === 0) {
    return (
      <View style={styles.empty}>
        <IconTile icon={trackerIcon(type)} color={color} size={72} />
        <Text accessibilityRole="header" style={[styles.emptyTitle, { color: Palette.text(context) }]}>{`No ${type.label.toLowerCase()} entries yet`}</Text>
        <Text style={[styles.emptyText, { color: Palette.secondaryText(context) }]}>Add one with +.</Text>
      </View>
    );
  }
  // A Map is walked in insertion order, so days appear in the order in which their dates first
  // occur in `entries`, and entries keep their order within a day. Entries dated 3 May, 2 May, 3
  // May give two groups: 3 May with two entries, then 2 May with one. Nothing is sorted here, so
  // the order is the one `trackerEntries` returns.
  const groups = new Map<string, ListItem[]>();
  for (const entry of entries) {
    // An entry without a date text still lands in a group, so it is shown and can be opened
    // instead of dropping out of the list.
    const date = textOf(entry.details.date) ?? '';
    groups.set(date, [...(groups.get(date) ?? []), entry]);
  }
  return (
    <>
      <TrackerHistory type={type} entries={entries} unit={unit} />
      {type.units.length >= 2 && unit && <UnitRow store={store} type={type} context={context} />}
      {[...groups].map(([date, group]) => {
        // Wraps the group's key in the shape `dayOf` reads from an item's details. When that gives
        // no day, the key itself becomes the heading.
        const day = dayOf({ date }, 'date');
        // Only a tracker of the 'total' style gets a sum per day. The amounts are added as stored
        // and only the sum is put into the chosen unit: 250, 300 and an entry without a number
        // come to 250 + 300 + 0 = 550, which `trackerText` then words.
        const total = type.style === 'total' && unit ? trackerText(unit, group.reduce((sum, entry) => sum + (numberOf(entry.details.amount) ?? 0), 0)) : undefined;
        return (
          <View key={date}>
            <View style={styles.dayHead}>
              <SectionHeader text={day ? trackerDayName(day) : date} context={context} />
              {total && <Text style={{ fontSize: 14, fontWeight: '600', color: Palette.tertiaryText(context) }}>{total}</Text>}
            </View>
            {group.map((entry) => (
              <Card key={entry.id} onTap={() => onEdit(entry)} context={context}>
                <Text style={[styles.cardTitle, { flex: 1, color: Palette.text(context) }]}>{entryText(entry, unit)}</Text>
              </Card>
            ))}
          </View>
        );
      })}
    </>
  );
}

/**
 * Lets the person pick the unit in which a tracker is shown. `Detail` draws it only when the
 * tracker has at least two units and one of them is current, so there is a real choice to make.
 */
function UnitRow({ store, type, context }: { store: LocalStore; type: TrackerType; context: Brightness }) {
  const [choosing, setChoosing] = useState(false);
  // Read at each rendering and not kept in state, so the label follows what the store holds. The
  // tick compares with `===`, so it appears only if `trackerUnit` returns one of the very objects
  // in `type.units`.
  const unit = trackerUnit(type, store.items);
  return (
    <View style={styles.unitRow}>
      <Text style={{ fontSize: 15, color: Palette.secondaryText(context) }}>Show in</Text>
      <IconTextButton icon="menu-down" iconAfter label={unit?.name ?? ''} accessibilityLabel={`Show in: ${unit?.name ?? ''}`} onPress={() => setChoosing(true)} />
      {choosing && (
        <Portal>
          <Dialog visible onDismiss={() => setChoosing(false)} style={[styles.add, { backgroundColor: Palette.box(context) }]}>
            <Dialog.Title>Show in</Dialog.Title>
            <Dialog.Content style={{ paddingHorizontal: 0 }}>
              {type.units.map((each) => (
                <Pressable
                  key={each.raw}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: each === unit }}
                  onPress={() => {
                    // Closes the dialog before the pick is handed to the store. A tap on the unit
                    // already in use takes the same path, as nothing here filters it out.
                    setChoosing(false);
                    setTrackerUnit(store, type, each);
                  }}
                  style={[styles.option, styles.unitOption]}
                >
                  <Text style={{ flex: 1, fontSize: 16, color: Palette.text(context) }}>{each.name}</Text>
                  {each === unit && <ControlIcon name="check" size={20} color={Palette.blue(context)} />}
                </Pressable>
              ))}
            </Dialog.Content>
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

/** "Add to Tracker": an entry of a tracker in use, a new counter, or the chooser. */
function AddDialog({ store, onChoose, context }: { store: LocalStore; onChoose: (next: Open) => void; context: Brightness }) {
  // Each option carries the dialog state it leads to, so a tap only hands that on. Two trackers in
  // use give four rows, their own two and the two fixed ones. The labels double as React keys and
  // therefore have to differ from each other.
  const options: { label: string; next: Open }[] = [
    ...trackersInUse(store.items).map((type) => ({ label: type.label, next: { kind: 'entry', type } as Open })),
    { label: 'New Days since counter', next: { kind: 'counter' } },
    { label: 'Choose trackers', next: { kind: 'chooser' } },
  ];
  // Dismissing passes undefined, which is the screen's state for no open dialog.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onChoose(undefined)} style={[styles.add, { backgroundColor: Palette.box(context) }]}>
        <Dialog.Title>Add to Tracker</Dialog.Title>
        <Dialog.Content style={{ paddingHorizontal: 0 }}>
          {options.map((option) => (
            <Pressable key={option.label} accessibilityRole="button" onPress={() => onChoose(option.next)} style={styles.option}>
              <Text style={{ fontSize: 16, color: Palette.text(context) }}>{option.label}</Text>
            </Pressable>
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * `scroll` and `column` both grow, so that `empty` with its `flex: 1` can centre itself in the
 * full height of the page. The column stops widening at 720 and stays in the middle of a wider
 * window.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { fontSize: 20, fontWeight: '700' },
  scroll: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', flexGrow: 1 },
  card: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 8, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  cardTitle: { fontSize: 17 },
  section: { paddingHorizontal: 4, paddingTop: 16, paddingBottom: 8 },
  dayHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, paddingTop: 12, paddingBottom: 8 },
  unitRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10, minHeight: 360 },
  emptyTitle: { fontSize: 22, fontWeight: '600', textAlign: 'center' },
  emptyText: { fontSize: 15, textAlign: 'center' },
  add: { maxWidth: 360, width: '92%', alignSelf: 'center' },
  option: { paddingHorizontal: 24, paddingVertical: 14 },
  unitOption: { flexDirection: 'row', alignItems: 'center' },
});
