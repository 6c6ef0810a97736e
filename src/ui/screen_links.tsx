import { Fragment } from 'react';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { SettingsPageRoute, TrackerRoute, type Route } from '../routes';
import { useOptionalApp } from './app_scope';
import { Palette } from './theme';

/** The places the app's sentences send a person to, by the words that name them. */
const _POINTERS: readonly (readonly [string, Route])[] = [
  ['Settings → Privacy & Security', SettingsPageRoute('privacySecurity')],
  ['Settings → Notifications', SettingsPageRoute('notifications')],
  ['Tracker → Choose trackers', TrackerRoute()],
];

/**
 * A sentence whose words that name a screen of the app ("Settings → Notifications") are links to
 * it, so every sentence that points somewhere leads there. Drawn inside a Text.
 */
export function ScreenLinks({ text }: { text: string }) {
  const app = useOptionalApp();
  const theme = useTheme();
  if (!app) return text;
  const parts: (string | readonly [string, Route])[] = [];
  let rest = text;
  for (;;) {
    let first: { at: number; pointer: readonly [string, Route] } | undefined;
    for (const pointer of _POINTERS) {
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
      {parts.map((part, index) =>
        typeof part === 'string' ? (
          <Fragment key={index}>{part}</Fragment>
        ) : (
          <Text key={index} accessibilityRole="link" onPress={() => app.openRoute(part[1])} style={{ color: Palette.blue(theme), textDecorationLine: 'underline' }}>
            {part[0]}
          </Text>
        ),
      )}
    </>
  );
}
