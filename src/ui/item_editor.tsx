/**
 * The item editor: adds an item to a list by hand, or changes or deletes one. It opens as a page
 * of its own over the calling screen, so the list screen and the calendar reach it by a route.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ViewInstance } from 'react-native';
import { Menu, Switch, useTheme } from 'react-native-paper';

import { FieldType, type FieldSpec } from '../models/field_table';
import { clockString, dayLabel, dayPickerRange, dayPickerStart, timeLabel, timePickerStart } from '../models/field_values';
import { editorSentences, ItemEditor, kindChooser, needsKindChoice, opensLockedEditor, type Menu as EditorMenu } from '../models/item_edit';
import { dayDate, dayString, type ListItem } from '../models/items';
import { ItemKind, KIVOList } from '../models/lists';
import type { ClockTime } from '../models/repeat_rule';
import { RouteResults } from '../route_results';
import { ListRoute, type AppRoutes, type OpenRoute } from '../routes';
import { useApp, type AppScope } from './app_scope';
import { choosePhoto, PhotoView, takePhoto } from './camera_screens';
import { ControlIcon, IconAction, IconTile, SectionHeader } from './controls';
import { DayPickerDialog, TimePickerDialog } from './day_picker';
import { confirmDelete } from './list_screen';
import { useLockedDialogs } from './locked_item';
import { ScreenLinks, type ScreenPointer } from './screen_links';
import { ACCENT, listColor, listIcon, Palette, SCRIM, type Brightness } from './theme';
import { useObservable } from './use_observable';
import { useShown } from './use_shown';

// Each opening completes its opener's wait by the request id in its route, when the page goes.
const _closings = new RouteResults<void>();

// Locking is set up, or the device approved, on the Passwords screen.
const _TO_PASSWORDS: readonly ScreenPointer[] = [['Passwords', ListRoute(KIVOList.passwords)]];

/**
 * Opens the item editor for a new item of `list` (no `item`) or for `item`; `day` presets the day
 * of a new dated item. Completes when the editor, the kind chooser or the locked editor closed.
 */
export function openItemEditor(app: { openRoute: OpenRoute }, list: KIVOList, options: { item?: ListItem; day?: Date; kind?: string } = {}): Promise<void> {
  // `request()` gives an id and the promise that goes with it. The id travels in the route's
  // params, and `ItemEditorScreen` settles it when the page goes, which is what ends the caller's
  // wait. It is asked for before the route opens, so the wait exists by the time a page could
  // close.
  const { id, result } = _closings.request();
  // The params carry plain values: the list's raw value, the item's id, the day as a string. The
  // page looks the item up in the store by its id, so no item object is handed over that could go
  // out of date. Optional keys are set only when they have a value.
  const params: AppRoutes['itemEditor'] = { list: list.raw, request: id };
  if (options.item) params.item = options.item.id;
  // For an existing item its own kind wins and `options.kind` is ignored, even where the item has
  // none: a null kind becomes undefined and the param is left out.
  const kind = options.item ? (options.item.kind ?? undefined) : options.kind;
  if (kind !== undefined) params.kind = kind;
  if (options.day) params.day = dayString(options.day);
  app.openRoute({ name: 'itemEditor', params });
  return result.then(() => undefined);
}

