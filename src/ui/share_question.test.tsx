/*
 * Drives the share question through an in-memory share service, from a waiting page to the stored
 * wishlist item. The frame draws whatever the hook returns, so the dialog is the only thing on
 * screen. Both pages are shared before the frame is drawn, and the second question is expected
 * only after the first is answered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { KIVOList } from '../models/lists';
import { memoryServices } from '../platform/services_memory';
import { useShares } from './share_question';
import { renderScreen, testApp } from './testing';

function Frame() {
  return useShares();
}

describe('pages shared into the app', () => {
  it('asks about each page while the frame is up, files a Yes on Wishlist and adds nothing on Cancel', async () => {
    const services = memoryServices();
    services.sharedPages.share('https://shop.example/lamp?id=7', 'Desk lamp');
    // No title is passed here, so the words before the link, "Socks", must become the title in the
    // question.
    services.sharedPages.share('Socks https://socks.example/blue');
    const app = testApp({ services });
    const drawn = await renderScreen(() => <Frame />, { app });

    expect(await screen.findByText('Desk lamp\nshop.example')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Wishlist' }));
    expect(await screen.findByText('Socks\nsocks.example')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the store is read, so that the Cancel has taken effect and
    // the list must still hold just the lamp.
    await waitFor(() => expect(screen.queryByText('Socks\nsocks.example')).toBeNull());
    const wishlist = app.store.items.filter((item) => item.list === KIVOList.wishlist.raw);
    expect(wishlist.map((item) => [item.title, item.details.link])).toEqual([['Desk lamp', 'https://shop.example/lamp?id=7']]);

    // Once the frame has gone, the host's calls go unanswered and the pages wait.
    await act(async () => drawn.unmount());
    services.sharedPages.share('https://later.example/');
    await services.sharedPages.shared();
    expect(services.sharedPages.waiting).toHaveLength(1);
  });
});
