import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ThreadEntry } from '../home/thread_entry';
import { longDate } from '../models/days';
import type { KIVOList } from '../models/lists';
import { CalendarRoute, ComingUpRoute, ListRoute } from '../routes';
import { useApp } from './app_scope';
import { ChatField } from './chat_field';
import { LogoMark } from './controls';
import { Palette, SCRIM, Tints, type Brightness } from './theme';
import { rowKey, RowGap, ThreadRow } from './thread_view';
import { useObservable } from './use_observable';
import { glanceCards, greetingLine, type GlanceCardText } from './welcome_cards';

export interface HomeScreenProps {
  openDashboard: () => void;
  /** The side menu, given a way to close itself. */
  endDrawer: (close: () => void) => ReactNode;
}

/** The first screen of the signed-in app: the thread, or the welcome while it is empty, above the message field. */
export function HomeScreen({ openDashboard, endDrawer }: HomeScreenProps) {
  const { conversation, openRoute } = useApp();
  useObservable(conversation);
  const openList = (target: KIVOList) => openRoute(ListRoute(target));
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<TextInputInstance>(null);
  const list = useRef<FlatList<ThreadEntry>>(null);

  // Every change of the thread, however late it comes, shows its newest rows; so does a thread
  // loaded at start.
  useEffect(() => {
    const _scrollDown = () => requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    _scrollDown();
    return conversation.addListener(_scrollDown);
  }, [conversation]);

  function _send() {
    if (text.trim() === '') return;
    setText('');
    conversation.send(text);
    input.current?.focus();
  }

  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <Appbar.Header style={{ backgroundColor: Palette.background(theme) }} elevated={false}>
        <Appbar.Action icon="view-grid-outline" accessibilityLabel="Dashboard" onPress={openDashboard} />
        <View style={styles.title}>
          <LogoMark height={24} square={false} context={theme} />
        </View>
        <Appbar.Action icon="menu" accessibilityLabel="Menu" onPress={() => setDrawerOpen(true)} />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.thread}>
          {conversation.entries.length > 0 ? (
            <FlatList
              ref={list}
              data={conversation.entries}
              keyExtractor={rowKey}
              renderItem={({ item }) => <ThreadRow entry={item} conversation={conversation} openList={openList} />}
              contentContainerStyle={styles.rows}
              ItemSeparatorComponent={RowGap}
            />
          ) : (
            <Welcome />
          )}
        </View>
        <View style={[styles.field, { paddingBottom: 16 + insets.bottom }]}>
          <ChatField value={text} onChangeText={setText} inputRef={input} onSend={_send} autofocus />
        </View>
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

/** Today's date, the greeting and the two glance cards; drawn anew whenever the account or the store changes. */
function Welcome() {
  const { account, store, services, openRoute } = useApp();
  useObservable(account);
  useObservable(store);
  const theme = useTheme();
  const moment = services.clock.now();
  const cards = glanceCards(store.items, moment);
  const open = (card: GlanceCardText) => {
    const target = card.opens;
    if (target.kind === 'list') openRoute(ListRoute(target.list));
    else openRoute(target.kind === 'comingUp' ? ComingUpRoute : CalendarRoute(true));
  };
  return (
    <View style={styles.welcome}>
      <Text style={{ fontSize: 15, color: Palette.secondaryText(theme) }}>{longDate(moment)}</Text>
      <Text style={[styles.greeting, { color: Palette.text(theme) }]}>{greetingLine(moment, account.name)}</Text>
      <View style={styles.cards}>
        {cards.map((card) => (
          <GlanceCard key={card.caption} card={card} context={theme} onTap={() => open(card)} />
        ))}
      </View>
    </View>
  );
}

function GlanceCard({ card, context, onTap }: { card: GlanceCardText; context: Brightness; onTap: () => void }) {
  const fill = card.tinted ? Tints.glanceFill(context) : Palette.box(context);
  const deep = Tints.glanceCaption(context);
  const caption = card.alert ? Palette.red(context) : card.tinted ? deep : Palette.tertiaryText(context);
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={[styles.card, { backgroundColor: fill }]}>
      <Text style={[styles.caption, { color: caption }]}>{card.caption}</Text>
      <Text numberOfLines={2} style={[styles.cardTitle, { color: Palette.text(context) }]}>
        {card.title}
      </Text>
      <Text numberOfLines={1} style={{ fontSize: 13, color: Palette.secondaryText(context) }}>
        {card.subtitle}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, alignItems: 'center' },
  body: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  thread: { flex: 1 },
  rows: { padding: 16 },
  field: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 8 },
  welcome: { paddingHorizontal: 20, paddingTop: 24, gap: 6 },
  greeting: { fontSize: 34, fontWeight: '700' },
  cards: { flexDirection: 'row', gap: 12, marginTop: 18 },
  card: { flex: 1, borderRadius: 16, padding: 14, gap: 4 },
  caption: { fontSize: 12, fontWeight: '600', letterSpacing: 0.3 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  drawerFrame: { flex: 1, flexDirection: 'row' },
  scrim: { flex: 1, backgroundColor: SCRIM },
  drawer: { width: 304, maxWidth: '85%' },
});