/** The page of the editor's route: the kind chooser first where a new item needs one, then the editor. */
export function ItemEditorScreen({ params, onClose }: { params: AppRoutes['itemEditor']; onClose: () => void }) {
  const app = useApp();
  const list = KIVOList.fromRaw(params.list);
  // A removed item counts as not found, so an id that names one makes `gone` true below and the
  // page closes instead of editing it.
  const item = params.item === undefined ? undefined : app.store.items.find((each) => each.id === params.item && !each.removed);
  // Read from the item or the route only when the page first mounts; after that only the chooser
  // changes it. Undefined means not chosen, which is the state that can bring up the chooser.
  const [kind, setKind] = useState<string | undefined>(item ? (item.kind ?? undefined) : params.kind);
  // `lockedShown` alone cannot tell when to close the page, since it is false before the locked
  // editor has opened as well as after it has gone. `lockedAsked` marks that the request to open
  // it has completed, and only the two together end the page.
  const [lockedAsked, setLockedAsked] = useState(false);
  const locked = useLockedDialogs();
  const lockedShown = locked.element !== null;
  const request = params.request;
  // Settling in the cleanup covers each way out at once: Cancel, Back, a save or a delete. Without
  // it the promise from `openItemEditor` would stay pending and its caller would wait forever.
  // Should the route get another request id, the former one is settled too.
  useEffect(() => () => _closings.settle(request), [request]);

  // Two cases end the page at once: a raw value that matches no list, and an item id that finds no
  // live item. A missing item alone is no reason, since a new item has no id in the params.
  const gone = !list || (params.item !== undefined && !item);
  // Closing changes the navigation, which must not happen while drawing, so it waits for an
  // effect. Until then the page draws nothing.
  useEffect(() => {
    if (gone) onClose();
  }, [gone, onClose]);
  // The locked editor stands in for this one; when it closes, so does this page.
  useEffect(() => {
    // Runs on each change of either flag. If the locked dialog is still up when the request
    // completes, this does nothing until its element becomes null.
    if (lockedAsked && !lockedShown) onClose();
  }, [lockedAsked, lockedShown, onClose]);

  // The returns start here, below the last hook, so the hooks run in the same order on each draw.
  // A return placed higher would break that rule of React.
  if (!list || gone) return null;
  // A kind from the route or from the item skips the chooser. Choosing one sets `kind`, so the
  // next draw falls through to one of the returns below. Cancel closes the whole page, not just
  // the chooser.
  if (kind === undefined && needsKindChoice(list, item)) {
    return (
      <KindChooser
        list={list}
        onCancel={onClose}
        onChoose={(chosen) => {
          // Both branches set the kind, which takes the chooser away. The locked one also starts
          // the locked editor, so this page must then draw `locked.element`.
          if (opensLockedEditor(chosen)) {
            // Not awaited, because a press handler has nobody to wait for it. The kind passed on
            // is fixed to medication and not taken from `chosen`.
            void locked.openLockedEditor(list, { kind: ItemKind.medication }).then(() => setLockedAsked(true));
            setKind(chosen);
          } else {
            setKind(chosen);
          }
        }}
      />
    );
  }
  // The dialog element belongs to the hook above, so it shows only while this page draws it. Once
  // it is null the page is empty, and the effect on `lockedAsked` closes it.
  if (opensLockedEditor(kind)) return <>{locked.element}</>;
  // Turns the string made by `dayString` in `openItemEditor` back into a date. Without the param
  // the editor gets undefined and no day is preset.
  const day = params.day === undefined ? undefined : dayDate(params.day);
  return <EditorDialog app={app} list={list} kind={kind} item={item} day={day} onClose={onClose} />;
}

/**
 * A dialog frame over the calling screen: a tap outside closes it. As a `modal` it also holds the
 * browser's focus, gives it back to the opener when it goes, and closes on Escape (Back on a phone);
 * the editor is none, since its pickers open in dialogs of their own outside it.
 */
function DialogFrame({ label, onDismiss, children, width, context, modal }: { label: string; onDismiss: () => void; children: ReactNode; width: number; context: Brightness; modal?: boolean }) {
  // In the modal case the `Modal` itself carries the label, so the inner view stays unnamed and
  // the dialog is not announced twice. Without a `Modal` the view must state its role and name
  // itself.
  const named = modal ? {} : ({ role: 'dialog', 'aria-modal': true, 'aria-label': label } as const);
  // The full-size Pressable comes first and so lies beneath the dialog: a press on the dialog
  // never reaches it, only one beside the dialog does. It is kept out of the focus order and away
  // from screen readers, which use the Cancel button instead. Drawing it after the dialog would
  // make each tap inside count as a dismissal.
  const frame = (
    <View style={[styles.scrim, { backgroundColor: SCRIM }]}>
      <Pressable accessible={false} focusable={false} tabIndex={-1} onPress={onDismiss} style={StyleSheet.absoluteFill} />
      <View {...named} style={[styles.dialog, { maxWidth: width, backgroundColor: Palette.background(context) }]}>
        {children}
      </View>
    </View>
  );
  if (!modal) return frame;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onDismiss} aria-label={label}>
      {frame}
    </Modal>
  );
}

/**
 * Draws the kinds offered for the list and reports the one pressed. It holds no choice of its own;
 * the page decides whether the normal or the locked editor follows.
 */
