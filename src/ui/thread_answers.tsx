/** The thread's answers that open locked things on the phone, and the inline pieces rows share. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Tooltip, useTheme } from 'react-native-paper';

import type { ListItem } from '../models/items';
import { textOf } from '../models/json';
import type { KIVOList } from '../models/lists';
import { MedicationsRoute } from '../routes';
import { copySecret } from '../vault/copy_secret';
import { VaultError } from '../vault/vault_service';
import { useApp } from './app_scope';
import { Palette, type Brightness } from './theme';
import { answerList, joinedNames, openedRecord, type OpenedRecord } from './thread_texts';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

const DOT = ' · ';

type OpenList = (list: KIVOList) => void;

/**
 * Meant to sit inside another Text, from which it takes its size; only the colour is its own.
 */
export function Dot({ context }: { context: Brightness }) {
  return <Text style={{ color: Palette.secondaryText(context) }}>{DOT}</Text>;
}

/** A blue word inside a line that runs its action when tapped; `name` says more to a screen reader. */
export function Action({ label, name, onPress, context }: { label: string; name?: string; onPress: (event: GestureResponderEvent) => void; context: Brightness }) {
  // A Text and not a Pressable, so that it flows and wraps with the words around it.
  return (
    <Text accessibilityRole="button" accessibilityLabel={name ?? label} onPress={onPress} style={{ color: Palette.blue(context) }}>
      {label}
    </Text>
  );
}

/**
 * Sets no colour, so the name keeps that of the surrounding line and only the underline marks it
 * as a link.
 */
export function ListName({ list, openList }: { list: KIVOList; openList: OpenList }) {
  return (
    <Text accessibilityRole="link" onPress={() => openList(list)} style={styles.underlined}>
      {list.label}
    </Text>
  );
}

/** A vault answer row: names locked records and, after "Show" and while the vault stays unlocked, their opened values. */
export function VaultAnswer({ items, openList }: { items: readonly ListItem[]; openList: OpenList }) {
  const theme = useTheme();
  const { vault: appVault, services } = useApp();
  // The render below depends on `isUnlocked`, so the row has to follow the vault's changes and not
  // just read it once.
  const vault = useObservable(appVault);
  // The opened values live only here, in memory, and go with the row.
  const [opened, setOpened] = useState<OpenedRecord[]>([]);
  const [error, setError] = useState<string | undefined>();
  // Read after each wait, because the row may have left the screen while the unlock prompt or the
  // opening was running.
  const shown = useShown();

  // Unlocks if needed, then opens the records one after another. A refused unlock changes nothing,
  // a VaultError shows its message under the line, and success replaces the line with the opened
  // cards.
  async function _show() {
    if (!vault.isUnlocked) {
      let granted: boolean;
      try {
        // The titles go into the reason for the unlock: items titled Visa and Passport give "show
        // Visa and Passport".
        granted = await vault.unlock(`show ${items.map((item) => item.title).join(' and ')}`);
      } catch (failure) {
        // Only the vault's own errors have a message meant for the row; anything else is thrown
        // on.
        if (!(failure instanceof VaultError)) throw failure;
        if (shown.current) setError(failure.message);
        return;
      }
      if (!granted) return;
    }
    const result: OpenedRecord[] = [];
    for (const item of items) {
      const sealed = textOf(item.details.sealed);
      // A record with nothing sealed, or one that fails to open, gets undefined secrets and still
      // takes its place in the result, so one bad record doesn't hide the others.
      const secrets = sealed === undefined ? undefined : await vault.open(sealed, item.id).catch(() => undefined);
      result.push(openedRecord(item, secrets));
    }
    // Set once after the loop, so the cards appear together and in the order of the items.
    if (shown.current) setOpened(result);
  }

  // Both conditions are needed: `opened` alone would keep the values on screen after the vault
  // locks. In the cards, a pair with an empty label shows its value without a label or a copy
  // button.
  if (opened.length > 0 && vault.isUnlocked) {
    return (
      <View style={{ gap: 4 }}>
        {opened.map((record, index) => (
          <View key={index} style={[styles.openedCard, { backgroundColor: Palette.box(theme) }]}>
            <Text style={[styles.openedTitle, { color: Palette.text(theme) }]}>{record.title}</Text>
            {record.pairs.map(([label, value]) => (
              <View key={label + value} style={styles.pair}>
                {label !== '' && <Text style={[styles.pairLabel, { color: Palette.secondaryText(theme) }]}>{`${label}  `}</Text>}
                <Text selectable style={[styles.value, { color: Palette.text(theme) }]}>
                  {value}
                </Text>
                {label !== '' && (
                  <Tooltip title={`Copy ${label}`}>
                    <Pressable accessibilityRole="button" accessibilityLabel={`Copy ${label}`} hitSlop={8} onPress={() => void copySecret(value, services.clipboard)}>
                      <MaterialCommunityIcons name="content-copy" size={18} color={Palette.blue(theme)} />
                    </Pressable>
                  </Tooltip>
                )}
              </View>
            ))}
          </View>
        ))}
      </View>
    );
  }
  // The line names one list for the whole set of items, so its single link stands for all of them.
  // The verb follows the count: one item "is in" the list, two "are in" it.
  const list = answerList(items);
  return (
    <View>
      <Text style={[styles.line, { color: Palette.text(theme) }]}>
        {`Your ${joinedNames(items.map((item) => item.title))} ${items.length === 1 ? 'is' : 'are'} in `}
        <ListName list={list} openList={openList} />
        <Dot context={theme} />
        <Action label="Show" onPress={() => void _show()} context={theme} />
      </Text>
      {error !== undefined && <Text style={[styles.line, { color: Palette.red(theme) }]}>{error}</Text>}
    </View>
  );
}

/** Says where the medications are; "Show" unlocks and opens the medications screen. */
export function MedicationAnswer() {
  const theme = useTheme();
  // The vault is not observed here, because the line looks the same locked or unlocked; its state
  // matters only at the tap.
  const { vault, openRoute } = useApp();
  const shown = useShown();

  // Nothing secret is shown in the row itself: the unlock only leads on to the medications screen.
  // Unlike in VaultAnswer, a VaultError ends quietly, just as a refusal does, and the line stays
  // for another try.
  async function _show() {
    if (!vault.isUnlocked) {
      try {
        if (!(await vault.unlock('open your medications'))) return;
      } catch (failure) {
        if (failure instanceof VaultError) return;
        throw failure;
      }
    }
    // If the row went away during the unlock, opening a screen now would pull the user from
    // wherever they have gone.
    if (shown.current) openRoute(MedicationsRoute);
  }

  return (
    <Text style={[styles.line, { color: Palette.text(theme) }]}>
      Your medications are in Health
      <Dot context={theme} />
      <Action label="Show" onPress={() => void _show()} context={theme} />
    </Text>
  );
}

/**
 * `value` takes the free width of its row, which keeps the copy button at the right edge and lets
 * a long value wrap.
 */
const styles = StyleSheet.create({
  line: { fontSize: 16, lineHeight: 22 },
  underlined: { textDecorationLine: 'underline' },
  openedCard: { borderRadius: 14, padding: 12, gap: 6 },
  openedTitle: { fontSize: 16, fontWeight: '600' },
  pair: { flexDirection: 'row', alignItems: 'center' },
  pairLabel: { fontSize: 16 },
  value: { flex: 1, fontSize: 16, fontFamily: 'monospace' },
});
