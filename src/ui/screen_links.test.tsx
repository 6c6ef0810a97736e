/*
 * Checks that `ScreenLinks` turns the right words of a sentence into links and that each link
 * opens its route. Every test draws one sentence through `draw` with a test app, acts on the links
 * by their accessible name, and then reads the routes that app recorded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { KIVOList } from '../models/lists';
import { ListRoute, SettingsPageRoute } from '../routes';
import { AppProvider } from './app_scope';
import { ScreenLinks } from './screen_links';
import { testApp } from './testing';
import { kivoTheme } from './theme';

const NOTIFICATIONS = SettingsPageRoute('notifications');
const PASSWORDS = ListRoute(KIVOList.passwords);

/**
 * Passwords is a pointer by default here, though it is not among the shared ones. The app is
 * returned so a test can compare `opened.routes` after a press.
 */
async function draw(text: string, also = [['Passwords', PASSWORDS] as const]) {
  const app = testApp();
  // Drawn without a navigator, which would measure a browser's page.
  await render(
    <PaperProvider theme={kivoTheme('light')}>
      <AppProvider scope={app}>
        <Text>
          <ScreenLinks text={text} also={also} />
        </Text>
      </AppProvider>
    </PaperProvider>,
  );
  return app;
}

describe('words that name a screen', () => {
  it.each([
    ['an app-wide place', 'Turn them on in Settings → Notifications.', 'Settings → Notifications', NOTIFICATIONS],
    ['a place only this sentence names', 'Set up locking in Passwords first.', 'Passwords', PASSWORDS],
  ])('open %s by a tap', async (_, text, words, route) => {
    const app = await draw(text);
    expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: words }));
    expect(app.opened.routes).toEqual([route]);
  });

  // An empty `also` leaves only the shared pointers, and none of their words occur in this
  // sentence.
  it('link no words another sentence alone names', async () => {
    await draw('Passwords, Cards, IDs and Codes are locked.', []);
    expect(screen.queryAllByRole('link')).toEqual([]);
  });

  it('open by Enter in a browser, which follows only addresses by itself', async () => {
    // This must come before `draw`: the key handler is attached during rendering, and only when
    // the platform is web.
    jest.replaceProperty(Platform, 'OS', 'web');
    const app = await draw('Set up locking in Passwords, then Settings → Notifications.');
    const prevented: string[] = [];
    for (const words of ['Passwords', 'Settings → Notifications']) {
      for (const key of ['Tab', ' ', 'Enter']) {
        await fireEvent(screen.getByRole('link', { name: words }), 'keyDown', { nativeEvent: { key }, preventDefault: () => prevented.push(key) });
      }
    }
    // Two links with three keys each make six events, yet only the two Enter presses open a route
    // and prevent the default.
    expect([app.opened.routes, prevented]).toEqual([[PASSWORDS, NOTIFICATIONS], ['Enter', 'Enter']]);
  });
});
