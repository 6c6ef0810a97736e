import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Account } from '../account/account';
import type { Conversation } from '../home/conversation';
import { comingUpAlerts } from '../models/coming_up';
import { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import type { VaultService } from '../vault/vault_service';
import { openCount } from './dashboard_screen';
import { confirm } from './dialogs';
import { ACCENT, LogoMark, Palette, SectionHeader, listColor, type IconName } from './theme';
import { useAnimatedTo } from './use_animated';
import { useObservable } from './use_observable';

/** Where the side menu can send the person; the shell turns each into a screen. */
export type MenuRoute =
  | { kind: 'home' }
  | { kind: 'dashboard' }
  | { kind: 'comingUp' }
  | { kind: 'calendar'; day: boolean }
  | { kind: 'settings' }
  | { kind: 'report' }
  | { kind: 'list'; list: KIVOList };

export const HomeRoute: MenuRoute = Object.freeze({ kind: 'home' });
export const DashboardRoute: MenuRoute = Object.freeze({ kind: 'dashboard' });
export const ComingUpRoute: MenuRoute = Object.freeze({ kind: 'comingUp' });
export const SettingsRoute: MenuRoute = Object.freeze({ kind: 'settings' });
export const ReportRoute: MenuRoute = Object.freeze({ kind: 'report' });
export const CalendarRoute = (day: boolean): MenuRoute => ({ kind: 'calendar', day });
export const ListRoute = (list: KIVOList): MenuRoute => ({ kind: 'list', list });

const PRIVATE_LISTS: readonly KIVOList[] = [KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes, KIVOList.health];

export function _badge(count: number): ReactNode {
  if (count === 0) return null;
  return (
    <View testID="badge" style={styles.badge}>
      <Text style={styles.badgeText}>{count}</Text>
    </View>
  );
}

function Row({ label, leading, trailing, selected = false, onTap }: { label: string; leading: ReactNode; trailing?: ReactNode; selected?: boolean; onTap: () => void }) {
  const theme = useTheme();
  const fill = useAnimatedTo(selected ? 1 : 0);
  const selectedFill = Palette.sidebarSelected(theme);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ selected }} onPress={onTap}>
      <Animated.View
        testID="menu-row"
        style={[styles.row, { backgroundColor: fill.interpolate({ inputRange: [0, 1], outputRange: [`${selectedFill.slice(0, 7)}00`, selectedFill] }) }]}
      >
        {leading}
        <Text numberOfLines={1} style={[styles.rowLabel, { color: Palette.text(theme), fontWeight: selected ? '600' : '400' }]}>
          {label}
        </Text>
        {trailing}
      </Animated.View>
    </Pressable>
  );
}

export function SideMenu({ account, store, onGo }: { account: Account; store: LocalStore; onGo: (route: MenuRoute) => void }) {
  useObservable(account);
  useObservable(store);
  const theme = useTheme();
  const icon = (name: IconName) => <MaterialCommunityIcons name={name} size={22} color={Palette.text(theme)} />;
  return (
    <SafeAreaView style={[styles.menu, { backgroundColor: Palette.sidebar(theme) }]}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: 8 }}>
        <View style={styles.logo}>
          <LogoMark height={24} square={false} context={theme} />
        </View>
        <Row label="Home" leading={icon('home-outline')} selected onTap={() => onGo(HomeRoute)} />
        <Row label="Dashboard" leading={icon('view-grid-outline')} onTap={() => onGo(DashboardRoute)} />
        <Row label="Coming up" leading={icon('timer-sand-empty')} trailing={_badge(comingUpAlerts(store.items).length)} onTap={() => onGo(ComingUpRoute)} />
        <Row label="Calendar" leading={icon('calendar-blank-outline')} onTap={() => onGo(CalendarRoute(false))} />
        <View style={styles.section}>
          <SectionHeader text="Your lists" context={theme} />
        </View>
        {account.dashboardLists.map((list) => {
          const count = openCount(store, list);
          return (
            <Row
              key={list.raw}
              label={list.label}
              leading={<View style={[styles.dot, { backgroundColor: listColor(theme, list) }]} />}
              trailing={
                PRIVATE_LISTS.includes(list) ? (
                  <MaterialCommunityIcons testID="lock" name="lock" size={14} color={Palette.tertiaryText(theme)} />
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

/** Logs out, asking first when changes have not reached the back end; wipes local data only when none wait. */
export async function confirmLogOut(isShown: () => boolean, account: Account, conversation: Conversation, vault: VaultService): Promise<void> {
  conversation.end();
  const n = await account.uploadBeforeLogOut();
  if (!isShown()) return;
  if (n > 0) {
    const yes = await confirm({
      title: "Some changes aren't backed up yet",
      text: `${n} change${n === 1 ? '' : 's'} haven't reached KIVO yet. If you log out now, they stay on this computer and go up when you log back in.`,
      yes: 'Log out anyway',
    });
    if (!yes) return;
  }
  vault.forgetInMemory();
  await account.logOut(n === 0);
}

const styles = StyleSheet.create({
  menu: { flex: 1 },
  logo: { alignSelf: 'flex-start', paddingHorizontal: 12, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 11 },
  rowLabel: { flex: 1, fontSize: 16, marginLeft: 14 },
  section: { paddingHorizontal: 12, paddingTop: 20, paddingBottom: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 6 },
  badge: { backgroundColor: ACCENT, borderRadius: 10, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { color: '#ffffff', fontSize: 13, fontWeight: '600' },
});
