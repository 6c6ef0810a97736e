import { useNavigation } from '@react-navigation/native';

import { confirmLogOut } from '../account/log_out';
import { DashboardRoute, type Route } from '../routes';
import { useApp } from './app_scope';
import { useApprovalWatcher } from './approval_prompt';
import { HomeScreen } from './home_screen';
import { popToFirst } from './navigation';
import { useShares } from './share_question';
import { SideMenu } from './side_menu';

/**
 * The shell's log-out flow. It stops quietly once the shell has gone, which is exactly when the
 * account has left its ready stage; the screen that asked (the settings) is closed first.
 */
export function useLogOut(): () => Promise<void> {
  const { account, conversation, vault, dialogs } = useApp();
  return () => confirmLogOut(() => account.stage === 'ready', account, { conversation, vault, dialogs });
}

/** The frame of a signed-in person: the home screen, its side menu, and every main screen opened from here. */
export function Shell() {
  const { account, store, openRoute } = useApp();
  const navigation = useNavigation();

  // Brings the vault up to date for the signed-in person, then watches for approval requests.
  const approvalPrompt = useApprovalWatcher();
  // Takes in pages shared from other apps while the shell is up.
  const shareQuestion = useShares();

  function _goNarrow(route: Route) {
    popToFirst(navigation);
    openRoute(route);
  }

  return (
    <>
      {approvalPrompt}
      {shareQuestion}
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
    </>
  );
}
