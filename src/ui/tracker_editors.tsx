/*
 * Draws the dialogs through which tracker data is changed: readings, day counters, and the choice
 * of trackers with their reminders. The entry and counter editors hold drafts in local state and
 * write to the store on save or on a confirmed delete, while the chooser writes each switch and
 * picked time at once and redraws from the store. Checking input is left to the models, and a
 * refused value keeps the editor open. The dialogs are visible for as long as they are mounted, so
 * the parent has to unmount them when onClose is called.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip, Dialog, Portal, Switch, TextInput, useTheme } from 'react-native-paper';

import type { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import type { ClockTime } from '../models/repeat_rule';
import { MOOD_WORDS, saveCounter, saveEntry, setTracker, trackerDayName, trackerRow, TrackerType } from '../models/tracker';
import {
  counterTitle, entryAmount, entryEditorStart, MOOD_VALUES, pickerBounds, reminderIsOn, reminderPickerStart, reminderTimeLabel, setReminderTime, setTrackerReminder, type ReminderSwitch,
} from '../models/tracker_edit';
import { dayOf, todayOf } from '../models/days';
import type { LocalStore } from '../store/local_store';
import { DayPickerDialog, TimePickerDialog } from './day_picker';
import { ACCENT, listColor, Palette, type IconName } from './theme';
import { useObservable } from './use_observable';
import { IconTextButton, TextButton } from './text_button';
import { ControlIcon } from './controls';

/** The icon of each tracker type. */
export function trackerIcon(type: TrackerType): IconName {
  // Looked up by the type's raw string. The keys are plain strings, so the compiler does not
  // notice a missing one: a new tracker type needs its own entry here.
  const icons: Record<string, IconName> = {
    weight: 'scale-bathroom',
    water: 'water-outline',
    sleep: 'weather-night',
    steps: 'walk',
    workout: 'dumbbell',
    vitamins: 'pill',
    mood: 'emoticon-happy-outline',
    daysSince: 'timer-sand-complete',
  };
  return icons[type.raw];
}