function KindChooser({ list, onChoose, onCancel }: { list: KIVOList; onChoose: (kind: string) => void; onCancel: () => void }) {
  const theme = useTheme();
  const chooser = kindChooser(list);
  // The chooser opens over the page; the focus goes into it, to its first kind.
  const first = useRef<ViewInstance>(null);
  // The focus waits one frame so that the modal's content can be in place first. The empty
  // dependency list makes this happen once, so a later draw does not pull the focus back to the
  // first kind. The cleanup cancels the frame if the chooser goes before it comes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => first.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <DialogFrame label={chooser.title} onDismiss={onCancel} width={360} context={theme} modal>
      <Text accessibilityRole="header" style={[styles.chooserTitle, { color: Palette.text(theme) }]}>
        {chooser.title}
      </Text>
      {chooser.choices.map((choice, index) => (
        <Pressable key={choice.kind} ref={index === 0 ? first : undefined} accessibilityRole="button" onPress={() => onChoose(choice.kind)} style={styles.choice}>
          <Text style={{ fontSize: 17, color: Palette.text(theme) }}>{choice.title}</Text>
        </Pressable>
      ))}
      <View style={styles.chooserActions}>
        <HeaderButton label="Cancel" onPress={onCancel} context={theme} />
      </View>
    </DialogFrame>
  );
}

/**
 * Joins the `ItemEditor` model to the screen. The model holds what is typed and decides which
 * fields, menus and sections exist; this component draws them, hands changes back, and closes the
 * page once a save or delete has worked.
 */
function EditorDialog({ app, list, kind, item, day, onClose }: { app: AppScope; list: KIVOList; kind: string | undefined; item: ListItem | undefined; day: Date | undefined; onClose: () => void }) {
  const theme = useTheme();
  // The initializer form makes one editor per mounted dialog. Made anew on each draw, it would
  // lose everything typed with the first notification. It also means that later changes to `item`,
  // `kind` or `day` do not reach an editor already open.
  const [editor] = useState(() => new ItemEditor({ store: app.store, list, kind, item, day, photos: app.photos, vault: app.vault, notifier: app.notifier, clock: app.services.clock }));
  // The inputs take their text from the editor, so the dialog must draw again when the editor
  // changes, or typed letters would not stay in the fields.
  useObservable(editor);
  // The vault is followed as well, since its key is read while the card photos are drawn.
  useObservable(app.vault);
  const shown = useShown();
  // Leaving the page in any way (Cancel, back, after a save) closes the editor: photos added and not kept go.
  useEffect(() => () => editor.close(), [editor]);
  const color = listColor(theme, list);

  // The page closes only when `save()` answers true. Otherwise it stays open with the typed values
  // still in the editor, so the person can correct them and press again.
  async function _save() {
    if (await editor.save()) onClose();
  }

  // A new item has nothing to delete, so without `item` this returns before asking. The question
  // names the stored title, not a title typed since.
  async function _delete() {
    if (!item || !(await confirmDelete(app, item.title))) return;
    // The person may take any time to answer, and the page can go meanwhile. `shown` is therefore
    // read after the wait; if the page has gone, the `&&` stops before `deleteItem()` and the item
    // stays. The page closes only if the deletion reports success.
    if (shown.current && editor.deleteItem()) onClose();
  }

  /** A photo that cannot be read leaves everything typed as it was. */
  function _photo(work: Promise<void>) {
    // `work` has already begun when it arrives here. This only catches its failure and shows a
    // message, so no rejection is left unhandled; a success needs nothing more from this function.
    work.catch(() => void app.dialogs.showMessage(editorSentences.photoNotAdded, editorSentences.photoNotRead));
  }

  // A tap outside does the same as Cancel: it closes without saving and without a question. Each
  // optional section asks the editor whether it applies, and Delete appears only for an item that
  // already exists. `keyboardShouldPersistTaps` lets a button act on the first tap while the
  // keyboard is up, instead of that tap only hiding the keyboard.
  return (
    <DialogFrame label={editor.title} onDismiss={onClose} width={560} context={theme}>
      <View style={[styles.header, { borderBottomColor: Palette.line(theme) }]}>
        <HeaderButton label="Cancel" onPress={onClose} context={theme} />
        <View style={styles.headerTitle}>
          <IconTile icon={listIcon(list)} color={color} size={26} />
          <Text accessibilityRole="header" numberOfLines={1} style={[styles.titleText, { color: Palette.text(theme) }]}>
            {editor.title}
          </Text>
        </View>
        <HeaderButton label={editor.saveLabel} bold disabled={!editor.canSave} onPress={() => void _save()} context={theme} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        <View style={[styles.box, { backgroundColor: Palette.box(theme) }]}>
          {editor.fields.map((field, index) => (
            <View key={field.key}>
              {index > 0 && <View style={[styles.divider, { backgroundColor: Palette.line(theme) }]} />}
              <FieldRow editor={editor} field={field} context={theme} />
            </View>
          ))}
        </View>
        {editor.lockedState !== 'none' && <LockedSection editor={editor} app={app} context={theme} onPhoto={_photo} />}
        {editor.remindMenu && (
          <View style={[styles.box, styles.gap, { backgroundColor: Palette.box(theme) }]}>
            <MenuRow menu={editor.remindMenu} onChoose={(value) => editor.setRemind(value)} context={theme} />
          </View>
        )}
        {editor.loginMenu && (
          <View style={[styles.box, styles.gap, { backgroundColor: Palette.box(theme) }]}>
            <MenuRow menu={editor.loginMenu} onChoose={(value) => editor.setLogin(value)} context={theme} />
          </View>
        )}
        {editor.hasReceiptPhoto && <ReceiptPhoto editor={editor} app={app} context={theme} onPhoto={_photo} />}
        {!editor.isNew && (
          <Pressable accessibilityRole="button" onPress={() => void _delete()} style={[styles.deleteButton, { backgroundColor: Palette.box(theme) }]}>
            <Text style={[styles.deleteLabel, { color: Palette.red(theme) }]}>Delete</Text>
          </Pressable>
        )}
      </ScrollView>
    </DialogFrame>
  );
}

