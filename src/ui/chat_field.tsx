import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextInputInstance, type TextInputKeyPressEvent } from 'react-native';
import { Tooltip, useTheme } from 'react-native-paper';

import { ACCENT, ON_ACCENT, Palette } from './theme';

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
  const height = value === '' ? ONE_LINE : Math.min(FIVE_LINES, Math.max(ONE_LINE, contentHeight));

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
      ]}
    >
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder="Add or ask anything…"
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
        <Tooltip title="Send">
          <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={onSend} style={styles.send}>
            <MaterialCommunityIcons name="arrow-up" size={20} color={ON_ACCENT} />
          </Pressable>
        </Tooltip>
      )}
    </View>
  );
}

// Browsers draw their own focus ring; the frame's border shows the focus instead.
const webInput = { outlineStyle: 'none', outlineWidth: 0 } as object;

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderRadius: 24, borderWidth: 1, minHeight: ONE_LINE },
  input: { flex: 1, fontSize: 17, lineHeight: LINE, paddingHorizontal: 18, paddingTop: PADDING, paddingBottom: PADDING, textAlignVertical: 'top' },
  send: { width: 32, height: 32, borderRadius: 16, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center', margin: 7 },
});
