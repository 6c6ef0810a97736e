/*
 * Drives `AppLifecycle` through runs of states and compares the calls it makes on its parts. The
 * fakes from `parts` write one word per call into a shared list, so an expected array checks order
 * and count together. A new lifecycle counts as resumed, which is why the first state away from
 * the foreground already puts the conversation to sleep.
 */
import { AppLifecycle, type LifecycleState } from './app_lifecycle';

function parts(stage = 'ready', lockOnLeave = false) {
  const did: string[] = [];
  return {
    did,
    lifecycle: new AppLifecycle({
      conversation: { wake: () => did.push('wake'), sleep: () => did.push('sleep') },
      account: {
        stage,
        syncNow: async () => {
          did.push('sync');
        },
      },
      vault: { lockOnLeave, lock: () => did.push('lock') },
    }),
  };
}

function through(lifecycle: AppLifecycle, states: LifecycleState[]): void {
  for (const state of states) lifecycle.changed(state);
}

describe('the app lifecycle', () => {
  it('puts the conversation to sleep once, on leaving the foreground, and locks at hidden and again at paused', () => {
    const { did, lifecycle } = parts('ready', true);
    // Only `inactive` follows `resumed`, so it alone gives 'sleep'; `hidden` and `paused` each
    // lock by themselves, without looking at the state before.
    through(lifecycle, ['inactive', 'hidden', 'paused']);
    expect(did).toEqual(['sleep', 'lock', 'lock']);
    expect(lifecycle.lastState).toBe('paused');
  });

  it('leaves the vault open on leaving when lock-on-leave is off', () => {
    const { did, lifecycle } = parts('ready', false);
    through(lifecycle, ['inactive', 'hidden', 'paused']);
    expect(did).toEqual(['sleep']);
  });

  it.each([
    ['ready', ['wake', 'sync', 'update check']],
    ['welcome', ['wake', 'update check']],
    ['needsName', ['wake', 'update check']],
  ])('on return with the stage %s wakes the conversation, syncs only when ready, and checks for an update', (stage, expected) => {
    const { did, lifecycle } = parts(stage);
    lifecycle.onResume(() => did.push('update check'));
    through(lifecycle, ['hidden']);
    // Drops the 'sleep' that `hidden` has just recorded, so that only the calls of the return are
    // compared.
    did.length = 0;
    lifecycle.changed('resumed');
    expect(did).toEqual(expected);
  });

  it('sleeps again after each return, and work for the return can be taken off', () => {
    const { did, lifecycle } = parts('welcome');
    const stop = lifecycle.onResume(() => did.push('update check'));
    through(lifecycle, ['inactive', 'resumed']);
    stop();
    through(lifecycle, ['inactive', 'paused', 'resumed']);
    expect(did).toEqual(['sleep', 'wake', 'update check', 'sleep', 'wake']);
  });

  it('a failing sync on return stays inside', async () => {
    const lifecycle = new AppLifecycle({
      conversation: { wake: () => undefined, sleep: () => undefined },
      account: { stage: 'ready', syncNow: () => Promise.reject(new Error('offline')) },
      vault: { lockOnLeave: false, lock: () => undefined },
    });
    expect(() => lifecycle.changed('resumed')).not.toThrow();
    // The rejection settles after `changed` has returned, so the test waits one timer turn; an
    // unhandled one would otherwise surface after its end.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
