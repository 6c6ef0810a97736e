import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { cloneElement, useEffect, useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View, type PressableProps, type ViewInstance } from 'react-native';
import { ActivityIndicator, Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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

/**
 * Equal segments over any values; it keeps no state, the caller holds `value`. The chosen segment
 * is told as selected through the ARIA props, which the browser build reads as the phone does.
 */
export function PillPicker<T>({ options, value, onChanged, context }: { options: readonly PillOption<T>[]; value: T; onChanged: (value: T) => void; context: Brightness }) {
  return (
    <View role="tablist" style={[styles.pill, { backgroundColor: Palette.box(context) }]}>
      {options.map((option) => {
        const selected = Object.is(option.value, value);
        return (
          <Pressable
            key={option.label}
            role="tab"
            aria-selected={selected}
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

/** A text field filled with the box colour, rounded, without a visible outline until it has the focus. */
export function KivoField(props: ComponentProps<typeof TextInput> & { context: Brightness }) {
  const { context, style, ...rest } = props;
  return (
    <TextInput
      mode="outlined"
      outlineColor="transparent"
      // The accent's ring shows where typing goes, for a keyboard as for a pointer.
      activeOutlineColor={Palette.blue(context)}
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

/** An icon that only decorates the control it sits in: screen readers skip it, the control has the name. */
export function ControlIcon({ name, size, color, testID }: { name: IconName; size: number; color: string; testID?: string }) {
  return <MaterialCommunityIcons testID={testID} name={name} size={size} color={color} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

type Anchor = { x: number; y: number; width: number; height: number };
type TipTarget = ReactElement<Pick<PressableProps, 'onHoverIn' | 'onHoverOut' | 'onFocus' | 'onBlur' | 'onLongPress' | 'onPressOut'>>;

type TipHandlers = { [K in keyof TipTarget['props']]-?: NonNullable<TipTarget['props'][K]> };

/** The control with the tip's handlers run before its own. */
function WithHandlers({ target, handlers }: { target: TipTarget; handlers: TipHandlers }) {
  const own = target.props;
  const chained = {} as Record<string, (event: never) => void>;
  for (const name of Object.keys(handlers) as (keyof TipHandlers)[]) {
    const mine = handlers[name] as (event: never) => void;
    const theirs = own[name] as ((event: never) => void) | undefined;
    chained[name] = (event) => {
      mine(event);
      theirs?.(event);
    };
  }
  return cloneElement(target, chained);
}

/** How long a tip shown by a long press stays after the finger lifts. */
const TIP_LINGER_MS = 1500;

/**
 * A short label shown by a control on hover, keyboard focus or a long press. Unlike a wrapper that
 * takes the presses, it adds nothing to the tab order: the control it is given stays the one stop.
 */
export function Tip({ title, children, context }: { title: string; children: TipTarget; context: Brightness }) {
  const anchor = useRef<ViewInstance>(null);
  const [at, setAt] = useState<Anchor | undefined>();
  const linger = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const window = useWindowDimensions();
  useEffect(() => () => clearTimeout(linger.current), []);

  const show = () => {
    clearTimeout(linger.current);
    anchor.current?.measureInWindow((x, y, width, height) => setAt({ x, y, width, height }));
  };
  const hide = () => setAt(undefined);
  const handlers: TipHandlers = {
    onHoverIn: show,
    onHoverOut: hide,
    onFocus: (event) => {
      // Only a keyboard's focus shows the tip in a browser; a click focuses too.
      if (Platform.OS !== 'web' || (event.target as unknown as { matches?: (query: string) => boolean }).matches?.(':focus-visible')) show();
    },
    onBlur: hide,
    onLongPress: show,
    onPressOut: () => {
      clearTimeout(linger.current);
      linger.current = setTimeout(hide, TIP_LINGER_MS);
    },
  };

  const width = 220;
  const below = at !== undefined && at.y + at.height + 44 <= window.height;
  return (
    <>
      <View ref={anchor} collapsable={false}>
        <WithHandlers target={children} handlers={handlers} />
      </View>
      {at !== undefined && (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            style={[
              tipStyles.frame,
              {
                width,
                left: Math.max(8, Math.min(at.x + at.width / 2 - width / 2, window.width - width - 8)),
                top: below ? at.y + at.height + 8 : Math.max(8, at.y - 40),
              },
            ]}
          >
            <Text numberOfLines={1} style={[tipStyles.label, { backgroundColor: Palette.text(context), color: Palette.box(context) }]}>
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

/**
 * A round icon button of an app bar, named for screen readers, with its tip. Nothing clips it, so
 * the browser's focus ring shows whole around it.
 */
export function IconAction({ icon, label, onPress, context, color, small }: { icon: IconName; label: string; onPress: () => void; context: Brightness; color?: string; small?: boolean }) {
  return (
    <Tip title={label} context={context}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          tipStyles.action,
          small && tipStyles.smallAction,
          (pressed || hovered) && { backgroundColor: `${Palette.text(context).slice(0, 7)}1f` },
        ]}
      >
        <ControlIcon name={icon} size={small ? 20 : 24} color={color ?? Palette.text(context)} />
      </Pressable>
    </Tip>
  );
}

/** Room for one icon action at either end of a page header. */
const HEADER_SIDE = 56;

/**
 * The app bar of a page: a back action when there is somewhere to go back to (or another action at
 * the start), the title centred on the page whatever stands at either end, and the page's own
 * actions at the end.
 */
export function PageHeader({ title, onBack, leading, actions, context }: { title: ReactNode; onBack?: () => void; leading?: ReactNode; actions?: ReactNode; context: Brightness }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[tipStyles.header, { paddingTop: insets.top, backgroundColor: Palette.background(context) }]}>
      <View style={[tipStyles.headerTitle, { top: insets.top, paddingHorizontal: HEADER_SIDE }]} pointerEvents="box-none">
        {typeof title === 'string' ? (
          <Text accessibilityRole="header" numberOfLines={1} style={[tipStyles.titleText, { color: Palette.text(context) }]}>
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      <View style={tipStyles.headerRow} pointerEvents="box-none">
        {onBack ? <IconAction icon="arrow-left" label="Back" onPress={onBack} context={context} /> : (leading ?? <View />)}
        <View style={tipStyles.headerEnd}>{actions}</View>
      </View>
    </View>
  );
}

const tipStyles = StyleSheet.create({
  frame: { position: 'absolute', alignItems: 'center' },
  label: { fontSize: 14, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 6, overflow: 'hidden' },
  action: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  smallAction: { width: 36, height: 36, borderRadius: 18 },
  header: { minHeight: 64 },
  headerRow: { height: 64, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4 },
  headerTitle: { position: 'absolute', left: 0, right: 0, height: 64, alignItems: 'center', justifyContent: 'center' },
  headerEnd: { flexDirection: 'row', alignItems: 'center' },
  titleText: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
});
