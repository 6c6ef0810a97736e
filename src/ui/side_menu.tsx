/*
 * Draws the drawer's rows from the account's lists and the store's items, and reports each press
 * as a route through onGo; it neither navigates nor closes itself. Fixed rows come first, then one
 * row per dashboard list, with settings and problem reports below the scrolling part so they stay
 * in view. A shared row component handles the fill, the press and the spoken name, while the menu
 * decides which figure or icon stands at the end.
 */
import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Account } from '../account/account';
import { comingUpAlerts } from '../models/coming_up';
import { isPrivateList, openCount } from '../models/counted_lists';
import { CalendarRoute, ComingUpRoute, DashboardRoute, HomeRoute, ListRoute, ReportRoute, SettingsRoute, type Route } from '../routes';
import type { LocalStore } from '../store/local_store';
import { ControlIcon, LogoMark, SectionHeader } from './controls';
import { ACCENT, listColor, ON_ACCENT, Palette, Tints, type IconName } from './theme';
import { useAnimatedTo } from './use_animated';
import { useObservable } from './use_observable';

/** Where the side menu can send the person: routes of the app's one table, turned into screens by the shell. */
export type MenuRoute = Route;

/**
 * Gives null for zero, so the row has no empty pill at its end.
 */
export function _badge(count: number): ReactNode {
  if (count === 0) return null;
  return (
    <View testID="badge" style={styles.badge}>
      <Text style={styles.badgeText}>{count}</Text>
    </View>
  );
}

// A browser's screen reader hears the page one is on; a phone's hears the row as selected.
const current = (selected: boolean) => (Platform.OS === 'web' ? { 'aria-current': selected ? 'page' : undefined } : { accessibilityState: { selected } });

/**
 * A row is named by what it shows: its label and the figure at its end, if any. A browser takes
 * the name from the row's texts; a phone is given it, since it would read the icon's glyph too.
 */
function Row({ label, leading, trailing, count, selected = false, onTap, rowRef }: { label: string; leading: ReactNode; trailing?: ReactNode; count?: number; selected?: boolean; onTap: () => void; rowRef?: Ref<ViewInstance> }) {
  // The test is for undefined, not for a falsy value: a count of 0 is still spoken, as in
  // "Groceries 0", because the row shows that 0 too. Without a count the name is the label alone.
  // The count must match what trailing draws, since the two are passed separately.
  const name = Platform.OS === 'web' ? undefined : count === undefined ? label : `${label} ${count}`;
  const theme = useTheme();
  // Runs between 0 and 1 and is mapped below to a colour. Both ends share the same base colour and
  // only the opacity differs, so a change of selection fades without passing through another tint.
  const fill = useAnimatedTo(selected ? 1 : 0);
  const selectedFill = Palette.sidebarSelected(theme);
  return (
    <Pressable ref={rowRef} accessibilityRole="button" accessibilityLabel={name} {...current(selected)} onPress={onTap}>
      <Animated.View
        testID="menu-row"
        style={[styles.row, { backgroundColor: fill.interpolate({ inputRange: [0, 1], outputRange: [Tints.clear(selectedFill), selectedFill] }) }]}
      >
        {leading}
        <Text style={[styles.rowLabel, { color: Palette.text(theme), fontWeight: selected ? '600' : '400' }]}>
          {label}
        </Text>
        {trailing}
      </Animated.View>
    </Pressable>
  );
}

/**
 * Home is the one row marked as selected, whichever route was pressed last. The rows pass finished
 * routes to onGo, and the caller closes the drawer before it opens them.
 */
export function SideMenu({ account, store, onGo }: { account: Account; store: LocalStore; onGo: (route: MenuRoute) => void }) {
  // The account and the store stay the same objects while their contents change, so their props
  // alone would not cause a redraw. Observing both keeps the lists, the counts and the badge
  // current.
  useObservable(account);
  useObservable(store);
  const theme = useTheme();
  const icon = (name: IconName) => <ControlIcon name={name} size={22} color={Palette.text(theme)} />;
  // Worked out anew on each drawing, and used for both the badge and the spoken name. With three
  // alerts the row reads "Coming up 3"; with none, the badge is null and the count is passed as
  // undefined, so no "0" is spoken.
  const alerts = comingUpAlerts(store.items).length;
  // The menu opens over the page; the focus goes into it, to its first row.
  const first = useRef<ViewInstance>(null);
  // Runs once, when the menu mounts. Focus waits for the next animation frame, and the clean-up
  // cancels that frame so a menu closed at once does not take the focus afterwards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => first.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <SafeAreaView style={[styles.menu, { backgroundColor: Palette.sidebar(theme) }]}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: 8 }}>
        <View style={styles.logo}>
          <LogoMark height={24} square={false} context={theme} />
        </View>
        <Row label="Home" leading={icon('home-outline')} selected onTap={() => onGo(HomeRoute)} rowRef={first} />
        <Row label="Dashboard" leading={icon('view-grid-outline')} onTap={() => onGo(DashboardRoute)} />
        <Row
          label="Coming up"
          leading={icon('timer-sand-empty')}
          trailing={_badge(alerts)}
          count={alerts === 0 ? undefined : alerts}
          onTap={() => onGo(ComingUpRoute)}
        />
        <Row label="Calendar" leading={icon('calendar-blank-outline')} onTap={() => onGo(CalendarRoute(false))} />
        <View style={styles.section}>
          <SectionHeader text="Your lists" context={theme} />
        </View>
        {account.dashboardLists.map((list) => {
          // May be undefined for a list that has no figure; the row then shows an empty text and
          // is named by its label alone. For a private list the number is neither drawn nor
          // spoken: the lock takes its place and count is passed as undefined.
          const count = openCount(store, list);
          return (
            <Row
              key={list.raw}
              label={list.label}
              count={isPrivateList(list) ? undefined : count}
              leading={<View style={[styles.dot, { backgroundColor: listColor(theme, list) }]} />}
              trailing={
                isPrivateList(list) ? (
                  <ControlIcon testID="lock" name="lock" size={14} color={Palette.tertiaryText(theme)} />
                ) : (
                  <Text style={{ fontSize: 15, color: Palette.tertiaryText(theme) }}>{count === undefined ? '' : String(count)}</Text>
                )
              }
              onTap={() => onGo(ListRoute(list))}
            />
          );
        })}
      </ScrollView>
      <View style={{ height: 1, backgroundColor: Palette.line(theme) }} />
      <View style={{ padding: 8 }}>
        <Row label="Settings" leading={icon('cog-outline')} onTap={() => onGo(SettingsRoute)} />
        <Row label="Report a problem" leading={icon('message-alert-outline')} onTap={() => onGo(ReportRoute)} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The dot takes up 10 plus a margin of 6 on each side, 22 in all, the same as the icons' size.
 * Labels of list rows and icon rows therefore start at the same place; change one width and the
 * other has to follow.
 */
const styles = StyleSheet.create({
  menu: { flex: 1 },
  logo: { alignSelf: 'flex-start', paddingHorizontal: 12, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 11 },
  rowLabel: { flex: 1, fontSize: 16, marginLeft: 14 },
  section: { paddingHorizontal: 12, paddingTop: 20, paddingBottom: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 6 },
  badge: { backgroundColor: ACCENT, borderRadius: 10, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { color: ON_ACCENT, fontSize: 13, fontWeight: '600' },
});