function HeaderButton({ label, onPress, disabled, bold, context }: { label: string; onPress: () => void; disabled?: boolean; bold?: boolean; context: Brightness }) {
  // `!!disabled` turns a left-out prop into false, so a screen reader is told a definite state.
  // The grey colour follows the same flag, so the look and the behaviour cannot differ.
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ disabled: !!disabled }} disabled={disabled} onPress={onPress} style={styles.headerButton}>
      <Text style={{ fontSize: 17, fontWeight: bold ? '600' : '400', color: disabled ? Palette.placeholder(context) : Palette.blue(context) }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Hidden from screen readers because the control next to it carries a name of its own; otherwise
 * the label would be read twice.
 */
function Label({ text, context }: { text: string; context: Brightness }) {
  return (
    <Text aria-hidden style={[styles.label, { color: Palette.secondaryText(context) }]}>
      {text}
    </Text>
  );
}

/**
 * The single place where a field's type becomes a control. A new type needs a case here, since one
 * without a case falls to the default and draws nothing. Each control reads from the editor and
 * writes back under `field.key`.
 */
function FieldRow({ editor, field, context }: { editor: ItemEditor; field: FieldSpec; context: Brightness }) {
  switch (field.type) {
    // These three share one row because they differ only in the prefix, the hint and the keyboard.
    case FieldType.text:
    case FieldType.money:
    case FieldType.number:
      return <TextRow editor={editor} field={field} context={context} />;
    case FieldType.longText:
      return <NoteRow editor={editor} field={field} context={context} />;
    case FieldType.day:
    case FieldType.time:
      return <WhenRow editor={editor} field={field} context={context} />;
    // `bare` makes the menu leave out its own label and padding, which this case draws itself.
    // Without it both would appear twice.
    case FieldType.choice:
      return (
        <View style={styles.field}>
          <Label text={field.label} context={context} />
          <MenuRow menu={editor.choiceMenu(field)} onChoose={(value) => editor.setValue(field.key, value)} context={context} bare />
        </View>
      );
    // Same layout as a choice, but the entries come from `repeatMenu`, which the editor builds for
    // repeats.
    case FieldType.repeat:
      return (
        <View style={styles.field}>
          <Label text={field.label} context={context} />
          <MenuRow menu={editor.repeatMenu(field)} onChoose={(value) => editor.setValue(field.key, value)} context={context} bare />
        </View>
      );
    // `=== true` makes a field that was never set show as off instead of leaving the switch
    // without a value. The switch holds the accessible name, so the text beside it is hidden from
    // screen readers.
    case FieldType.toggle:
      return (
        <View style={[styles.field, styles.toggle]}>
          <Switch accessibilityLabel={field.label} value={editor.value(field.key) === true} onValueChange={(on) => editor.setValue(field.key, on)} color={ACCENT} />
          <Text aria-hidden style={{ fontSize: 17, color: Palette.text(context) }}>
            {field.label}
          </Text>
        </View>
      );
    default:
      return null;
  }
}

/**
 * The text goes to the editor just as typed; nothing is parsed or filtered here. The keyboard type
 * only suggests which keys to show, and pasted text or a hardware keyboard can still bring in
 * other characters.
 */
function TextRow({ editor, field, context }: { editor: ItemEditor; field: FieldSpec; context: Brightness }) {
  // The dollar sign is a text of its own before the input, so it never becomes part of what
  // `setText` receives.
  const money = field.type === FieldType.money;
  const number = field.type === FieldType.number;
  // The field's own hint comes first, then 0.00 for an amount. A money field without a hint shows
  // 0.00, a text field without one shows no placeholder.
  const hint = field.hint ?? (money ? '0.00' : undefined);
  // The focus goes to the title only for a new item. Opening an existing one leaves the keyboard
  // down, so the person can look at it first.
  return (
    <View style={styles.field}>
      <Label text={field.label} context={context} />
      <View style={styles.inputLine}>
        {money && (
          <Text aria-hidden style={[styles.prefix, { color: Palette.secondaryText(context) }]}>
            {'$ '}
          </Text>
        )}
        <TextInput
          accessibilityLabel={field.label}
          value={editor.text(field.key)}
          onChangeText={(text) => editor.setText(field.key, text)}
          placeholder={hint}
          placeholderTextColor={Palette.placeholder(context)}
          // Amounts have cents; whole numbers have none.
          keyboardType={money ? 'decimal-pad' : number ? 'number-pad' : 'default'}
          inputMode={money ? 'decimal' : number ? 'numeric' : 'text'}
          autoCapitalize="none"
          autoFocus={field.key === 'title' && editor.isNew}
          style={[styles.input, { color: Palette.text(context) }]}
        />
      </View>
    </View>
  );
}

/** The note: its first line drawn as a heading where the platform's field can show mixed styles. */
function NoteRow({ editor, field, context }: { editor: ItemEditor; field: FieldSpec; context: Brightness }) {
  const text = editor.text(field.key);
  // The line break stays with the second part, so both parts together are exactly the text. For
  // "Trip\nPack bags" `cut` is 4: the heading is "Trip" and the rest is "\nPack bags". With no
  // line break `cut` is -1 and the whole text is the heading.
  const cut = text.indexOf('\n');
  // The field gets its content in one way only: as a plain `value` on the web, and as styled
  // `Text` children elsewhere. Giving both would set the same text twice.
  const styled = Platform.OS !== 'web';
  // Unlike `TextRow`, the note takes the focus for an existing item too, as long as its key is
  // 'title'.
  return (
    <View style={styles.field}>
      <TextInput
        accessibilityLabel={field.label}
        value={styled ? undefined : text}
        onChangeText={(next) => editor.setText(field.key, next)}
        multiline
        autoCapitalize="sentences"
        autoFocus={field.key === 'title'}
        placeholderTextColor={Palette.placeholder(context)}
        style={[styles.input, styles.note, { color: Palette.text(context) }]}
      >
        {styled ? (
          <>
            <Text style={styles.noteHeading}>{cut < 0 ? text : text.slice(0, cut)}</Text>
            {cut >= 0 && <Text>{text.slice(cut)}</Text>}
          </>
        ) : undefined}
      </TextInput>
    </View>
  );
}

/** A day or a time: a button that opens the picker, and "Clear" while a value is shown. */
function WhenRow({ editor, field, context }: { editor: ItemEditor; field: FieldSpec; context: Brightness }) {
  const app = useApp();
  // Used only for the app's own dialogs; a system picker opens and closes by itself and leaves
  // this false.
  const [picking, setPicking] = useState(false);
  const day = field.type === FieldType.day;
  const value = editor.value(field.key);
  // Anything but a string counts as no value, and the picker then gets undefined as its start.
  const text = typeof value === 'string' ? value : undefined;
  const shown = text === undefined ? 'None' : day ? dayLabel(text) : timeLabel(text);
  // Judged by the label, not by the stored value: a string for which the label function gives
  // 'None' also counts as empty, so its "Clear" button is not offered. The row's colour follows
  // the same test, so text and button agree.
  const hasValue = shown !== 'None';
  // The system picker and the app's own dialog get the same first and last day, so the choice of
  // picker does not change which days can be reached.
  const range = dayPickerRange();

  // Uses the system's picker if the app's services have one, and otherwise opens the dialogs drawn
  // below. Either way the value ends up in the editor in the same string form.
  async function _pick() {
    const system = app.services.dayTimePicker;
    if (!system) {
      setPicking(true);
      return;
    }
    if (day) {
      // A picker closed without a choice gives nothing, and the value stays as it was. Only
      // "Clear" empties the field.
      const picked = await system.pickDay(dayPickerStart(text), range.first, range.last);
      if (picked) editor.setValue(field.key, dayString(picked));
    } else {
      // Times have no range, unlike days, and are stored through `clockString`, the form that
      // `timeLabel` and `timePickerStart` read back.
      const picked = await system.pickTime(timePickerStart(text));
      if (picked) editor.setValue(field.key, clockString(picked));
    }
  }

  // The button's accessible name joins the label and the value, such as "Due: None", since the
  // visible label is hidden from screen readers. "Clear" writes undefined, which brings the row
  // back to 'None'.
  return (
    <View style={styles.field}>
      <Label text={field.label} context={context} />
      <View style={styles.inputLine}>
        <Pressable accessibilityRole="button" accessibilityLabel={`${field.label}: ${shown}`} onPress={() => void _pick()} style={styles.valueButton}>
          <Text style={[styles.value, { color: hasValue ? Palette.blue(context) : Palette.placeholder(context) }]}>{shown}</Text>
        </Pressable>
        {hasValue && <IconAction icon="close-circle" label={`Clear ${field.label.toLowerCase()}`} small color={Palette.tertiaryText(context)} onPress={() => editor.setValue(field.key, undefined)} context={context} />}
      </View>
      {picking && day && (
        <DayPickerDialog
          day={dayPickerStart(text)}
          first={range.first}
          last={range.last}
          onCancel={() => setPicking(false)}
          onPick={(picked) => {
            // The dialog is shown by state, so it has to be closed here by hand before the choice
            // is stored. Cancel does only the closing and leaves the value alone.
            setPicking(false);
            editor.setValue(field.key, dayString(picked));
          }}
        />
      )}
      {picking && !day && (
        <TimePickerDialog
          time={timePickerStart(text)}
          onCancel={() => setPicking(false)}
          onPick={(picked: ClockTime) => {
            setPicking(false);
            editor.setValue(field.key, clockString(picked));
          }}
        />
      )}
    </View>
  );
}

/** A full-width drop-down: a button showing the chosen entry, and the menu of every entry. */
function MenuRow({ menu, onChoose, context, bare }: { menu: EditorMenu; onChoose: (value: string | undefined) => void; context: Brightness; bare?: boolean }) {
  // Holds only whether the menu is open. The chosen value lives in the editor and comes back
  // through `menu.selected` on the next draw.
  const [open, setOpen] = useState(false);
  // A press on the row while its menu counts as open means the menu never showed (it can miss its
  // first layout while the rows above it move): it starts afresh, so the next press always opens it.
  const [fresh, setFresh] = useState(0);
  // If `selected` matches no entry, the first one is shown. The menu must therefore have at least
  // one entry, since `chosen.label` is read without a check. An undefined `selected` finds the
  // entry whose value is undefined, if there is one.
  const chosen = menu.entries.find((entry) => entry.value === menu.selected) ?? menu.entries[0];
  // Entries are keyed by label and value together, so two may share a label as long as their
  // values differ. The row's accessible name holds both the menu's label and the chosen entry.
  return (
    <View style={bare ? undefined : styles.field}>
      {!bare && <Label text={menu.label} context={context} />}
      <Menu
        key={fresh}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${menu.label}: ${chosen.label}`}
            onPress={() => {
              // The count is the menu's `key`. Going from 0 to 1 makes React drop the old menu and
              // mount a new one, which starts with `visible` true because `open` stays set.
              if (open) setFresh((count) => count + 1);
              setOpen(true);
            }}
            style={styles.menuButton}
          >
            <Text style={[styles.value, { flex: 1, color: Palette.text(context) }]}>{chosen.label}</Text>
            <ControlIcon name="menu-down" size={24} color={Palette.secondaryText(context)} />
          </Pressable>
        }
      >
        {menu.entries.map((entry) => (
          <Menu.Item
            key={entry.label + String(entry.value)}
            title={entry.label}
            onPress={() => {
              // The menu is closed here because a chosen entry does not go through `onDismiss`.
              // Picking the entry already selected reports it again, so `onChoose` must accept an
              // unchanged value.
              setOpen(false);
              onChoose(entry.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * The visible text also serves as the accessible name, so the button needs no label of its own.
 * The wording comes from the caller, which takes it from the editor.
 */
function PhotoButton({ icon, label, onPress, context }: { icon: 'camera-outline' | 'image-outline'; label: string; onPress: () => void; context: Brightness }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.photoButton, { borderColor: Palette.line(context) }]}>
      <ControlIcon name={icon} size={20} color={Palette.blue(context)} />
      <Text style={{ fontSize: 16, color: Palette.blue(context) }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared by the card photos and the receipt photo. It acts at once, without a question, on the
 * editor that is still open.
 */
function RemovePhoto({ onPress, context }: { onPress: () => void; context: Brightness }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.removePhoto}>
      <Text style={{ fontSize: 16, color: Palette.red(context) }}>Remove photo</Text>
    </Pressable>
  );
}

/**
 * Draws one of three states: a link to set up locking, a closed row with "Show", or the open
 * inputs. `EditorDialog` leaves the section out when the state is 'none'. The photo work is handed
 * up through `onPhoto`, so a failure ends in the dialog's one message.
 */
function LockedSection({ editor, app, context, onPhoto }: { editor: ItemEditor; app: AppScope; context: Brightness; onPhoto: (work: Promise<void>) => void }) {
  const state = editor.lockedState;
  // Takes the place of the usual sentence in the sealed state and turns it red; in the editable
  // state it stands below the inputs. The 'unavailable' state does not show it.
  const message = editor.lockedMessage;
  // Card photos need a second step even when the fields are open: until `cardPhotosShown` is true
  // each one is only a lock tile, and pressing any tile asks to unlock them all, since a single
  // flag covers them. `PhotoView` gets the vault's key for these. Autocorrect and spell checking
  // are off so the keyboard does not change what is typed.
  return (
    <View style={styles.gap}>
      <View style={styles.sectionCaption}>
        <ControlIcon name="lock" size={13} color={Palette.tertiaryText(context)} />
        <SectionHeader text="Locked" context={context} />
      </View>
      <View style={[styles.box, { backgroundColor: Palette.box(context) }]}>
        {state === 'unavailable' && (
          // Following the link leaves the editor open under Passwords: Back comes back to it as typed, with the locked fields once locking is set up.
          <Text style={[styles.lockedText, { color: Palette.secondaryText(context) }]}>
            <ScreenLinks text={editorSentences.noVaultKey} also={_TO_PASSWORDS} />
          </Text>
        )}
        {state === 'sealed' && (
          <View style={[styles.field, styles.inputLine]}>
            <Text style={[styles.lockedText, { flex: 1, color: message ? Palette.red(context) : Palette.secondaryText(context) }]}>{message ?? editorSentences.savedAndLocked}</Text>
            <Pressable accessibilityRole="button" onPress={() => void editor.showLocked()} style={styles.headerButton}>
              <Text style={{ fontSize: 17, color: Palette.blue(context) }}>Show</Text>
            </Pressable>
          </View>
        )}
        {state === 'editable' && (
          <>
            {editor.lockedInputs.map((input) => (
              <View key={input.key} style={styles.field}>
                <Label text={input.label} context={context} />
                <TextInput
                  accessibilityLabel={input.label}
                  value={editor.lockedText(input.key)}
                  onChangeText={(text) => editor.setLockedText(input.key, text)}
                  placeholder={input.hint}
                  placeholderTextColor={Palette.placeholder(context)}
                  autoCapitalize="none"
                  autoCorrect={false}
                  spellCheck={false}
                  style={[styles.input, { color: Palette.text(context) }]}
                />
              </View>
            ))}
            {message !== undefined && <Text style={[styles.lockedText, { color: Palette.red(context) }]}>{message}</Text>}
            {editor.cardPhotos.map((name) =>
              editor.cardPhotosShown ? (
                <View key={name} style={styles.photo}>
                  <View style={{ maxHeight: 200, overflow: 'hidden' }}>
                    <PhotoView name={name} vaultKey={app.vault.key} />
                  </View>
                  <RemovePhoto onPress={() => editor.removeCardPhoto(name)} context={context} />
                </View>
              ) : (
                <Pressable
                  key={name}
                  accessibilityRole="button"
                  accessibilityLabel={editorSentences.hiddenCardPhoto}
                  onPress={() => void editor.unlockCardPhotos()}
                  style={[styles.hiddenPhoto, { backgroundColor: Palette.background(context) }]}
                >
                  <ControlIcon name="lock" size={28} color={Palette.secondaryText(context)} />
                </Pressable>
              ),
            )}
            {editor.cardPhotoButtons && (
              <View style={styles.photoButtons}>
                <PhotoButton icon="camera-outline" label={editor.cardPhotoButtons.take} onPress={() => onPhoto(editor.addCardPhoto(() => takePhoto(app, 'insurance')))} context={context} />
                <PhotoButton icon="image-outline" label={editor.cardPhotoButtons.choose} onPress={() => onPhoto(editor.addCardPhoto(() => choosePhoto(app)))} context={context} />
              </View>
            )}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Holds at most one photo, while the locked section can show several. Both buttons stay while
 * there is a photo, so another can be picked without removing the first. `PhotoView` gets no vault
 * key here, unlike the card photos.
 */
function ReceiptPhoto({ editor, app, context, onPhoto }: { editor: ItemEditor; app: AppScope; context: Brightness; onPhoto: (work: Promise<void>) => void }) {
  // Only the wording of the two buttons comes from here. The camera or the chooser is passed to
  // `setPhoto` as a function, so it is the editor that starts it.
  const buttons = editor.photoButtons;
  return (
    <View style={styles.gap}>
      <View style={styles.sectionCaption}>
        <SectionHeader text="Receipt photo" context={context} />
      </View>
      <View style={[styles.box, { backgroundColor: Palette.box(context) }]}>
        {editor.photo !== undefined && (
          <View style={styles.photo}>
            <View style={{ maxHeight: 220, overflow: 'hidden' }}>
              <PhotoView name={editor.photo} />
            </View>
            <RemovePhoto onPress={() => editor.removePhoto()} context={context} />
          </View>
        )}
        <View style={styles.photoButtons}>
          <PhotoButton icon="camera-outline" label={buttons.take} onPress={() => onPhoto(editor.setPhoto(() => takePhoto(app, 'receipt')))} context={context} />
          <PhotoButton icon="image-outline" label={buttons.choose} onPress={() => onPhoto(editor.setPhoto(() => choosePhoto(app)))} context={context} />
        </View>
      </View>
    </View>
  );
}

/**
 * `body` does not grow, so a short form gives a low dialog, while a long one scrolls once the
 * dialog reaches its maximum height of 720. `headerTitle` may shrink to nothing, so a long title
 * is cut instead of pushing the Save button out. `box` clips its content, which keeps dividers and
 * photos inside the round corners. A note starts at 6 * 24 = 144 high.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  dialog: { width: '100%', maxHeight: 720, borderRadius: 16, overflow: 'hidden' },
  chooserTitle: { fontSize: 20, fontWeight: '700', padding: 20, paddingBottom: 8 },
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  chooserActions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minWidth: 0 },
  titleText: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  headerButton: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  body: { flexGrow: 0 },
  bodyContent: { padding: 16, paddingBottom: 24 },
  box: { borderRadius: 12, overflow: 'hidden' },
  gap: { marginTop: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  field: { paddingHorizontal: 16, paddingVertical: 10 },
  label: { fontSize: 13, marginBottom: 2 },
  inputLine: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, fontSize: 17, paddingVertical: 6, minHeight: 36 },
  prefix: { fontSize: 17 },
  note: { minHeight: 6 * 24, textAlignVertical: 'top' },
  noteHeading: { fontSize: 22, fontWeight: '700' },
  valueButton: { minHeight: 40, justifyContent: 'center', paddingRight: 8 },
  value: { fontSize: 17 },
  menuButton: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sectionCaption: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4, paddingBottom: 6 },
  lockedText: { fontSize: 15, padding: 16 },
  photo: { padding: 12, gap: 4 },
  hiddenPhoto: { height: 120, margin: 12, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  photoButtons: { padding: 12, gap: 8 },
  photoButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 44, borderRadius: 10, borderWidth: 1 },
  removePhoto: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { marginTop: 24, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { fontSize: 17, fontWeight: '600' },
});
