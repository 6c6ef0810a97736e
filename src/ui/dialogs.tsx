import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { Palette } from './theme';

interface DialogRequest {
  title: string;
  text: string;
  /** The button that answers yes; absent for a message with the one button "OK". */
  yes?: string;
  destructive?: boolean;
  answer: (yes: boolean) => void;
}

let queue: DialogRequest[] = [];
const listeners = new Set<() => void>();

function _changed(next: DialogRequest[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Asks yes or no. "Cancel" answers no, the button naming the action yes, and closing the
 * dialog any other way counts as no. Background services can call it too.
 */
export function confirm(options: { title: string; text: string; yes: string; destructive?: boolean }): Promise<boolean> {
  return new Promise((answer) => _changed([...queue, { ...options, answer }]));
}

/** A message with the one button "OK". */
export function showMessage(title: string, text: string): Promise<void> {
  return new Promise((done) => _changed([...queue, { title, text, answer: () => done() }]));
}

/** Dialogs still open, for tests. */
export function openDialogs(): readonly { title: string; text: string }[] {
  return queue;
}

/** Answers the front dialog, as a tap on one of its buttons would. */
export function answerDialog(yes: boolean): void {
  const [front, ...rest] = queue;
  if (!front) return;
  _changed(rest);
  front.answer(yes);
}

/** Shows the front dialog of the queue; mounted once by the app root. */
export function DialogHost({ dark }: { dark: boolean }) {
  const front = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => queue[0],
    () => queue[0],
  );
  return (
    <Portal>
      <Dialog visible={front !== undefined} onDismiss={() => answerDialog(false)}>
        {front && (
          <>
            <Dialog.Title>{front.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{front.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {front.yes === undefined ? (
                <Button onPress={() => answerDialog(true)}>OK</Button>
              ) : (
                <>
                  <Button onPress={() => answerDialog(false)}>Cancel</Button>
                  <Button textColor={front.destructive ? Palette.red({ dark }) : undefined} onPress={() => answerDialog(true)}>
                    {front.yes}
                  </Button>
                </>
              )}
            </Dialog.Actions>
          </>
        )}
      </Dialog>
    </Portal>
  );
}
