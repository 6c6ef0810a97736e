import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { Dialogs } from '../dialogs';
import { Palette } from './theme';
import { useObservable } from './use_observable';

/** Shows the front dialog of the app's queue; mounted once by the app root. */
export function DialogHost({ dialogs, dark }: { dialogs: Dialogs; dark: boolean }) {
  useObservable(dialogs);
  const front = dialogs.open[0];
  return (
    <Portal>
      <Dialog visible={front !== undefined} onDismiss={() => dialogs.answer(false)}>
        {front && (
          <>
            <Dialog.Title>{front.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{front.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {front.yes === undefined ? (
                <Button onPress={() => dialogs.answer(true)}>OK</Button>
              ) : (
                <>
                  <Button onPress={() => dialogs.answer(false)}>Cancel</Button>
                  <Button textColor={front.destructive ? Palette.red({ dark }) : undefined} onPress={() => dialogs.answer(true)}>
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
