/*
 * Two dialogs let a person choose a day or a clock time and hand the choice back through onPick.
 * Both stay visible for as long as the caller draws them, so the caller has to stop drawing them
 * after onPick or onCancel. The day dialog keeps the month on view as state and works out its grid
 * and arrows from it; the time dialog keeps the raw text of its two fields and reads a time from
 * it on each draw.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, IconButton, Portal, TextInput, useTheme } from 'react-native-paper';

import { monthWeeks, withinDays } from '../models/day_grid';
import { dayNumber, MONTH_FULL_NAMES, WEEKDAY_NAMES } from '../models/days';
import { dayString } from '../models/items';
import { localDate } from '../models/moment';
import { type ClockTime } from '../models/repeat_rule';
import { pickedTime } from '../models/tracker_edit';
import { ACCENT, ON_ACCENT, Palette } from './theme';
import { TextButton } from './text_button';

/** A date picker over the days from `first` to `last`, shown while it is drawn; a tapped day is picked at once. */
export function DayPickerDialog({ day, first, last, onPick, onCancel }: { day: Date; first: Date; last: Date; onPick: (day: Date) => void; onCancel: () => void }) {
  const theme = useTheme();
  // Months are kept as 1 to 12 here, while getMonth counts from 0. The state takes day once, at
  // the first draw: a later change of day moves the highlight but not the month on view.
  const [month, setMonth] = useState({ year: day.getFullYear(), month: day.getMonth() + 1 });
  const shown = localDate(month.year, month.month, 1);
  const step = (n: number) => {
    // Going on from December asks for month 13, and back from January for month 0. This relies on
    // localDate carrying into the neighbouring year, so the year is read back from the result as
    // well.
    const next = localDate(month.year, month.month + n, 1);
    setMonth({ year: next.getFullYear(), month: next.getMonth() + 1 });
  };
  const canBack = dayNumber(shown) > dayNumber(localDate(first.getFullYear(), first.getMonth() + 1, 1));
  // The bound is the first of last's month, not last itself: with last on 20 March, 1 March would
  // still count as earlier, and the arrow would lead on to April, where no day can be picked.
  const canOn = dayNumber(shown) < dayNumber(localDate(last.getFullYear(), last.getMonth() + 1, 1));
  const title = `${MONTH_FULL_NAMES[month.month - 1]} ${month.year}`;
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        <View style={styles.head}>
          <IconButton icon="chevron-left" accessibilityLabel="Previous month" disabled={!canBack} onPress={() => step(-1)} />
          <Text accessibilityRole="header" style={[styles.month, { color: Palette.text(theme) }]}>
            {title}
          </Text>
          <IconButton icon="chevron-right" accessibilityLabel="Next month" disabled={!canOn} onPress={() => step(1)} />
        </View>
        <View style={styles.week}>
          {WEEKDAY_NAMES.map((name) => (
            <Text key={name} aria-hidden style={[styles.weekday, { color: Palette.secondaryText(theme) }]}>
              {name.slice(0, 2)}
            </Text>
          ))}
        </View>
        {monthWeeks(month.year, month.month).map((week, row) => (
          <View key={row} style={styles.week}>
            {week.map((each, column) => {
              // An empty slot still takes up a cell, so the days beside it stay in their weekday's
              // column.
              if (!each) return <View key={column} style={styles.cell} />;
              // Compared as text, because two Date objects for the same day are not equal under
              // ===.
              const selected = dayString(each) === dayString(day);
              const enabled = withinDays(each, first, last);
              return (
                <Pressable
                  key={column}
                  accessibilityRole="button"
                  accessibilityLabel={`${MONTH_FULL_NAMES[each.getMonth()]} ${each.getDate()}, ${each.getFullYear()}`}
                  accessibilityState={{ selected, disabled: !enabled }}
                  disabled={!enabled}
                  onPress={() => onPick(each)}
                  style={[styles.cell, selected && { backgroundColor: ACCENT }]}
                >
                  <Text style={{ fontSize: 15, color: selected ? ON_ACCENT : enabled ? Palette.text(theme) : Palette.line(theme) }}>{each.getDate()}</Text>
                </Pressable>
              );
            })}
          </View>
        ))}
        <Dialog.Actions>
          <TextButton onPress={onCancel}>Cancel</TextButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A time picker of an hour (0 to 23) and a minute, shown while it is drawn; OK waits for a valid time. */
export function TimePickerDialog({ time, onPick, onCancel }: { time: ClockTime; onPick: (time: ClockTime) => void; onCancel: () => void }) {
  const theme = useTheme();
  // Kept as text so that a field can be empty or half typed. A minute of 5 opens as 05, but later
  // typing is not padded.
  const [hour, setHour] = useState(String(time.hour));
  const [minute, setMinute] = useState(String(time.minute).padStart(2, '0'));
  // Falsy while the two texts make no valid time, which disables OK.
  const picked = pickedTime(hour, minute);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={[styles.dialog, { backgroundColor: Palette.box(theme) }]}>
        <Dialog.Title>Pick a time</Dialog.Title>
        <Dialog.Content style={styles.time}>
          <TextInput mode="outlined" label="Hour (0 to 23)" value={hour} onChangeText={setHour} keyboardType="number-pad" style={{ flex: 1 }} />
          <TextInput mode="outlined" label="Minute" value={minute} onChangeText={setMinute} keyboardType="number-pad" style={{ flex: 1 }} />
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={onCancel}>Cancel</TextButton>
          <TextButton disabled={!picked} onPress={() => picked && onPick(picked)}>
            OK
          </TextButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Weekday headings and day cells share a width of 40 and one row style, which keeps each heading
 * over its column.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 360, width: '92%', alignSelf: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  month: { fontSize: 17, fontWeight: '600' },
  week: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 12 },
  weekday: { width: 40, textAlign: 'center', fontSize: 13, paddingVertical: 6 },
  cell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  time: { flexDirection: 'row', gap: 12 },
});
