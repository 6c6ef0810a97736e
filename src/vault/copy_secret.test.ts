import { MemoryClipboard } from '../platform/clipboard_memory';
import { CLEAR_AFTER_MS, copySecret } from './copy_secret';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function after(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('copySecret', () => {
  it('puts the value on the clipboard and empties it after 60 seconds, not before', async () => {
    const clipboard = new MemoryClipboard();
    await copySecret('hunter2', clipboard);
    expect(clipboard.text).toBe('hunter2');
    await after(CLEAR_AFTER_MS - 1);
    expect(clipboard.text).toBe('hunter2');
    await after(1);
    expect(clipboard.text).toBe('');
  });

  it('leaves alone what the person copied meanwhile', async () => {
    const clipboard = new MemoryClipboard();
    await copySecret('hunter2', clipboard);
    await clipboard.setText('shopping list');
    await after(CLEAR_AFTER_MS);
    expect(clipboard.text).toBe('shopping list');
  });

  it('gives each copy its own timer: a second copy is cleared 60 seconds after itself', async () => {
    const clipboard = new MemoryClipboard();
    await copySecret('first', clipboard);
    await after(30_000);
    await copySecret('second', clipboard);
    await after(30_000);
    expect(clipboard.text).toBe('second');
    await after(30_000);
    expect(clipboard.written).toEqual(['first', 'second', '']);
  });

  it('clears a clipboard it may not read, since the value may still be there', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.readable = false;
    await copySecret('4111111111111111', clipboard);
    await after(CLEAR_AFTER_MS);
    expect(clipboard.text).toBe('');
  });
});
