import { memoryServices } from './platform/services_memory';
import { setClock, systemClock } from './platform/clock';
import { start } from './startup';
import { appearance } from './ui/appearance';

async function startedWith(settings: Record<string, unknown>) {
  const services = memoryServices();
  services.files.makeDirectory('/support');
  services.files.writeText('/support/kivo-data.json', JSON.stringify({ owner: null, items: [], settings }));
  const objects = await start(services);
  objects.account.dispose();
  return objects;
}

afterEach(() => {
  setClock(systemClock);
  appearance.mode = 'system';
});

describe('start-up', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    [2, 'system'],
  ])('applies the appearance %p as %p', async (stored, mode) => {
    await startedWith({ appearance: stored });
    expect(appearance.mode).toBe(mode);
  });

  it.each([
    [30, 30 * 60_000],
    [10, 5 * 60_000],
    ['15', 5 * 60_000],
    [undefined, 5 * 60_000],
  ])('keeps the vault open %p minutes only when that is a listed whole number', async (minutes, openFor) => {
    const { vault } = await startedWith(minutes === undefined ? {} : { vaultOpenMinutes: minutes });
    expect(vault.openFor).toBe(openFor);
  });

  it('locks on leave only when the setting is exactly true, and loads the store before anything uses it', async () => {
    const on = await startedWith({ vaultLockOnLeave: true, appearance: 'dark' });
    const off = await startedWith({ vaultLockOnLeave: 'yes' });
    expect([on.vault.lockOnLeave, off.vault.lockOnLeave]).toEqual([true, false]);
    expect(on.store.settings.appearance).toBe('dark');
    expect(on.store.onChanged).toBeDefined();
  });
});
