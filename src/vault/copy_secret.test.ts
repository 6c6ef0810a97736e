/*
 * Runs the clearing of copied secrets on fake time against an in-memory clipboard. A copy can be
 * cleared from two sides, its own 60-second timer and clearOverdueCopies on the app's return, and
 * the cases differ in what the clipboard gives back when it is read. The timer may leave a copy
 * waiting; the return settles it for good.
 */
import { MemoryClipboard } from '../platform/clipboard_memory';
import { CLEAR_AFTER_MS, clearOverdueCopies, copySecret } from './copy_secret';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function after(ms: number): Promise<void> {
  // The async form also lets the promises started by a timer callback settle, so the clipboard
  // read and write are done before the next expect.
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
    // The first copy's timer has just fired and found other text, so it left the clipboard alone;
    // the second copy is due at 90 seconds.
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

  it('clears on the return to the front what a background read could not see', async () => {
    const clipboard = new MemoryClipboard();
    await copySecret('hunter2', clipboard);
    // In the background the phone hands the app an empty clipboard.
    const read = clipboard.getText.bind(clipboard);
    clipboard.getText = async () => '';
    await after(CLEAR_AFTER_MS);
    expect(clipboard.text).toBe('hunter2');
    clipboard.getText = read;
    // The copy is due at exactly this moment, which already counts as overdue.
    await clearOverdueCopies(clipboard);
    expect(clipboard.text).toBe('');
  });

  it('on the return, leaves alone a copy not yet due and what the person copied since', async () => {
    const clipboard = new MemoryClipboard();
    await copySecret('early', clipboard);
    await clearOverdueCopies(clipboard);
    expect(clipboard.text).toBe('early');
    await clipboard.setText('shopping list');
    await after(CLEAR_AFTER_MS);
    // The timer found other text and kept the copy waiting; this call drops it.
    await clearOverdueCopies(clipboard);
    expect(clipboard.written).toEqual(['early', 'shopping list']);
    // Settled once looked at on a return: a later identical text is not touched.
    await clipboard.setText('early');
    await clearOverdueCopies(clipboard);
    expect(clipboard.text).toBe('early');
  });
});
