/** The medications of Health: the row that leads to them, their page and one card each. */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { ListItem } from '../models/items';
import { textOf } from '../models/json';
import { ItemKind, KIVOList } from '../models/lists';
import { MedicationsRoute } from '../routes';
import { liveMedications, medicationLine, updatedLine } from '../vault/locked_fields';
import type { VaultSecrets } from '../vault/vault_crypto';
import { VaultError } from '../vault/vault_service';
import { useApp } from './app_scope';
import { ChatBubble, PlusButton } from './chat_bubble';
import { ControlIcon, IconTile, PageHeader } from './controls';
import { useLockedDialogs, type LockedDialogs } from './locked_item';
import { listColor, Palette } from './theme';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

/**
 * Shared by the row and the page, so both unlock prompts give the same reason.
 */
const REASON = 'open your medications';

/**
 * The "Medication" row of the Health list: with no medication yet it adds one; otherwise it
 * unlocks when needed and opens the medications page.
 */
export function MedicationButton({ addMode }: { addMode: boolean }) {
  const { vault, dialogs, openRoute } = useApp();
  const theme = useTheme();
  const locked = useLockedDialogs();
  const shown = useShown();

  async function _open() {
    // Adding doesn't unlock first; openLockedEditor makes its own check for the key and shows a
    // message when there is none.
    if (addMode) {
      await locked.openLockedEditor(KIVOList.health, { kind: ItemKind.medication });
      return;
    }
    if (!vault.isUnlocked) {
      try {
        // False ends the tap silently, while a VaultError is explained in a message. Any other
        // error is passed on.
        if (!(await vault.unlock(REASON))) return;
      } catch (error) {
        if (!(error instanceof VaultError)) throw error;
        if (shown.current) await dialogs.showMessage('Medication', error.message);
        return;
      }
    }
    // The unlock may take a while, so the page is opened only if this row is still on screen.
    if (shown.current) openRoute(MedicationsRoute);
  }

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Medication" onPress={() => void _open()} style={[styles.button, { backgroundColor: Palette.box(theme) }]}>
        <Text style={{ fontSize: 17, color: Palette.text(theme) }}>Medication</Text>
        <View style={{ marginLeft: 6 }}>
          <ControlIcon name="lock" size={15} color={Palette.secondaryText(theme)} />
        </View>
        <View style={{ flex: 1 }} />
        <ControlIcon name="chevron-right" size={22} color={Palette.tertiaryText(theme)} />
      </Pressable>
      {locked.element}
    </>
  );
}

/** The page of every medication, opened for as long as the vault stays unlocked. */
export function MedicationsScreen() {
  const app = useApp();
  const theme = useTheme();
  const navigation = useNavigation();
  // Read through useObservable so that the page follows the vault's state and can switch between
  // its locked and opened bodies.
  const vault = useObservable(app.vault);
  const store = useObservable(app.store);
  const locked = useLockedDialogs();
  const health = listColor(theme, KIVOList.health);
  // Worked out again on each render, so an added or removed medication shows once the store's
  // change redraws the page.
  const medications = liveMedications(store);

  let body;
  // The lock is tested before the empty list; otherwise a locked vault with no medications would
  // say so without being unlocked.
  if (!vault.isUnlocked) {
    // A failed unlock is swallowed here: the page just stays on Locked, and the button can be
    // pressed again.
    body = (
      <View style={styles.centre}>
        <ControlIcon name="lock" size={40} color={Palette.secondaryText(theme)} />
        <Text style={{ fontSize: 20, color: Palette.text(theme) }}>Locked</Text>
        <Button textColor={Palette.blue(theme)} onPress={() => void vault.unlock(REASON).catch(() => undefined)}>Unlock</Button>
      </View>
    );
  } else if (medications.length === 0) {
    body = (
      <View style={styles.centre}>
        <IconTile icon="pill" color={health} size={64} />
        <Text style={{ fontSize: 22, color: Palette.text(theme) }}>No medications yet</Text>
        <Text style={{ fontSize: 16, color: Palette.secondaryText(theme) }}>Click + to add one.</Text>
      </View>
    );
  } else {
    // The cards share the page's one set of dialogs instead of each making its own. While the
    // vault is locked this list isn't drawn, so the cards unmount and the secrets held in their
    // state go with them.
    body = (
      <FlatList
        data={medications}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <MedicationCard item={item} locked={locked} />}
      />
    );
  }

  // The plus button opens the editor without an item, which means adding. The dialogs' element is
  // drawn once, beside the page's content, whichever body is showing.
  return (
    <View style={{ flex: 1, backgroundColor: Palette.background(theme) }}>
      <PageHeader
        context={theme}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        title={
          <View style={styles.title}>
            <IconTile icon="pill" color={health} size={28} />
            <Text accessibilityRole="header" style={[styles.titleText, { color: Palette.text(theme) }]}>
              Medications
            </Text>
          </View>
        }
      />
      <ChatBubble
        plusButton={<PlusButton label="Add a medication" color={health} onPressed={() => void locked.openLockedEditor(KIVOList.health, { kind: ItemKind.medication })} />}
      >
        {body}
      </ChatBubble>
      {locked.element}
    </View>
  );
}

/** One medication: its name, its dose line, its note and when it was last changed. */
function MedicationCard({ item, locked }: { item: ListItem; locked: LockedDialogs }) {
  const { vault } = useApp();
  const theme = useTheme();
  // undefined while opening; null once it turned out not to open here.
  const [secrets, setSecrets] = useState<VaultSecrets | null | undefined>(undefined);
  const sealed = textOf(item.details.sealed);

  // Opens the secrets again when the sealed text or the revision changes. The revision is listed
  // because an item can be changed in place, where the same object would look unchanged to React.
  useEffect(() => {
    let live = true;
    // No sealed text and a failed open both end as undefined, which the next line turns into null,
    // so the card says it can't be opened instead of waiting forever.
    const opening = sealed === undefined ? Promise.resolve(undefined) : vault.open(sealed, item.id).catch(() => undefined);
    // If the item changes or the card goes before opening ends, the cleanup has set live to false
    // and the late result is ignored. Without it, a slow first open could overwrite the newer
    // secrets.
    void opening.then((opened) => live && setSecrets(opened ?? null));
    return () => {
      live = false;
    };
  }, [vault, item, sealed, item.revision]);

  const secondary = { fontSize: 13, color: Palette.secondaryText(theme) };
  // Empty while opening and after a failure, which leaves the dose line out. The card is disabled
  // in both cases too; once opened, a press hands these same secrets to the editor.
  const line = secrets ? medicationLine(secrets) : '';
  return (
    <Pressable
      accessibilityRole="button"
      disabled={!secrets}
      onPress={() => secrets && void locked.openLockedEditor(KIVOList.health, { item, kind: ItemKind.medication, secrets })}
      style={[styles.card, { backgroundColor: Palette.box(theme) }]}
    >
      <Text style={{ fontSize: 17, color: Palette.text(theme) }}>{secrets?.name || 'Medication'}</Text>
      {secrets === null && <Text style={secondary}>{"Can't be opened on this device"}</Text>}
      {line !== '' && <Text style={secondary}>{line}</Text>}
      {secrets?.note !== undefined && secrets.note !== '' && <Text style={secondary}>{secrets.note}</Text>}
      <Text style={secondary}>{updatedLine(item.updatedAt)}</Text>
    </Pressable>
  );
}

/**
 * The list fills the width up to 720 and is centred beyond that; with 16 of padding on each side,
 * a card is at most 688 wide.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { fontSize: 20, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  list: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { borderRadius: 14, padding: 14, marginBottom: 8, gap: 3 },
});
