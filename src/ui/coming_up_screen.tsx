/*
 * Shows the alerts drawn from the store's items as a scrolling column of cards, or a centred
 * notice when there are none. The alerts are worked out afresh on each render and no state is held
 * here, so the store stays the one source. The screen reads the theme once and hands it down as
 * `context`; a tapped card calls back to the screen, which opens the route of that alert's list.
 */
import { useNavigation } from '@react-navigation/native';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { comingUpAlerts, type ComingUpAlert } from '../models/coming_up';
import { ListRoute, type OpenRoute } from '../routes';
import type { LocalStore } from '../store/local_store';
import { ChatBubble } from './chat_bubble';
import { IconTile, PageHeader } from './controls';
import { listColor, listIcon, Palette, type Brightness } from './theme';
import { useObservable } from './use_observable';

/** The dated things that are close or overdue, one card each; a tap opens the card's list. */
export function ComingUpScreen({ store, openRoute }: { store: LocalStore; openRoute: OpenRoute }) {
  const theme = useTheme();
  // When there is nowhere to go back to, the header gets no `onBack` and draws an empty view in
  // place of the arrow.
  const navigation = useNavigation();
  useObservable(store);
  // The index in the row key below keeps keys distinct even if one item gives two alerts of the
  // same kind; the cost is that a card's key changes with its position.
  const alerts = comingUpAlerts(store.items);
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <PageHeader title="Coming up" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} context={theme} />
      <ChatBubble>
        {alerts.length > 0 ? (
          <FlatList
            data={alerts}
            keyExtractor={(alert, index) => `${alert.item.id}.${alert.kind}.${index}`}
            renderItem={({ item }) => <AlertCard alert={item} context={theme} onTap={() => openRoute(ListRoute(item.list))} />}
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={Gap}
          />
        ) : (
          <View style={styles.empty}>
            <IconTile icon="timer-sand" color={Palette.blue(theme)} size={64} />
            <Text accessibilityRole="header" style={[styles.emptyTitle, { color: Palette.text(theme) }]}>
              Nothing coming up
            </Text>
            <Text style={[styles.emptyText, { color: Palette.secondaryText(theme) }]}>Due dates, return-by days and renewals show here when they&apos;re close.</Text>
          </View>
        )}
      </ChatBubble>
    </View>
  );
}

/**
 * FlatList puts the separator between rows only, so three cards get two gaps; the space around the
 * column comes from the list's padding.
 */
function Gap() {
  return <View style={{ height: 8 }} />;
}

function AlertCard({ alert, context, onTap }: { alert: ComingUpAlert; context: Brightness; onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={[styles.card, { backgroundColor: Palette.box(context) }]}>
      <IconTile icon={listIcon(alert.list)} color={listColor(context, alert.list)} size={36} />
      <View style={{ flex: 1 }}>
        <Text numberOfLines={2} style={{ fontSize: 17, color: Palette.text(context) }}>
          {alert.title}
        </Text>
        <Text style={{ fontSize: 13, color: alert.overdue ? Palette.red(context) : Palette.secondaryText(context) }}>{alert.when}</Text>
      </View>
    </Pressable>
  );
}

/**
 * In a space 1000 wide the column stops at 720 and is centred, which leaves 688 for a card after
 * 16 of padding on either side.
 */
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16 },
  card: { borderRadius: 14, padding: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  emptyTitle: { fontSize: 22, fontWeight: '600' },
  emptyText: { fontSize: 15, textAlign: 'center', maxWidth: 420 },
});
