/*
 * Lets code outside React put up a dialog and wait for the answer. `appUpdateDialogs` writes one
 * module-level value and tells the listeners; `UpdateDialogHost` subscribes to that value, draws
 * it, and settles the waiting promise through `_answer`. There is one slot and no queue, so
 * whatever is shown next replaces what was there.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Dialog, Portal, ProgressBar, Text, useTheme } from 'react-native-paper';

import { TextButton } from './text_button';
import { Palette } from './theme';
import type { UpdateDialogs } from '../update/offer';

type _Shown =
  | { kind: 'choose'; title: string; body: string; no: string; yes: string; answer: (yes: boolean | undefined) => void }
  | { kind: 'progress'; title: string; fraction: number | undefined }
  | { kind: 'tell'; title: string; body: string; done: () => void };

let _shown: _Shown | undefined;
/**
 * Counted and not flagged, so if a new host mounts before the old one unmounts, the count goes 1,
 * 2, 1 and `mounted` stays true throughout.
 */
let _hosts = 0;
const _listeners = new Set<() => void>();

function _show(next: _Shown | undefined): void {
  _shown = next;
  // Walks a copy, so a listener that adds or removes one during the round does not disturb it.
  for (const listener of [..._listeners]) listener();
}

/** The updater's dialogs, shown by the one `UpdateDialogHost` above every page. */
export const appUpdateDialogs: UpdateDialogs = {
  get mounted() {
    return _hosts > 0;
  },
  choose(dialog) {
    return new Promise((answer) => _show({ kind: 'choose', ...dialog, answer }));
  },
  progress(title) {
    _show({ kind: 'progress', title, fraction: undefined });
    return {
      set(fraction) {
        // Late progress is ignored once a question or message has taken the slot. The spread makes
        // a new object, which is needed because `useSyncExternalStore` re-renders only when the
        // value's identity changes.
        if (_shown?.kind === 'progress') _show({ ..._shown, fraction });
      },
      close() {
        if (_shown?.kind === 'progress') _show(undefined);
      },
    };
  },
  tell(title, body) {
    return new Promise((done) => _show({ kind: 'tell', title, body, done }));
  },
};

/**
 * The dialog is read out before the slot is cleared, since the slot holds the resolver that is
 * called afterwards. Yes, no and dismissal answer true, false and undefined; a message ignores the
 * value.
 */
function _answer(yes: boolean | undefined): void {
  const shown = _shown;
  _show(undefined);
  if (shown?.kind === 'choose') shown.answer(yes);
  if (shown?.kind === 'tell') shown.done();
}

/** Mounted once by the app root; while it is mounted the updater may show its dialogs. */
export function UpdateDialogHost() {
  const theme = useTheme();
  const shown = useSyncExternalStore(
    (listener) => {
      _listeners.add(listener);
      return () => _listeners.delete(listener);
    },
    () => _shown,
    () => _shown,
  );
  useEffect(() => {
    _hosts++;
    return () => {
      _hosts--;
    };
  }, []);
  // Progress has no answer to give, so a tap outside must not remove it.
  const dismissable = shown !== undefined && shown.kind !== 'progress';
  return (
    <Portal>
      <Dialog visible={shown !== undefined} dismissable={dismissable} onDismiss={() => dismissable && _answer(undefined)} style={{ backgroundColor: Palette.box(theme) }}>
        {shown && <Dialog.Title>{shown.title}</Dialog.Title>}
        {shown?.kind === 'progress' && (
          <Dialog.Content>
            <ProgressBar progress={shown.fraction ?? 0} indeterminate={shown.fraction === undefined} />
            <Text variant="bodySmall" style={{ marginTop: 8, color: Palette.secondaryText(theme) }}>
              {shown.fraction === undefined ? '' : `${Math.round(shown.fraction * 100)}%`}
            </Text>
          </Dialog.Content>
        )}
        {(shown?.kind === 'choose' || shown?.kind === 'tell') && (
          <Dialog.Content>
            <Text variant="bodyMedium">{shown.body}</Text>
          </Dialog.Content>
        )}
        {shown?.kind === 'choose' && (
          <Dialog.Actions>
            <TextButton onPress={() => _answer(false)}>{shown.no}</TextButton>
            <TextButton onPress={() => _answer(true)}>{shown.yes}</TextButton>
          </Dialog.Actions>
        )}
        {shown?.kind === 'tell' && (
          <Dialog.Actions>
            <TextButton onPress={() => _answer(true)}>OK</TextButton>
          </Dialog.Actions>
        )}
      </Dialog>
    </Portal>
  );
}
