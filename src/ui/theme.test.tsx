/*
 * Checks the theme's colours as exact values and as rules: list and palette colours, the generated
 * Material roles, text contrast, the mixing between light and dark, and a few shared controls.
 * Most of the colour tests call pure functions with a bare brightness, while the change of theme
 * and the controls are rendered. The exact hex values tie these tests to the tables in the theme,
 * so a changed design colour has to be changed here too.
 */
import { Hct } from '@material/material-color-utilities';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { KIVOList } from '../models/lists';
import { CHANGE_MS, useDarkness } from './use_animated';
import { IconTile, PillPicker, SectionHeader } from './controls';
import { ACCENT, argb, contrastRatio, kivoTheme, listColor, listIcon, mixArgb, ON_ACCENT, Palette, themeBetween, Tints, type Brightness } from './theme';

/**
 * Without `darkness` the palette returns one of its two end colours and mixes nothing.
 */
const light = { dark: false };
const dark = { dark: true };

describe('colours', () => {
  // Colours are looked up by the list's index. Passwords read the first row of the table and notes
  // the last, so a row added or moved out of step with the lists shows up here.
  it.each([
    [dark, KIVOList.notes, '#f2c230'],
    [light, KIVOList.passwords, '#5b6b7f'],
    [light, KIVOList.tracker, '#6f8f0a'],
    [dark, KIVOList.groceries, '#63c653'],
  ])('listColor(%j, %s) = %s', (context, list, colour) => {
    expect(listColor(context, list)).toBe(colour);
  });

  it('gives every list an icon and a light and dark colour', () => {
    // A list without a row in the tables fails here: its icon would be undefined, and its colour
    // lookup would throw.
    for (const list of KIVOList.values) {
      expect(listIcon(list)).toBeTruthy();
      expect(listColor(light, list)).not.toBe(listColor(dark, list));
    }
  });

  it('picks palette values by brightness and writes alpha only when not opaque', () => {
    expect([Palette.text(light), Palette.text(dark), Palette.sidebar(dark)]).toEqual(['#2b2b2e', '#ffffff', '#070708']);
    // Alpha comes first in the number but last in the text: 0x33 moves to the end, giving
    // #2563eb33. An alpha of 0xff is left out.
    expect(argb(0x332563eb)).toBe('#2563eb33');
  });
});

describe('the colour schemes', () => {
  // Only the six colour digits are read, so alpha in the text is ignored, and the OR makes the
  // number opaque.
  const hue = (color: string) => Hct.fromInt(parseInt(color.slice(1, 7), 16) | 0xff000000).hue;

  it.each([['light', MD3LightTheme], ['dark', MD3DarkTheme]] as const)('of %s are made from the seed, not from the purple defaults', (brightness, defaults) => {
    const { colors } = kivoTheme(brightness);
    // Collects the roles that still equal the library's default. `elevation` is an object and not
    // a string, so it is left out here and checked separately below.
    const same = Object.entries(colors).filter(([role, value]) => typeof value === 'string' && value === (defaults.colors as Record<string, unknown>)[role]);
    // Black shadows and scrims are the same whatever the seed.
    expect(same.map(([role]) => role).filter((role) => role !== 'shadow' && role !== 'scrim')).toEqual([]);
    for (const role of ['primaryContainer', 'secondary', 'secondaryContainer', 'inversePrimary', 'outline'] as const) {
      // Hue is an angle, so the shorter way round counts: 355 and 10 differ by 345 directly but by
      // only 15 across zero. The role is part of the compared pair so that a failure names it.
      const away = Math.abs(hue(colors[role]) - hue(ACCENT));
      expect([role, Math.min(away, 360 - away) < 20]).toEqual([role, true]);
    }
    expect(colors.elevation.level2).not.toBe(defaults.colors.elevation.level2);
  });

  it('keep the accent, white on it and the page colours over the generated roles', () => {
    const [l, d] = [kivoTheme('light'), kivoTheme('dark')];
    expect([l.dark, d.dark, l.colors.primary, d.colors.primary, l.colors.onPrimary, d.colors.onPrimary]).toEqual([false, true, '#2563eb', '#2563eb', '#ffffff', '#ffffff']);
    expect([l.colors.surface, d.colors.surface, l.colors.onSurface, d.colors.onSurface, d.kivo.box]).toEqual(['#f2f2f7', '#000000', '#2b2b2e', '#ffffff', '#1c1c1e']);
    expect([l.colors.background, d.colors.background, l.colors.onBackground, d.colors.onBackground]).toEqual(['#f2f2f7', '#000000', '#2b2b2e', '#ffffff']);
    // 0.38 of 255 is 96.9, rounded to 97, which is 61 in hex.
    expect(d.colors.onSurfaceDisabled).toBe('#ffffff61');
  });
});

