import type { ComponentProps } from 'react';
import { Button, useTheme } from 'react-native-paper';

import { Palette } from './theme';

/**
 * A text button in the palette's blue, which the dark page reads at 4.5:1 where the accent itself
 * falls short; a colour given by the caller (the red of a delete) stays.
 */
export function TextButton(props: ComponentProps<typeof Button>) {
  const theme = useTheme();
  return <Button textColor={Palette.blue(theme)} {...props} />;
}
