/** The frame of a settings page and the small parts every settings page is built from. */
import { useNavigation } from '@react-navigation/native';
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch, useTheme } from 'react-native-paper';

import { ChatBubble } from './chat_bubble';
import { ControlIcon, IconTile, PageHeader } from './controls';
import { ScreenLinks } from './screen_links';
import { ACCENT, ON_ACCENT, Palette, type IconName } from './theme';

/** A whole settings page: the app bar, and the chat bubble around a scrolling column at most 720 wide. */
export function SettingsPage({ title, children, actions }: { title: string; children: ReactNode; actions?: ReactNode }) {
  const theme = useTheme();
  const navigation = useNavigation();
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <PageHeader title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} actions={actions} context={theme} />
      <ChatBubble>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </ChatBubble>
    </View>
  );
}

/** One card of rows, with a thin indented line between every two of them. */
export function SettingsCard({ children, style }: { children: ReactNode; style?: object }) {
  const theme = useTheme();
  const rows = Children.toArray(children).filter((child) => isValidElement(child));
  return (
    <View style={[styles.card, { backgroundColor: Palette.box(theme) }, style]}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <View style={[styles.divider, { backgroundColor: Palette.line(theme) }]} />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** The caption above a card. */
export function SettingsHeader({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text accessibilityRole="header" style={[styles.header, { color: Palette.tertiaryText(theme) }]}>
      {text.toUpperCase()}
    </Text>
  );
}

/** The explanation under a card; words that name a screen lead there. */
export function SettingsFooter({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text style={[styles.footer, { color: Palette.secondaryText(theme) }]}>
      <ScreenLinks text={text} />
    </Text>
  );
}

/** A gap between cards. */
export function Gap({ size = 12 }: { size?: number }) {
  return <View style={{ height: size }} />;
}

/**
 * A row of a card: an optional icon on its tile, the title, an optional value and a chevron. Without
 * `onTap` it is shown greyed and does nothing; `still` makes a row that is only a line of facts.
 */
export function SettingsRow({
  title,
  onTap,
  icon,
  color,
  titleColor,
  value,
  valueColor,
  busy,
  centred,
  chevron = true,
  still,
  end,
  accessibilityLabel,
}: {
  title: string;
  onTap?: () => void;
  icon?: IconName;
  color?: string;
  titleColor?: string;
  value?: string;
  valueColor?: string;
  busy?: boolean;
  centred?: boolean;
  chevron?: boolean;
  still?: boolean;
  end?: ReactNode;
  accessibilityLabel?: string;
}) {
  const theme = useTheme();
  const tappable = onTap !== undefined && !busy;
  const content = (
    <>
      {icon && <IconTile icon={icon} color={color ?? Palette.blue(theme)} size={30} />}
      <Text style={[styles.rowTitle, centred && styles.centred, { color: titleColor ?? Palette.text(theme) }]}>{title}</Text>
      {value !== undefined && (
        <Text numberOfLines={1} style={[styles.value, { color: valueColor ?? Palette.secondaryText(theme) }]}>
          {value}
        </Text>
      )}
      {busy && <ActivityIndicator size={18} color={Palette.secondaryText(theme)} accessibilityLabel="Working" />}
      {end}
      {!still && chevron && !centred && <ControlIcon name="chevron-right" size={22} color={Palette.tertiaryText(theme)} />}
    </>
  );
  if (still) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !tappable, busy: !!busy }}
      disabled={!tappable}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: Palette.sidebarSelected(theme) }]}
    >
      {content}
    </Pressable>
  );
}

/** A row with a switch at its end; `label` names the switch where the title alone would be unclear. */
export function SwitchRow({ title, value, onChange, label }: { title: string; value: boolean; onChange: (on: boolean) => void; label?: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowTitle, { color: Palette.text(theme) }]}>{title}</Text>
      <Switch accessibilityLabel={label ?? title} value={value} color={ACCENT} onValueChange={onChange} />
    </View>
  );
}

/** A row that is chosen among others, with a tick at its end while it is the one. */
export function ChoiceRow({ title, chosen, onTap }: { title: string; chosen: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: Palette.sidebarSelected(theme) }]}
    >
      <Text style={[styles.rowTitle, { color: Palette.text(theme) }]}>{title}</Text>
      {chosen && <ControlIcon name="check" size={22} color={Palette.blue(theme)} />}
    </Pressable>
  );
}

/** The first letter of a name in a blue circle, "?" for no name. */
export function InitialCircle({ name, size }: { name: string; size: number }) {
  const first = [...name][0];
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: ON_ACCENT, fontWeight: '700', fontSize: size * 0.42 }}>{first === undefined ? '?' : first.toUpperCase()}</Text>
    </View>
  );
}

/** A card holding one failure sentence in red. */
export function ErrorCard({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <SettingsCard>
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.error, { color: Palette.red(theme) }]}>
        {text}
      </Text>
    </SettingsCard>
  );
}

export const settingsStyles = StyleSheet.create({
  paragraph: { fontSize: 16, lineHeight: 22, padding: 16 },
});

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16 },
  card: { borderRadius: 18, marginBottom: 8, overflow: 'hidden' },
  divider: { height: 1, marginLeft: 16, opacity: 0.5 },
  header: { fontSize: 13, fontWeight: '600', letterSpacing: 0.4, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 7 },
  footer: { fontSize: 13, lineHeight: 18, paddingHorizontal: 16, paddingBottom: 20 },
  row: { minHeight: 50, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  rowTitle: { flex: 1, fontSize: 16 },
  centred: { textAlign: 'center' },
  value: { fontSize: 16, maxWidth: '55%' },
  error: { fontSize: 15, padding: 16 },
});
