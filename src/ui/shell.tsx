import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { confirmLogOut } from '../account/log_out';
import { DashboardRoute, type Route } from '../routes';
import { useApp } from './app_scope';
import { HomeScreen } from './home_screen';
import { popToFirst } from './navigation';
import { SideMenu } from './side_menu';
import { useShown } from './use_shown';

/** The log-out flow of the shell, which stops quietly once the shell has gone. */
export function useLogOut(): () => Promise<void> {
  const { account, conversation, vault, dialogs } = useApp();
  const shown = useShown();
  return () => confirmLogOut(() => shown.current, account, { conversation, vault, dialogs });
}

/** The frame of a signed-in person: the home screen, its side menu, and every main screen opened from here. */
export function Shell() {
  const { account, store, vault, openRoute } = useApp();
  const navigation = useNavigation();

  useEffect(() => {
    account.refreshVault(vault).catch(() => undefined);
  }, [account, vault]);

  function _goNarrow(route: Route) {
    popToFirst(navigation);
    openRoute(route);
  }

  return (
    <HomeScreen
      openDashboard={() => openRoute(DashboardRoute)}
      endDrawer={(close) => (
        <SideMenu
          account={account}
          store={store}
          onGo={(route) => {
            close();
            _goNarrow(route);
          }}
        />
      )}
    />
  );
}
