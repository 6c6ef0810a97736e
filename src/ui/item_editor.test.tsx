import { fireEvent, screen } from '@testing-library/react-native';

import { KIVOList } from '../models/lists';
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
});