describe('contrast of text', () => {
  const textRoles = ['text', 'secondaryText', 'tertiaryText', 'placeholder', 'blue', 'red'] as const;
  const grounds = ['background', 'box', 'sidebar'] as const;
  // Six text roles on three grounds make 18 pairs, and four single ones follow. Each is a pair of
  // functions of the brightness, so one entry serves both themes.
  const pairs: [string, (c: Brightness) => string, (c: Brightness) => string][] = [
    ...textRoles.flatMap((role) => grounds.map((ground) => [`${role} on ${ground}`, Palette[role], Palette[ground]] as [string, (c: Brightness) => string, (c: Brightness) => string])),
    ['text on the selected side-menu row', Palette.text, Palette.sidebarSelected],
    ['white on the accent', () => ON_ACCENT, () => ACCENT],
    ['the Apple label on its fill', Tints.appleLabel, Tints.appleFill],
    ['the glance caption on its fill', Tints.glanceCaption, Tints.glanceFill],
  ];

  // Both colours are worked out while the cases are listed, so the test body compares two finished
  // texts. They must be opaque, since contrastRatio reads no alpha.
  it.each(pairs.flatMap(([name, fore, back]) => [light, dark].map((context) => [`${name}, ${context.dark ? 'dark' : 'light'}`, fore(context), back(context)] as const)))(
    '%s reaches 4.5:1',
    (_, fore, back) => {
      expect(contrastRatio(fore, back)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('the change between light and dark', () => {
  // Each channel is mixed and rounded on its own, alpha included. In the last case alpha goes 0 to
  // 255 at a quarter, 63.75, so 0x40; red goes 255 to 0, 191.25, so 0xbf; blue rises to 0x40 like
  // alpha.
  it.each([
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0xff000000, 0xffffffff, 1, 0xffffffff],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ff0000, 0xff0000ff, 0.25, 0x40bf0040],
  ])('mixArgb(%s, %s, %s) = %s', (from, to, t, mixed) => {
    expect(mixArgb(from, to, t)).toBe(mixed);
  });

  it('is the light or dark theme itself at its ends, and mixes the colours between', () => {
    expect(themeBetween(0)).toEqual(kivoTheme('light'));
    expect(themeBetween(1)).toEqual(kivoTheme('dark'));
    const half = themeBetween(0.5);
    // Exactly half counts as dark, because only a darkness below 0.5 takes the light side.
    expect([half.dark, half.darkness]).toEqual([true, 0.5]);
    // Half of 0xf2 is 121, or 0x79, and half of 0xf7 is 123.5, rounded to 124, or 0x7c. The accent
    // is the same at both ends and so stays.
    expect([Palette.background(half), half.kivo.background, half.colors.background, half.colors.primary]).toEqual(['#79797c', '#79797c', '#79797c', '#2563eb']);
    // A darkness between 0 and 1 outweighs `dark`, which is false here.
    expect(Palette.text({ dark: false, darkness: 0.25 })).toBe(argb(mixArgb(0xff2b2b2e, 0xffffffff, 0.25)));
    // Material's own colours, written as rgb() or rgba(), are mixed as well.
    expect(half.colors.secondary).not.toBe(kivoTheme('light').colors.secondary);
    expect(half.colors.secondary).not.toBe(kivoTheme('dark').colors.secondary);
  });

  it('moves darkness linearly over the change, and turns back from where it is', async () => {
    // The change runs on timers, so fake ones let the test stop partway. They are put back in
    // `finally`, or a failure here would leave them on for later tests.
    jest.useFakeTimers();
    try {
      const seen: number[] = [];
      function Probe({ dark }: { dark: boolean }) {
        const darkness = useDarkness(dark);
        // Records the darkness of every render, so the last entry is what is on screen.
        seen.push(darkness);
        return <Text>{darkness.toFixed(2)}</Text>;
      }
      const view = await render(<Probe dark={false} />);
      expect(seen.at(-1)).toBe(0);
      await view.rerender(<Probe dark />);
      await act(() => jest.advanceTimersByTime(CHANGE_MS / 2));
      // A linear change is near 0.5 at half time; the wide range leaves room for the steps between
      // frames.
      expect(seen.at(-1)).toBeGreaterThan(0.3);
      expect(seen.at(-1)).toBeLessThan(0.7);
      const midway = seen.at(-1)!;
      await view.rerender(<Probe dark={false} />);
      await act(() => jest.advanceTimersByTime(20));
      // Shortly after turning back the value must already be below the midway one, not jump up to
      // full dark first.
      expect(seen.at(-1)).toBeLessThan(midway);
      await act(() => jest.advanceTimersByTime(CHANGE_MS));
      expect(seen.at(-1)).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('shared elements', () => {
  it('an icon tile of 36 has corners of 10.8 and a tinted fill', async () => {
    await render(<IconTile icon="cart-outline" color="#3d9a2f" size={36} />);
    const style = StyleSheet.flatten(screen.getByTestId('icon-tile').props.style);
    // The corners are 0.3 of the size, 36 × 0.3 = 10.8, and the fill is the icon's colour with
    // alpha 0x33, a fifth.
    expect(style).toMatchObject({ width: 36, height: 36, borderRadius: 10.8, backgroundColor: '#3d9a2f33' });
  });

  it('a section header shows its text in capitals', async () => {
    await render(<SectionHeader text="Your lists" context={light} />);
    // getByText compares the rendered string, so the capitals must be in the text itself and not
    // come from a style.
    expect(screen.getByText('YOUR LISTS')).toBeTruthy();
  });

  it('a pill picker selects the segment of its value, reports every tap, and selects none for a foreign value', async () => {
    const taps: boolean[] = [];
    const options = [{ label: 'By group', value: true }, { label: 'A–Z', value: false }];
    const { rerender } = await render(<PillPicker options={options} value={true} onChanged={(v) => taps.push(v)} context={light} />);
    // A function, so that the tabs are queried afresh after the rerender.
    const selected = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected);
    expect(selected()).toEqual([true, false]);
    // The value stays true throughout, so this taps the segment already selected, and that tap
    // must be reported too.
    await fireEvent.press(screen.getByText('By group'));
    await fireEvent.press(screen.getByText('A–Z'));
    expect(taps).toEqual([true, false]);
    // The type is widened to allow a value that matches no option.
    await rerender(<PillPicker<boolean | string> options={options} value="other" onChanged={() => {}} context={light} />);
    expect(selected()).toEqual([false, false]);
  });
});
