import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { ControlIcon } from './controls';
import { Palette, type IconName } from './theme';

/**
 * A text button in the palette's blue, which the dark page reads at 4.5:1 where the accent itself
 * falls short; a colour given by the caller (the red of a delete) stays.
 */
export function TextButton(props: ComponentProps<typeof Button>) {
  const theme = useTheme();
  return <Button textColor={Palette.blue(theme)} {...props} />;
}

/** A text button led (or, with `iconAfter`, followed) by an icon that screen readers skip. */
export function IconTextButton({ icon, label, onPress, accessibilityLabel, iconAfter }: { icon: IconName; label: string; onPress: () => void; accessibilityLabel?: string; iconAfter?: boolean }) {
  const theme = useTheme();
  const color = Palette.blue(theme);
  const mark = <ControlIcon name={icon} size={18} color={color} />;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [styles.button, (pressed || hovered) && { backgroundColor: `${color.slice(0, 7)}14` }]}>
      {!iconAfter && mark}
      <Text style={[styles.label, { color }]}>{label}</Text>
      {iconAfter && mark}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40, paddingHorizontal: 12, borderRadius: 20, alignSelf: 'flex-start' },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
