/*
 * Draws a themed page with a header and one centred body, which is either the children passed in
 * or a sentence made from the title. When `chat` is set, the body sits inside the chat bubble.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ChatBubble } from './chat_bubble';
import { PageHeader } from './controls';
import { Palette } from './theme';

/** The frame of a screen that is not built yet: its app bar and title, and nothing that pretends to work. */
export function PlaceholderPage({ title, children, chat, plusButton }: { title: string; children?: ReactNode; chat?: boolean; plusButton?: ReactNode }) {
  const theme = useTheme();
  const navigation = useNavigation();
  // Built once so both layouts below share it. `plusButton` reaches the screen only with `chat`,
  // because the plain layout has no place for it.
  const body = (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      {children ?? <Text style={{ color: Palette.secondaryText(theme) }}>{`${title} isn't built yet.`}</Text>}
    </View>
  );
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <PageHeader title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} context={theme} />
      {chat ? <ChatBubble plusButton={plusButton}>{body}</ChatBubble> : body}
    </View>
  );
}
