import { useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance, type TextInputKeyPressEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ControlIcon, Tip } from './controls';
import { ACCENT, ON_ACCENT, Palette } from './theme';

const HINT = 'Add or ask anything…';

const LINE = 22;
const PADDING = 13;
const ONE_LINE = LINE + 2 * PADDING;
const FIVE_LINES = 5 * LINE + 2 * PADDING;

export interface ChatFieldProps {
  /** The text being typed; the builder of the field owns it. */
  value: string;
  onChangeText: (text: string) => void;
  /** The field's focus, owned by whoever builds the field. */
  inputRef: RefObject<TextInputInstance | null>;
  onSend: () => void;
  autofocus: boolean;
  onFocus?: () => void;
}

/** The message field: one to five lines; the keyboard's send key sends; Send shows while the text is not blank. */
export function ChatField({ value, onChangeText, inputRef, onSend, autofocus, onFocus }: ChatFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(ONE_LINE);
  // The hint may wrap where the field is narrow (a small window, a large zoom); the empty field
  // is as tall as the hint, so it shows whole.
  const [hintHeight, setHintHeight] = useState(ONE_LINE);
  const height = Math.min(FIVE_LINES, Math.max(ONE_LINE, value === '' ? hintHeight : contentHeight));

  // In a browser the Enter key would add a line break before any submit; take it over there.
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: TextInputKeyPressEvent) => {
          if (event.nativeEvent.key !== 'Enter' || (event.nativeEvent as { shiftKey?: boolean }).shiftKey) return;
          event.preventDefault();
          onSend();
        }
      : undefined;

  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: Palette.box(theme), borderColor: `${Palette.line(theme)}${focused ? '99' : '59'}` },
        focused && Platform.OS === 'web' && { outlineColor: Palette.blue(theme), outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
      ]}
    >
      <Text aria-hidden numberOfLines={5} onLayout={(event) => setHintHeight(event.nativeEvent.layout.height)} style={[styles.input, styles.measure]}>
        {HINT}
      </Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel="Message"
        value={value}
        onChangeText={onChangeText}
        placeholder={HINT}
        placeholderTextColor={Palette.placeholder(theme)}
        multiline
        submitBehavior="submit"
        returnKeyType="send"
        enterKeyHint="send"
        onSubmitEditing={Platform.OS === 'web' ? undefined : onSend}
        onKeyPress={onKeyPress}
        autoFocus={autofocus}
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => setFocused(false)}
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        scrollEnabled={height >= FIVE_LINES}
        style={[styles.input, { height, color: Palette.text(theme) }, Platform.OS === 'web' && webInput]}
      />
      {value.trim() !== '' && (
        <Tip title="Send" context={theme}>
          <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={onSend} style={styles.send}>
            <ControlIcon name="arrow-up" size={20} color={ON_ACCENT} />
          </Pressable>
        </Tip>
      )}
    </View>
  );
}

// The browser's own ring would hug the text area; the frame's ring shows the focus instead.
const webInput = { outlineStyle: 'none', outlineWidth: 0 } as object;

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderRadius: 24, borderWidth: 1, minHeight: ONE_LINE },
  input: { flex: 1, fontSize: 17, lineHeight: LINE, paddingHorizontal: 18, paddingTop: PADDING, paddingBottom: PADDING, textAlignVertical: 'top' },
  // Laid out like the text but never seen: it tells how tall the hint is at the field's width.
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, pointerEvents: 'none' },
  send: { width: 32, height: 32, borderRadius: 16, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center', margin: 7 },
});
