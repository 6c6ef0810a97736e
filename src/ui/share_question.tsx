/** The question about a page shared into the app, and the intake that asks it while the shell is up. */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';

import { shareQuestion, Shares, type SharedPage } from '../home/shares';
import { KIVOList } from '../models/lists';
import { useApp } from './app_scope';
import { IconTile } from './controls';
import { ACCENT, ON_ACCENT, listColor, listIcon, Palette } from './theme';

type Asking = { page: SharedPage; answer: (yes: boolean) => void };

/**
 * Takes in pages shared from other apps while the calling frame is shown: started when it
 * appears, stopped when it goes. Gives the dialog that asks about each page, to be drawn by the frame.
 */
export function useShares() {
  const { conversation, services } = useApp();
  const [asking, setAsking] = useState<Asking | undefined>();
  const mounted = useRef(false);
  const pending = useRef<((yes: boolean) => void) | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    const shares = new Shares(conversation, services.sharedPages, (page) => {
      if (!mounted.current) return Promise.resolve(undefined);
      return new Promise<boolean>((answer) => {
        pending.current = answer;
        setAsking({
          page,
          answer: (yes) => {
            pending.current = undefined;
            setAsking(undefined);
            answer(yes);
          },
        });
      });
    });
    shares.start();
    return () => {
      mounted.current = false;
      shares.stop();
      // A question left open when the frame goes counts as Cancel.
      pending.current?.(false);
      pending.current = undefined;
    };
  }, [conversation, services.sharedPages]);

  return asking ? <ShareQuestion page={asking.page} onAnswer={asking.answer} /> : null;
}

function ShareQuestion({ page, onAnswer }: { page: SharedPage; onAnswer: (yes: boolean) => void }) {
  const theme = useTheme();
  const question = shareQuestion(page);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={{ backgroundColor: Palette.box(theme) }}>
        <View style={styles.head}>
          <IconTile icon={listIcon(KIVOList.wishlist)} color={listColor(theme, KIVOList.wishlist)} size={48} />
          <Text accessibilityRole="header" style={[styles.title, { color: Palette.text(theme) }]}>
            {question.title}
          </Text>
          <Text style={[styles.body, { color: Palette.secondaryText(theme) }]}>{question.text}</Text>
        </View>
        <Dialog.Actions>
          <Button textColor={Palette.blue(theme)} onPress={() => onAnswer(false)}>
            Cancel
          </Button>
          <Button mode="contained" buttonColor={ACCENT} textColor={ON_ACCENT} onPress={() => onAnswer(true)}>
            {question.yes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 8 },
  title: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  body: { fontSize: 15, textAlign: 'center' },
});
