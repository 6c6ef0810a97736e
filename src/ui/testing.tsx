// Shared set-up of screen tests: an app scope made of objects in memory, and one way to draw a
// screen inside it as the root does.
import { createClient } from '@supabase/supabase-js';
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accountOn } from '../account/testing';
import { AppLifecycle } from '../app_lifecycle';
import { Dialogs } from '../dialogs';
import { Conversation } from '../home/conversation';
import { Sorter } from '../home/sorter';
import { MemoryChatAccount, memoryStore } from '../home/testing';
import { Notifier } from '../notifications/notifier';
import { Photos } from '../photos/photos';
import { SupabasePhotoServer } from '../photos/photo_server';
import type { Route } from '../routes';
import { memoryServices } from '../platform/services_memory';
import { Appearance } from '../settings/appearance';
import { MemoryVaultServer } from '../vault/vault_server_memory';
import { VaultService } from '../vault/vault_service';
import { AppProvider, type AppScope } from './app_scope';
import { AppStack } from './navigation';
import { kivoTheme } from './theme';

const _made: { dispose(): void }[] = [];
// Accounts made here follow their client's sign-in events; each test file lets go of them after each test.
afterEach(() => {
  for (const account of _made.splice(0)) account.dispose();
});

export const PHONE_METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** What a screen test reads back: the routes opened and the pages asked for. */
export interface Opened {
  routes: Route[];
  pages: string[];
}

/**
 * An app scope in memory: a store, an account on a client that reaches nothing, a conversation
 * whose AI is off, a vault in memory. Pass any part to use your own.
 */
export function testApp(parts: Partial<AppScope> = {}): AppScope & { opened: Opened } {
  const services = parts.services ?? memoryServices();
  const store = parts.store ?? memoryStore().store;
  const client = parts.client ?? createClient('http://127.0.0.1:9', 'key');
  const account = parts.account ?? accountOn(client, store, { siteAddress: 'https://kivo.example' });
  if (!parts.account) _made.push(account);
  const chatAccount = new MemoryChatAccount();
  chatAccount.aiAllowed = false;
  const conversation = parts.conversation ?? new Conversation(store, chatAccount, (allowed) => new Sorter({ functions: undefined as never }, allowed));
  const vault = parts.vault ?? new VaultService(services.keyStore, new MemoryVaultServer(), services.deviceCheck);
  const photos = parts.photos ?? new Photos(new SupabasePhotoServer(client), store, services.photoFiles, services.images);
  const notifier = parts.notifier ?? new Notifier(store, services.notifications, services.clock);
  const opened: Opened = { routes: [], pages: [] };
  return {
    client,
    store,
    syncer: account.syncer,
    account,
    vault,
    photos,
    notifier,
    updater: undefined,
    conversation,
    lifecycle: new AppLifecycle({ conversation, account, vault }),
    appearance: new Appearance(),
    dialogs: new Dialogs(),
    services,
    openRoute: (route) => opened.routes.push(route),
    openPage: (url) => opened.pages.push(url),
    ...parts,
    opened,
  };
}

/** Draws `screen` as the app's first page, inside the app scope, the theme and a navigator. */
export async function renderScreen(screen: () => ReactNode, { app = testApp(), dark = false }: { app?: AppScope & { opened?: Opened }; dark?: boolean } = {}) {
  const page = () => (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider theme={kivoTheme(dark ? 'dark' : 'light')}>
        <AppProvider scope={app}>
          <NavigationContainer>
            <AppStack.Navigator screenOptions={{ headerShown: false }}>
              <AppStack.Screen name="home">{screen}</AppStack.Screen>
            </AppStack.Navigator>
          </NavigationContainer>
        </AppProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const drawn = await render(page());
  return { ...drawn, app };
}
