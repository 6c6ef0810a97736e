// Shared set-up of the sync tests that run phones against the local back end.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '../../local-backend/server';
import { closeRealtime, localBackendForTests } from '../../local-backend/testing';
import type { Syncer } from './syncer';

/** What every phone of a sync test has: its client and the syncer on it. */
export interface SyncingPhone {
  client: SupabaseClient;
  syncer: Syncer;
}

/**
 * A local back end for the test file that calls this, and the list its tests put their phones in.
 * After each test every phone's syncer stops and its live channel closes; `beforeClose` and
 * `afterClose` end what else a phone holds on either side of that close.
 */
export function syncingPhones<P extends SyncingPhone>(
  { beforeClose, afterClose }: { beforeClose?: (phone: P) => void; afterClose?: (phone: P) => Promise<void> } = {},
): { readonly backend: LocalBackend; readonly phones: P[] } {
  const local = localBackendForTests();
  const phones: P[] = [];
  afterEach(async () => {
    for (const phone of phones.splice(0)) {
      phone.syncer.dispose();
      beforeClose?.(phone);
      await closeRealtime(phone.client);
      await afterClose?.(phone);
    }
  });
  return {
    get backend() {
      return local.backend;
    },
    phones,
  };
}
