import * as fc from 'fast-check';

import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { LOCKED_LISTS } from '../models/lists';
import { Conversation } from './conversation';
import { Sorter } from './sorter';
import {
  DATA_FILE, MemoryChatAccount, MemoryChatVault, memoryStore, messagesWithSecrets, settled, watchedPerson, type SentRequest,
} from './testing';

let backend: LocalBackend;
let client: Awaited<ReturnType<typeof watchedPerson>>['client'];
let sent: SentRequest[];

jest.setTimeout(120_000);

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
  ({ client, sent } = await watchedPerson(backend));
}, 60_000);

afterAll(() => backend?.stop());

it('never sends to the back end or stores in the clear a secret of a typed message, and seals every one', async () => {
  await fc.assert(
    fc.asyncProperty(messagesWithSecrets, fc.constantFrom<boolean | undefined>(true, undefined), async ({ message, secrets }, classifier) => {
      sent.length = 0;
      const { store, files } = memoryStore();
      const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter(client, ai));
      const vault = new MemoryChatVault();
      conversation.vault = vault;
      conversation.onDevice = async () => classifier;
      conversation.send(message);
      await settled(conversation);
      // The person answers Yes to every "Is this a password?", as the values are secrets.
      for (let round = 0; round < 10; round++) {
        const asked = conversation.entries.find((row) => row.kind === 'secretQuestion');
        if (!asked) break;
        conversation.answerSecret(asked, true);
        await settled(conversation);
      }
      const outward = [...sent.map(({ body }) => body), files.readTextNow(DATA_FILE) ?? ''].join('\n');
      for (const value of secrets.flatMap((secret) => secret.values)) expect(outward).not.toContain(value);

      const locked = LOCKED_LISTS.flatMap((list) => store.liveItems(list));
      const opened = JSON.stringify(await Promise.all(locked.map((item) => vault.opened(item))));
      for (const secret of secrets) expect(opened).toContain(secret.values[0]);
    }),
    { numRuns: 80 },
  );
});
