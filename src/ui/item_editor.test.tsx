import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dateOf } from '../models/days';
import { dayString } from '../models/items';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { memoryServices } from '../platform/services_memory';
import { ItemEditorScreen } from './item_editor';
import { renderScreen, testApp } from './testing';

async function editor(list: KIVOList, app = testApp()) {
  const closed: number[] = [];
  await renderScreen(() => <ItemEditorScreen params={{ list: list.raw }} onClose={() => closed.push(1)} />, { app });
  return { app, closed };
}

describe('the item editor', () => {
  it('closes the kind chooser by its Cancel button or by Back, without adding anything', async () => {
    const { app, closed } = await editor(KIVOList.home);
    expect(screen.getByRole('button', { name: 'Service contacts' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toHaveLength(1);
    // Back on a phone asks the modal to close.
    await fireEvent(screen.getByLabelText('Add to Home'), 'requestClose');
    expect(closed).toHaveLength(2);
    expect(app.store.items).toHaveLength(0);
  });

  it("dates a receipt saved without a day by the app's clock", async () => {
    const services = memoryServices(Moment.utc(2025, 11, 20, 12, 0));
    const { app, closed } = await editor(KIVOList.receipts, testApp({ services }));
    await fireEvent.changeText(screen.getByLabelText('Item'), 'Drill');
    await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(closed).toHaveLength(1));
    expect(app.store.items.map((item) => item.details.boughtOn)).toEqual([dayString(dateOf(services.clock.now()))]);
  });
});
