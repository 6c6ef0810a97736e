import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { Account } from '../account/account';
import type { Conversation } from '../home/conversation';
import type { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import type { MenuRoute } from './side_menu';
import { LogoMark, Palette } from './theme';
import { useObservable } from './use_observable';

export interface HomeScreenProps {
  account: Account;
  conversation: Conversation;
  store: LocalStore;
  openDashboard: () => void;
  /** The side menu, given a way to close itself. */
  endDrawer: (close: () => void) => ReactNode;
  openList: (list: KIVOList) => void;
  openRoute: (route: MenuRoute) => void;
}

/** The assistant's home page; the thread and the chat field come with the assistant's screens. */
export function HomeScreen({ account, openDashboard, endDrawer }: HomeScreenProps) {
  useObservable(account);
  const theme = useTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <Appbar.Header style={{ backgroundColor: Palette.background(theme) }} elevated={false}>
        <Appbar.Action icon="view-dashboard-outline" accessibilityLabel="Dashboard" onPress={openDashboard} />
        <View style={styles.title}>
          <LogoMark height={24} square={false} context={theme} />
        </View>
        <Appbar.Action icon="menu" accessibilityLabel="Menu" onPress={() => setDrawerOpen(true)} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={[styles.greeting, { color: Palette.text(theme) }]}>{account.name ? `Hi, ${account.name}` : 'Hi'}</Text>
      </View>
      <Modal visible={drawerOpen} transparent animationType="fade" onRequestClose={() => setDrawerOpen(false)}>
        <View style={styles.drawerFrame}>
          <Pressable accessibilityLabel="Close menu" style={styles.scrim} onPress={() => setDrawerOpen(false)} />
          <View style={styles.drawer}>{drawerOpen && endDrawer(() => setDrawerOpen(false))}</View>
        </View>
      </Modal>
    </View>
  );
}


const styles = StyleSheet.create({
  title: { flex: 1, alignItems: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, maxWidth: 720, alignSelf: 'center', width: '100%' },
  greeting: { fontSize: 28, fontWeight: '700' },
  drawerFrame: { flex: 1, flexDirection: 'row' },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  drawer: { width: 304, maxWidth: '85%' },
});
