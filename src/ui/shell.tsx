import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { Account } from '../account/account';
import type { Conversation } from '../home/conversation';
import type { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import type { VaultService } from '../vault/vault_service';
import { CalendarScreen } from './calendar_screen';
import { ComingUpScreen } from './coming_up_screen';
import { DashboardScreen } from './dashboard_screen';
import { HomeScreen } from './home_screen';
import { ListScreen } from './list_screen';
import { popToFirst, pushPage } from './navigation';
import { ReportProblemScreen, SettingsScreen } from './settings_screens';
import { confirmLogOut, SideMenu, type MenuRoute } from './side_menu';

export interface ShellProps {
  account: Account;
  conversation: Conversation;
  store: LocalStore;
  vault: VaultService;
}

/** The frame of a signed-in person: the home screen, its side menu, and every main screen opened from here. */
export function Shell({ account, conversation, store, vault }: ShellProps) {
  const navigation = useNavigation();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void account.client.auth.getSession().then(({ data }) => {
      const id = data.session?.user.id;
      if (id) void vault.refresh(id);
    });
    return () => {
      shown.current = false;
    };
  }, [account, vault]);

  const _open = (list: KIVOList) => pushPage(navigation, () => <ListScreen list={list} store={store} />);
  const _dashboard = () => <DashboardScreen account={account} store={store} onOpen={_open} />;
  const _comingUp = () => <ComingUpScreen store={store} onOpen={_open} />;
  const _calendar = (day: boolean) => <CalendarScreen store={store} zoom={day ? 'day' : 'month'} />;
  const _logOut = () => confirmLogOut(() => shown.current, account, conversation, vault);
  const _settings = () => (
    <SettingsScreen
      account={account}
      store={store}
      onLogOut={() => {
        popToFirst(navigation);
        void _logOut();
      }}
    />
  );
  const _report = () => <ReportProblemScreen client={account.client} onDone={() => navigation.goBack()} />;

  function _goNarrow(route: MenuRoute) {
    popToFirst(navigation);
    switch (route.kind) {
      case 'list':
        return _open(route.list);
      case 'report':
        return pushPage(navigation, _report);
      case 'settings':
        return pushPage(navigation, _settings);
      case 'calendar':
        return pushPage(navigation, () => _calendar(route.day));
      case 'comingUp':
        return pushPage(navigation, _comingUp);
      case 'dashboard':
        return pushPage(navigation, _dashboard);
      case 'home':
        return conversation.end();
    }
  }

  return (
    <HomeScreen
      account={account}
      conversation={conversation}
      store={store}
      openDashboard={() => pushPage(navigation, _dashboard)}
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
      openList={_open}
      openRoute={(route) => pushPage(navigation, () => (route.kind === 'calendar' ? _calendar(route.day) : _comingUp()))}
    />
  );
}
