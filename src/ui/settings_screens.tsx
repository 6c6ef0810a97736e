import type { SupabaseClient } from '@supabase/supabase-js';
import { Button, useTheme } from 'react-native-paper';

import type { Account } from '../account/account';
import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';
import { Palette } from './theme';

/** The settings root; until its pages are built it offers only "Log out". */
export function SettingsScreen({ onLogOut }: { account: Account; store: LocalStore; onLogOut: () => void }) {
  const theme = useTheme();
  return (
    <PlaceholderPage title="Settings" chat>
      <Button textColor={Palette.red(theme)} onPress={onLogOut}>
        Log out
      </Button>
    </PlaceholderPage>
  );
}

export function ReportProblemScreen(_: { client: SupabaseClient; onDone: () => void }) {
  return <PlaceholderPage title="Report a problem" />;
}
