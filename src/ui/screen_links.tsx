import { Fragment } from 'react';
import { Platform, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { SettingsPageRoute, TrackerRoute, type Route } from '../routes';
import { useOptionalApp } from './app_scope';
import { Palette } from './theme';

/** Words of a sentence that name a screen of the app, and the route of that screen. */
export type ScreenPointer = readonly [string, Route];

/** The places the app's sentences send a person to, by the words that name them. */
const _POINTERS: readonly ScreenPointer[] = [
  ['Settings → Privacy & Security', SettingsPageRoute('privacySecurity')],
  ['Settings → Notifications', SettingsPageRoute('notifications')],
  ['Tracker → Choose trackers', TrackerRoute()],
];

/**
 * A sentence whose words that name a screen of the app ("Settings → Notifications") are links to
 * it, so every sentence that points somewhere leads there. Drawn inside a Text. `also` names places
 * that only this sentence points to, by words too common to link everywhere (a list's name).
 */
export function ScreenLinks({ text, also = [] }: { text: string; also?: readonly ScreenPointer[] }) {
  const app = useOptionalApp();
  const theme = useTheme();
  if (!app) return text;
  const pointers = also.length === 0 ? _POINTERS : [..._POINTERS, ...also];
  const parts: (string | ScreenPointer)[] = [];
  let rest = text;
  for (;;) {
    let first: { at: number; pointer: ScreenPointer } | undefined;
    for (const pointer of pointers) {
      const at = rest.indexOf(pointer[0]);
      if (at >= 0 && (first === undefined || at < first.at)) first = { at, pointer };
    }
    if (!first) break;
    if (first.at > 0) parts.push(rest.slice(0, first.at));
    parts.push(first.pointer);
    rest = rest.slice(first.at + first.pointer[0].length);
  }
  if (rest !== '') parts.push(rest);
  return (
    <>
      {parts.map((part, index) => {
        if (typeof part === 'string') return <Fragment key={index}>{part}</Fragment>;
        const open = () => app.openRoute(part[1]);
        // A browser follows a link by Enter only when it is an address; these are words that open a screen.
        const keys =
          Platform.OS === 'web'
            ? {
                onKeyDown: (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
                  if (event.nativeEvent.key !== 'Enter') return;
                  event.preventDefault();
                  open();
                },
              }
            : {};
        return (
          <Text key={index} accessibilityRole="link" onPress={open} {...keys} style={{ color: Palette.blue(theme), textDecorationLine: 'underline' }}>
            {part[0]}
          </Text>
        );
      })}
    </>
  );
}
