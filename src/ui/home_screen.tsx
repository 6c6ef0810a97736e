import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ThreadEntry } from '../home/thread_entry';
import { longDate } from '../models/days';
import type { KIVOList } from '../models/lists';
import { CalendarRoute, ComingUpRoute, ListRoute } from '../routes';
import { useApp } from './app_scope';
import { ChatField } from './chat_field';
import { IconAction, LogoMark, PageHeader } from './controls';
import { Palette, SCRIM, Tints, type Brightness } from './theme';
import { rowKey, RowGap, THREAD_ROLE, ThreadRow, useThreadAnnouncements } from './thread_view';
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
  // loaded at start. Rows measured later, a taller field or a window shortened by the keyboard
  // change the list's size, and each of those jumps to the end again.
  // The scroll view's own end, not the list's estimate of it: rows not measured yet would leave
  // the estimate short of the newest row.
  const toEnd = () => list.current?.getNativeScrollRef()?.scrollToEnd({ animated: false });
  useEffect(() => {
    const _scrollDown = () => requestAnimationFrame(() => list.current?.getNativeScrollRef()?.scrollToEnd({ animated: false }));
    _scrollDown();
    return conversation.addListener(_scrollDown);
  }, [conversation]);
  const closeDrawer = () => setDrawerOpen(false);
  useThreadAnnouncements(conversation);

  function _send() {
    if (text.trim() === '') return;
    setText('');
    conversation.send(text);
    input.current?.focus();
  }

  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      {/* While the side menu is open, only the menu is there for a screen reader. */}
      <View style={styles.page} aria-hidden={drawerOpen}>
        <PageHeader
          title={<LogoMark height={24} square={false} context={theme} />}
          leading={<IconAction icon="view-grid-outline" label="Dashboard" onPress={openDashboard} context={theme} />}
          actions={<IconAction icon="menu" label="Menu" onPress={() => setDrawerOpen(true)} context={theme} />}
          context={theme}
        />
        <View style={styles.body}>
          <View style={styles.thread}>
            {conversation.entries.length > 0 ? (
              <FlatList
                ref={list}
                testID="thread"
                role={THREAD_ROLE}
                data={conversation.entries}
                onContentSizeChange={toEnd}
                onLayout={toEnd}
                keyExtractor={rowKey}
                renderItem={({ item }) => <ThreadRow entry={item} conversation={conversation} openList={openList} onActed={() => input.current?.focus()} />}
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
      </View>
      <Modal visible={drawerOpen} transparent animationType="fade" onRequestClose={closeDrawer} aria-label="Menu">
        <View style={styles.drawerFrame}>
          {/* A tap beside the menu closes it; a keyboard closes it with Escape, a phone with Back. */}
          <Pressable aria-hidden tabIndex={-1} style={styles.scrim} onPress={closeDrawer} />
          <View style={styles.drawer}>{drawerOpen && endDrawer(closeDrawer)}</View>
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
    // It scrolls when a large text size makes it taller than the room above the field.
    <ScrollView contentContainerStyle={styles.welcome}>
      <Text style={{ fontSize: 15, color: Palette.secondaryText(theme) }}>{longDate(moment)}</Text>
      <Text style={[styles.greeting, { color: Palette.text(theme) }]}>{greetingLine(moment, account.name)}</Text>
      <View style={styles.cards}>
        {cards.map((card) => (
          <GlanceCard key={card.caption} card={card} context={theme} onTap={() => open(card)} />
        ))}
      </View>
    </ScrollView>
  );
}

function GlanceCard({ card, context, onTap }: { card: GlanceCardText; context: Brightness; onTap: () => void }) {
  const fill = card.tinted ? Tints.glanceFill(context) : Palette.box(context);
  const deep = Tints.glanceCaption(context);
  const caption = card.alert ? Palette.red(context) : card.tinted ? deep : Palette.tertiaryText(context);
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={[styles.card, { backgroundColor: fill }]}>
      <Text style={[styles.caption, { color: caption }]}>{card.caption}</Text>
      {/* Texts wrap rather than cut, so a large text size still shows them whole. */}
      <Text style={[styles.cardTitle, { color: Palette.text(context) }]}>
        {card.title}
      </Text>
      <Text style={{ fontSize: 13, color: Palette.secondaryText(context) }}>
        {card.subtitle}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  thread: { flex: 1 },
  rows: { padding: 16 },
  field: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 8 },
  welcome: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16, gap: 6 },
  greeting: { fontSize: 34, fontWeight: '700' },
  cards: { flexDirection: 'row', gap: 12, marginTop: 18 },
  card: { flex: 1, borderRadius: 16, padding: 14, gap: 4 },
  caption: { fontSize: 12, fontWeight: '600', letterSpacing: 0.3 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  drawerFrame: { flex: 1, flexDirection: 'row' },
  scrim: { flex: 1, backgroundColor: SCRIM },
  drawer: { width: 304, maxWidth: '85%' },
});
