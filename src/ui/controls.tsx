import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';
import Svg, { Path, Rect } from 'react-native-svg';

import { ACCENT, ON_ACCENT, Palette, type Brightness, type IconName } from './theme';

/** The small screen parts many screens share: tiles, headers, the logo, pickers, buttons and fields. */

/** An icon on a square tile tinted with its colour. */
export function IconTile({ icon, color, size }: { icon: IconName; color: string; size: number }) {
  return (
    <View
      testID="icon-tile"
      style={{ width: size, height: size, borderRadius: (size * 3) / 10, backgroundColor: `${color}33`, alignItems: 'center', justifyContent: 'center' }}
    >
      <MaterialCommunityIcons name={icon} size={(size * 55) / 100} color={color} />
    </View>
  );
}

export function SectionHeader({ text, context }: { text: string; context: Brightness }) {
  return <Text style={[styles.sectionHeader, { color: Palette.tertiaryText(context) }]}>{text.toUpperCase()}</Text>;
}

/** The app's mark, drawn in the accent so it follows the theme. */
export function LogoMark({ height, square, context }: { height: number; square: boolean; context: Brightness }) {
  const color = Palette.blue(context);
  const mark = 'M14 10h9v17l14-17h11L33 28l16 22H38L27 34l-4 5v11h-9z';
  if (square) {
    return (
      <Svg accessibilityLabel="KIVO" accessibilityRole="image" width={height} height={height} viewBox="0 0 60 60">
        <Rect x={0} y={0} width={60} height={60} rx={16} fill={color} />
        <Path d={mark} fill={ON_ACCENT} />
      </Svg>
    );
  }
  return (
    <Svg accessibilityLabel="KIVO" accessibilityRole="image" width={(height * 150) / 60} height={height} viewBox="0 0 150 60">
      <Path d={mark} fill={color} />
      <Path d="M56 10h9v40h-9z M72 10h10l10 28 10-28h10L97 50h-10z M118 30a16 20 0 1 0 32 0a16 20 0 1 0-32 0z m9 0a7 11 0 1 1 14 0a7 11 0 1 1-14 0z" fill={color} fillRule="evenodd" />
    </Svg>
  );
}

export interface PillOption<T> {
  label: string;
  value: T;
}

/** Equal segments over any values; it keeps no state, the caller holds `value`. */
export function PillPicker<T>({ options, value, onChanged, context }: { options: readonly PillOption<T>[]; value: T; onChanged: (value: T) => void; context: Brightness }) {
  return (
    <View accessibilityRole="tablist" style={[styles.pill, { backgroundColor: Palette.box(context) }]}>
      {options.map((option) => {
        const selected = Object.is(option.value, value);
        return (
          <Pressable
            key={option.label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onChanged(option.value)}
            style={[styles.segment, selected && { backgroundColor: ACCENT }]}
          >
            <Text style={{ fontSize: 15, fontWeight: selected ? '600' : '400', color: selected ? ON_ACCENT : Palette.secondaryText(context) }}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionHeader: { fontSize: 13, fontWeight: '600', letterSpacing: 0.4 },
  pill: { padding: 3, borderRadius: 14, flexDirection: 'row' },
  segment: { flex: 1, height: 34, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
});

/** The app's filled button: the accent, white text, full width by 52, fully rounded ends. */
export function FilledButton({ label, onPress, disabled, busy, testID }: { label: string; onPress: () => void; disabled?: boolean; busy?: boolean; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[buttonStyles.filled, disabled && { opacity: 0.5 }]}
    >
      {busy ? <ActivityIndicator size={20} color={ON_ACCENT} /> : <Text style={buttonStyles.filledLabel}>{label}</Text>}
    </Pressable>
  );
}

/** A text field filled with the box colour, rounded, without a visible outline. */
export function KivoField(props: ComponentProps<typeof TextInput> & { context: Brightness }) {
  const { context, style, ...rest } = props;
  return (
    <TextInput
      mode="outlined"
      outlineColor="transparent"
      activeOutlineColor="transparent"
      outlineStyle={{ borderRadius: 14 }}
      placeholderTextColor={Palette.placeholder(context)}
      textColor={Palette.text(context)}
      style={[{ backgroundColor: Palette.box(context) }, style]}
      {...rest}
    />
  );
}

const buttonStyles = StyleSheet.create({
  filled: { alignSelf: 'stretch', minHeight: 52, borderRadius: 26, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  filledLabel: { color: ON_ACCENT, fontSize: 17, fontWeight: '600' },
});
