import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, NavigationContainer } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, AppState, Linking, useColorScheme, View, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Conversation } from './home/conversation';
import { onDeviceSaysSecret, Sorter } from './home/sorter';
import { platformServices } from './platform/services';
import { ChatAccountOf, ChatVaultOf, start, type AppObjects } from './startup';
import { appearance, useDarkness } from './ui/appearance';
import { ChatScope, type ChatScopeValue } from './ui/chat_scope';
import { ThreadToolsContext, type ThreadTools } from './ui/thread_view';
import { DialogHost } from './ui/dialogs';
import { ListScreen } from './ui/list_screen';
import { appNavigator, AppStack, PageRoute, pushPage } from './ui/navigation';
import { PlaceholderPage } from './ui/placeholder_page';
import { AIChoiceScreen, NameScreen, PickListsScreen, WelcomeScreen } from './ui/setup_screens';
import { Shell } from './ui/shell';
import { Palette, themeBetween } from './ui/theme';
import { useObservable } from './ui/use_observable';

export { ChatScope, useChatScope, type ChatScopeValue } from './ui/chat_scope';

function Spinner() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator />
    </View>
  );
}

function HomePage({ objects, conversation }: { objects: AppObjects; conversation: Conversation }) {
  const account = useObservable(objects.account);
  switch (account.stage) {
    case 'loading':
      return <Spinner />;
    case 'welcome':
      return <WelcomeScreen account={account} />;
    case 'needsName':
      return <NameScreen account={account} />;
    case 'needsLists':
      return <PickListsScreen account={account} />;
    case 'needsAIChoice':
      return <AIChoiceScreen account={account} />;
    case 'ready':
      return <Shell account={account} conversation={conversation} store={objects.store} vault={objects.vault} />;
  }
}

/** The root: owns the one conversation, follows the app's lifecycle and picks the home page by stage. */
export function KIVOApp({ objects }: { objects: AppObjects }) {
  const { account, store, vault, services } = objects;
  useObservable(appearance);
  const system = useColorScheme();
  const [conversation] = useState(() => {
    const made = new Conversation(store, new ChatAccountOf(account), (aiOn) => new Sorter(objects.client, aiOn));
    made.vault = new ChatVaultOf(vault);
    made.onDevice = (text) => onDeviceSaysSecret(text, services.onDevice);
    made.load();
    return made;
  });
  const lastState = useRef<AppStateStatus>('active');

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        conversation.wake();
        if (account.stage === 'ready') account.syncNow().catch(() => undefined);
      } else if (lastState.current === 'active') {
        conversation.sleep();
      }
      if (state === 'background' && vault.lockOnLeave) vault.lock();
      lastState.current = state;
    });
    return () => subscription.remove();
  }, [account, conversation, vault]);

  const dark = appearance.mode === 'dark' || (appearance.mode === 'system' && system === 'dark');
  const theme = themeBetween(useDarkness(dark));
  const navigationBase = theme.dark ? NavigationDark : NavigationLight;
  const navigationTheme = {
    ...navigationBase,
    colors: { ...navigationBase.colors, background: Palette.background(theme), card: Palette.background(theme), text: Palette.text(theme) },
  };
  const scope: ChatScopeValue = {
    conversation,
    aiAllowed: () => account.aiEnabled === true,
    openList: (list) => pushPage(appNavigator, () => <ListScreen list={list} store={store} />),
  };
  const tools: ThreadTools = {
    vault,
    openPage: (url) => void Linking.openURL(url).catch(() => undefined),
    openMedications: () => pushPage(appNavigator, () => <PlaceholderPage title="Medications" />),
  };
  const scoped = (page: ReactNode) => (
    <ChatScope.Provider value={scope}>
      <ThreadToolsContext.Provider value={tools}>{page}</ThreadToolsContext.Provider>
    </ChatScope.Provider>
  );

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={appNavigator} theme={navigationTheme} documentTitle={{ formatter: () => 'KIVO' }}>
          <AppStack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Palette.background(theme) } }}>
            <AppStack.Screen name="home">{() => scoped(<HomePage objects={objects} conversation={conversation} />)}</AppStack.Screen>
            <AppStack.Screen name="page">{(props) => scoped(<PageRoute {...props} />)}</AppStack.Screen>
          </AppStack.Navigator>
        </NavigationContainer>
        <DialogHost dark={dark} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root component: it shows a spinner until start-up is done, then the app, then starts the account. */
export function main() {
  const started = start(platformServices());
  return function Root() {
    const [objects, setObjects] = useState<AppObjects | undefined>();
    useEffect(() => {
      void started.then((made) => {
        setObjects(made);
        void made.account.start();
      });
    }, []);
    return objects ? <KIVOApp objects={objects} /> : <Spinner />;
  };
}
