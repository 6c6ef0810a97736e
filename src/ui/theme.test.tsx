import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KIVOList } from '../models/lists';
import { argb, IconTile, kivoTheme, listColor, listIcon, Palette, PillPicker, SectionHeader } from './theme';

const light = { dark: false };
const dark = { dark: true };

describe('colours', () => {
  it.each([
    [dark, KIVOList.notes, '#f2c230'],
    [light, KIVOList.passwords, '#5b6b7f'],
    [light, KIVOList.tracker, '#6f8f0a'],
    [dark, KIVOList.groceries, '#63c653'],
  ])('listColor(%j, %s) = %s', (context, list, colour) => {
    expect(listColor(context, list)).toBe(colour);
  });

  it('gives every list an icon and a light and dark colour', () => {
    for (const list of KIVOList.values) {
      expect(listIcon(list)).toBeTruthy();
      expect(listColor(light, list)).not.toBe(listColor(dark, list));
    }
  });

  it('picks palette values by brightness and writes alpha only when not opaque', () => {
    expect([Palette.text(light), Palette.text(dark), Palette.sidebar(dark)]).toEqual(['#2b2b2e', '#ffffff', '#070708']);
    expect(argb(0x332563eb)).toBe('#2563eb33');
  });

  it('builds both themes on the accent, with the page colours as surface', () => {
    const [l, d] = [kivoTheme('light'), kivoTheme('dark')];
    expect([l.dark, d.dark, l.colors.primary, d.colors.primary]).toEqual([false, true, '#2563eb', '#2563eb']);
    expect([l.colors.surface, d.colors.surface, d.colors.onSurface, d.kivo.box]).toEqual(['#f2f2f7', '#000000', '#ffffff', '#1c1c1e']);
  });
});

describe('shared elements', () => {
  it('an icon tile of 36 has corners of 10.8 and a tinted fill', async () => {
    await render(<IconTile icon="cart-outline" color="#3d9a2f" size={36} />);
    const style = StyleSheet.flatten(screen.getByTestId('icon-tile').props.style);
    expect(style).toMatchObject({ width: 36, height: 36, borderRadius: 10.8, backgroundColor: '#3d9a2f33' });
  });

  it('a section header shows its text in capitals', async () => {
    await render(<SectionHeader text="Your lists" context={light} />);
    expect(screen.getByText('YOUR LISTS')).toBeTruthy();
  });

  it('a pill picker selects the segment of its value, reports every tap, and selects none for a foreign value', async () => {
    const taps: boolean[] = [];
    const options = [{ label: 'By group', value: true }, { label: 'A–Z', value: false }];
    const { rerender } = await render(<PillPicker options={options} value={true} onChanged={(v) => taps.push(v)} context={light} />);
    const selected = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected);
    expect(selected()).toEqual([true, false]);
    await fireEvent.press(screen.getByText('By group'));
    await fireEvent.press(screen.getByText('A–Z'));
    expect(taps).toEqual([true, false]);
    await rerender(<PillPicker<boolean | string> options={options} value="other" onChanged={() => {}} context={light} />);
    expect(selected()).toEqual([false, false]);
  });
});