/** A small yes-or-no question over an editor, which writes only while the editor is still open. */
function Confirm({ title, yes, onAnswer }: { title: string; yes: string; onAnswer: (yes: boolean) => void }) {
  // The parent shows the question by mounting it and must unmount it in onAnswer. Dismissing the
  // dialog counts as Cancel, so a yes can come only from the red button.
  const theme = useTheme();
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={[styles.small, { backgroundColor: Palette.box(theme) }]}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Actions>
          <TextButton onPress={() => onAnswer(false)}>Cancel</TextButton>
          <TextButton textColor={Palette.red(theme)} onPress={() => onAnswer(true)}>
            {yes}
          </TextButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Adds a reading of a tracker, or changes or deletes the one being edited. */
export function EntryEditor({ store, type, editing, onClose }: { store: LocalStore; type: TrackerType; editing?: ListItem; onClose: () => void }) {
  const theme = useTheme();
  // Worked out once, when the editor mounts, so a store change while it is open does not overwrite
  // what is being typed. The same start is handed to entryAmount on save, which keeps the unit
  // shown beside the field and the unit used for the amount in step.
  const [start] = useState(() => entryEditorStart(type, store.items, editing));
  const [text, setText] = useState(start.text);
  const [day, setDay] = useState(start.day);
  // A mood value counts from 1 while MOOD_WORDS counts from 0, so value 3 shows MOOD_WORDS[2].
  const [mood, setMood] = useState(start.mood);
  const [picking, setPicking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // First and last day the picker offers. The counter editor starts from 1950 instead, so a
  // counter can reach further back than an entry.
  const bounds = pickerBounds(2000);

  const save = () => {
    // Turns the drafts into the amount to store, or 'refused'. With glasses as the unit, "1"
    // becomes 236.5882365, while "1e999" is refused.
    const result = entryAmount(type, start, text, mood, editing);
    // Leaves the dialog open with the text as typed, so it can be corrected.
    if (result === 'refused') return;
    // When adding, editing is undefined; when changing, it tells saveEntry which item the values
    // belong to.
    saveEntry(store, type, day, result.amount, { editing });
    onClose();
  };
  // The style decides the input: daily and total get the number field, scale gets the mood chips,
  // and a yes-or-no tracker gets neither, so its entry is just a day. The field's affix asks for
  // the unit's label for a count of 2, the plural wording.
  const number = type.style === 'daily' || type.style === 'total';
  // The day picker and the delete question are siblings of the editor's dialog, not replacements
  // for it, so the drafts survive while either is open.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        <Dialog.Title>{editing ? type.label : `Add to ${type.label}`}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {number && (
            <TextInput
              mode="outlined"
              autoFocus
              accessibilityLabel={type.label}
              placeholder="0"
              value={text}
              onChangeText={setText}
              keyboardType="decimal-pad"
              onSubmitEditing={save}
              right={start.unit ? <TextInput.Affix text={start.unit.label(2)} /> : undefined}
            />
          )}
          {type.style === 'scale' && (
            <View style={styles.chips}>
              {MOOD_VALUES.map((value) => (
                <Chip key={value} selected={mood === value} showSelectedCheck={false} onPress={() => setMood(value)} accessibilityState={{ selected: mood === value }} style={mood === value ? { backgroundColor: `${ACCENT}33` } : undefined}>
                  {MOOD_WORDS[value - 1]}
                </Chip>
              ))}
            </View>
          )}
          <View style={{ alignItems: 'flex-start' }}>
            <IconTextButton icon="calendar" label={trackerDayName(day)} onPress={() => setPicking(true)} accessibilityLabel={`Day: ${trackerDayName(day)}`} />
          </View>
          {type.style !== 'total' && <Text style={{ fontSize: 13, color: Palette.secondaryText(theme) }}>One a day: this replaces any other on the same day.</Text>}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {editing && (
            <TextButton textColor={Palette.red(theme)} onPress={() => setConfirming(true)}>
              Delete entry
            </TextButton>
          )}
          <TextButton onPress={onClose}>Cancel</TextButton>
          <TextButton onPress={save}>{editing ? 'Save' : 'Add'}</TextButton>
        </Dialog.Actions>
      </Dialog>
      {picking && (
      <DayPickerDialog
        day={day}
        first={bounds.first}
        last={bounds.last}
        onPick={(picked) => {
          // Changes the draft only; the entry keeps its stored day until save runs.
          setDay(picked);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
      )}
      {confirming && editing && (
        <Confirm
          title="Delete this entry?"
          yes="Delete"
          onAnswer={(yes) => {
            // Close the question first, whatever the answer: after a no, the editor is still there
            // with its drafts untouched.
            setConfirming(false);
            if (!yes) return;
            editing.markRemoved();
            // Comes after markRemoved, so whatever reacts to the change already finds the entry
            // marked as removed.
            store.changed();
            onClose();
          }}
        />
      )}
    </Portal>
  );
}

/** Adds a "Days since" counter, or changes or deletes the one being edited. */
export function CounterEditor({ store, editing, onClose }: { store: LocalStore; editing?: ListItem; onClose: () => void }) {
  const theme = useTheme();
  const [title, setTitle] = useState(editing?.title ?? '');
  // A new counter starts at today, and so does an edited one whose details yield no date. The
  // initializer runs only on mount, so later renders keep the day the user picked.
  const [day, setDay] = useState(() => (editing && dayOf(editing.details, 'date')) ?? todayOf());
  const [picking, setPicking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const bounds = pickerBounds(1950);
  const save = () => {
    // An undefined result means the title can't be used: nothing is written and the editor stays
    // open.
    const saved = counterTitle(title);
    if (saved === undefined) return;
    saveCounter(store, saved, day, editing);
    onClose();
  };
  // "Reset to today" only moves the draft day, so Cancel still undoes it. The delete question
  // names the counter by its stored title, not by the text being typed.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        <Dialog.Title>{editing ? 'Days since' : 'New Days since counter'}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <TextInput mode="outlined" autoFocus={!editing} accessibilityLabel="What you count from" placeholder="Last haircut" value={title} onChangeText={setTitle} onSubmitEditing={save} />
          <View style={{ alignItems: 'flex-start' }}>
            <IconTextButton icon="calendar" label={`Since ${trackerDayName(day)}`} onPress={() => setPicking(true)} />
            {editing && <TextButton onPress={() => setDay(todayOf())}>Reset to today</TextButton>}
          </View>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {editing && (
            <TextButton textColor={Palette.red(theme)} onPress={() => setConfirming(true)}>
              Delete counter
            </TextButton>
          )}
          <TextButton onPress={onClose}>Cancel</TextButton>
          <TextButton onPress={save}>Save</TextButton>
        </Dialog.Actions>
      </Dialog>
      {picking && (
      <DayPickerDialog
        day={day}
        first={bounds.first}
        last={bounds.last}
        onPick={(picked) => {
          setDay(picked);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
      )}
      {confirming && editing && (
        <Confirm
          title={`Delete ${editing.title}?`}
          yes="Delete"
          onAnswer={(yes) => {
            setConfirming(false);
            if (!yes) return;
            // Acts on the stored item and ignores unsaved drafts. As in the entry editor, the mark
            // is set before the store is told.
            editing.markRemoved();
            store.changed();
            onClose();
          }}
        />
      )}
    </Portal>
  );
}

/** The switches of the tracker types, each with its daily reminder while it is on. */
export function TrackerChooser({ store, planner, onClose, onNewCounter }: { store: LocalStore; planner: ReminderSwitch; onClose: () => void; onNewCounter: () => void }) {
  // Called for the redraw, not for a value: the switches take their state from the store on each
  // render, and without this they would not follow what setTracker writes.
  useObservable(store);
  const theme = useTheme();
  const color = listColor(theme, KIVOList.tracker);
  // One picker serves all trackers, so the state keeps the row it was opened for along with its
  // starting time. Undefined means closed.
  const [picking, setPicking] = useState<{ row: ListItem; time: ClockTime } | undefined>();
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={[styles.chooser, { backgroundColor: Palette.box(theme) }]}>
        <Dialog.Title>Choose trackers</Dialog.Title>
        <Dialog.ScrollArea style={styles.chooserArea}>
          <ScrollView>
            {TrackerType.values
              .filter((type) => type !== TrackerType.daysSince)
              .map((type) => {
                // A tracker is on exactly when it has a row, and the reminder part is drawn only
                // then. Day counters are filtered out because they are added one by one through
                // the button below the list.
                const row = trackerRow(type, store.items);
                return (
                  <View key={type.raw}>
                    <View style={styles.switchRow}>
                      <ControlIcon name={trackerIcon(type)} size={22} color={color} />
                      <Text style={[styles.switchLabel, { color: Palette.text(theme) }]}>{type.label}</Text>
                      <Switch accessibilityLabel={type.label} value={row !== undefined} color={ACCENT} onValueChange={(on) => setTracker(store, type, on)} />
                    </View>
                    {row && <ReminderRows store={store} planner={planner} type={type} row={row} onPickTime={(time) => setPicking({ row, time })} />}
                  </View>
                );
              })}
            <Text style={[styles.note, { color: Palette.secondaryText(theme) }]}>
              Turning one off hides it. Its entries come back if you turn it on again. Reminders ring every day at their time.
            </Text>
            <View style={{ alignItems: 'flex-start', paddingHorizontal: 16 }}>
              <IconTextButton icon="plus" label="Add a Days since counter" onPress={onNewCounter} />
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <TextButton onPress={onClose}>Done</TextButton>
        </Dialog.Actions>
      </Dialog>
      {picking && (
      <TimePickerDialog
        time={picking.time}
        onPick={(time) => {
          // Written straight to the row, since the chooser has no save step; its Done button only
          // closes it.
          setReminderTime(store, picking.row, time);
          setPicking(undefined);
        }}
        onCancel={() => setPicking(undefined)}
      />
      )}
    </Portal>
  );
}

// Drawn in a portal, outside the app scope: the planner comes in as a prop.
function ReminderRows({ store, planner, type, row, onPickTime }: { store: LocalStore; planner: ReminderSwitch; type: TrackerType; row: ListItem; onPickTime: (time: ClockTime) => void }) {
  const theme = useTheme();
  // Read from the row on each render rather than copied into state, so the switch shows what is
  // stored. The redraw comes from the chooser, which watches the store.
  const on = reminderIsOn(row);
  // The time appears only while the reminder is on. Pressing it passes the starting time up to the
  // chooser, which owns the picker. The switch handler uses void because nothing here waits for
  // setTrackerReminder's result.
  return (
    <View style={styles.reminders}>
      <View style={styles.switchRow}>
        <Text style={[styles.switchLabel, { color: Palette.text(theme) }]}>Daily reminder</Text>
        <Switch accessibilityLabel={`${type.label} daily reminder`} value={on} color={ACCENT} onValueChange={(value) => void setTrackerReminder(store, type, row, value, planner)} />
      </View>
      {on && (
        <View style={[styles.switchRow, { paddingLeft: 16 }]}>
          <Text style={[styles.switchLabel, { color: Palette.text(theme) }]}>At</Text>
          <TextButton accessibilityLabel={`${type.label} reminder time: ${reminderTimeLabel(row)}`} onPress={() => onPickTime(reminderPickerStart(row))}>
            {reminderTimeLabel(row)}
          </TextButton>
        </View>
      )}
    </View>
  );
}

/**
 * Dialogs take 92% of the width up to a cap: 360 wide gives about 331, while 600 would give 552
 * and is held to 440 for an editor. The reminders' indent of 34 is the icon's 22 plus the row's
 * gap of 12, which lines their labels up with the tracker's name. The chooser area drops its side
 * padding because its rows bring their own 16.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 440, width: '92%', alignSelf: 'center' },
  small: { maxWidth: 360, width: '92%', alignSelf: 'center' },
  chooser: { maxWidth: 400, width: '92%', alignSelf: 'center', maxHeight: '90%' },
  chooserArea: { paddingHorizontal: 0 },
  content: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { flexWrap: 'wrap' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 6 },
  switchLabel: { flex: 1, fontSize: 16 },
  reminders: { paddingLeft: 34 },
  note: { fontSize: 13, paddingHorizontal: 16, paddingVertical: 12 },
});
