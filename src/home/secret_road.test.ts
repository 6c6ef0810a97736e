/*
 * Runs generated messages through a real conversation against a local back end and looks for their
 * secrets wherever text leaves it. The client made once before the tests records request bodies in
 * one shared array, while the store, vault and conversation are new for each run. A run sends the
 * message, answers the questions about doubtful values, then searches requests and data file, and
 * lastly opens the sealed items.
 */
import * as fc from 'fast-check';

import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { LOCKED_LISTS } from '../models/lists';
import { Conversation } from './conversation';
import { Sorter } from './sorter';
import {
  DATA_FILE, MemoryChatAccount, MemoryChatVault, memoryStore, messagesWithSecrets, questionsWithSecrets, settled, watchedPerson,
  type SentRequest,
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
  const typed = fc.oneof(
    messagesWithSecrets.map((generated) => ({ ...generated, question: false })),
    questionsWithSecrets.map((generated) => ({ ...generated, question: true })),
  );
  await fc.assert(
    fc.asyncProperty(
      typed,
      fc.constantFrom<boolean | undefined>(true, undefined, false),
      fc.boolean(),
      async ({ message, secrets, question }, classifier, yes) => {
        // Emptied in place, because the array came from watchedPerson and outlives the run; bodies
        // of an earlier run would otherwise be searched for this run's values.
        sent.length = 0;
        const { store, files } = memoryStore();
        const conversation = new Conversation(store, new MemoryChatAccount(), (ai) => new Sorter(client, ai));
        const vault = new MemoryChatVault();
        conversation.vault = vault;
        conversation.onDevice = async () => classifier;
        conversation.send(message);
        await settled(conversation);
        // The person answers every "Is this a password?" alike.
        for (let round = 0; round < 10; round++) {
          // Answering one question may leave or bring up another, so the rows are looked up afresh
          // each round; ten rounds bound the loop.
          const asked = conversation.entries.find((row) => row.kind === 'secretQuestion');
          if (!asked) break;
          conversation.answerSecret(asked, yes);
          await settled(conversation);
        }
        // Only a value the rules doubted may go on, and only once the person said it is none.
        const kept = secrets.filter((secret) => yes || question || !secret.doubtful);
        const outward = [...sent.map(({ body }) => body), files.readTextNow(DATA_FILE) ?? ''].join('\n');
        for (const value of kept.flatMap((secret) => secret.values)) expect(outward).not.toContain(value);

        const locked = LOCKED_LISTS.flatMap((list) => store.liveItems(list));
        if (question) {
          // Nothing of a question is sealed: its values are only masked.
          expect(locked).toEqual([]);
          return;
        }
        const opened = JSON.stringify(await Promise.all(locked.map((item) => vault.opened(item))));
        // The search above covers each value of a secret, while here finding the first one among
        // the opened items is enough.
        for (const secret of kept) expect(opened).toContain(secret.values[0]);
      },
    ),
    { numRuns: 160 },
  );
});
