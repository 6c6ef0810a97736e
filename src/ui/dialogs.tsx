import { Dialog, Portal, Text } from 'react-native-paper';

import type { Dialogs } from '../dialogs';
import { TextButton } from './text_button';
import { Palette } from './theme';
import { useObservable } from './use_observable';

/**
 * Shows the front dialog of the app's queue; mounted once by the app root. It sits on the box
 * colour, as the app's other dialogs do: on Material's tinted surface neither the blue nor the red
 * of its buttons reads at 4.5:1.
 */
export function DialogHost({ dialogs, dark }: { dialogs: Dialogs; dark: boolean }) {
  useObservable(dialogs);
  const front = dialogs.open[0];
  return (
    <Portal>
      <Dialog visible={front !== undefined} onDismiss={() => dialogs.answer(false)} style={{ backgroundColor: Palette.box({ dark }) }}>
        {front && (
          <>
            <Dialog.Title>{front.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{front.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {front.yes === undefined ? (
                <TextButton onPress={() => dialogs.answer(true)}>OK</TextButton>
              ) : (
                <>
                  <TextButton onPress={() => dialogs.answer(false)}>Cancel</TextButton>
                  <TextButton {...(front.destructive && { textColor: Palette.red({ dark }) })} onPress={() => dialogs.answer(true)}>
                    {front.yes}
                  </TextButton>
                </>
              )}
            </Dialog.Actions>
          </>
        )}
      </Dialog>
    </Portal>
  );
}
