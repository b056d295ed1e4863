import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../../../src/architecture/models/user';
import type { APIRepository } from '../../../../src/architecture/repositories/api_repository';
import { setPreferenceStore, WebPreferenceStore } from '../../../../src/platform/preferences';
import { MySharedPreference } from '../../../../src/utils/my_shared_preference';
import { clientFor, signUp, startTestServer, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';
import { MemoryStorage } from '../../support/memory_storage';

const logs = captureLogs();
let server: TestServer;
let client: ReturnType<typeof clientFor>;

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
  client = clientFor(server.baseUrl, logs);
});
afterAll(() => server.close());
beforeEach(() => setPreferenceStore(new WebPreferenceStore(new MemoryStorage())));

/** The two answers that carry the reader's subscription, and the end date each leaves stored. */
const ANSWERS = [
  // The account is the whole record: a free account has no end date.
  ['the account', (repository: APIRepository, token: string) => repository.getUser(token), undefined],
  // The check says only yes or no, nothing of the date.
  [
    'the subscription check',
    (repository: APIRepository, token: string) => repository.postCheckSubscription(token),
    '2099-12-31',
  ],
] as const;

/** How many times the session was written while `act` ran. */
async function writesDuring(act: () => Promise<unknown>): Promise<number> {
  let heard = 0;
  const stop = MySharedPreference.onChange(() => (heard += 1));
  try {
    await act();
  } finally {
    stop();
  }
  return heard;
}

/** A free account on the service, stored on the device as premium with a name of its own. */
async function staleSession() {
  const { token, user } = await signUp(client.service, logs);
  const stored = User.decode({
    ...JSON.parse(user.toJson()),
    name: 'ဒီဖုန်းပေါ်က နာမည်',
    scription: 1,
    end_date: '2099-12-31',
    check_subscription: 1,
  });
  await MySharedPreference.setUser(stored);
  return { token, stored };
}

describe("the service's word on the subscription reaches the stored user", () => {
  it.each(ANSWERS)(
    '%s brings a stale premium mark back to free and changes nothing else',
    async (_name, ask, endDate) => {
      const { token, stored } = await staleSession();
      const heard = await writesDuring(() => ask(client.repository, token));
      const now = await MySharedPreference.getSignedInUser();
      const expected = stored.rebuild((b) => {
        b.scription = 0;
        b.checkSubscription = 0;
        b.endDate = endDate;
      });
      expect(now?.toJson()).toBe(expected.toJson());
      expect(heard).toBe(1);
    },
  );

  it.each(ANSWERS)('%s for another token leaves the stored user alone', async (_name, ask) => {
    const { stored } = await staleSession();
    const other = await signUp(client.service, logs);
    await ask(client.repository, other.token);
    expect((await MySharedPreference.getSignedInUser())?.equals(stored)).toBe(true);
  });

  it.each(ANSWERS)('%s that agrees with the stored user writes nothing', async (_name, ask) => {
    const { token, user } = await signUp(client.service, logs);
    await MySharedPreference.setUser(user);
    const heard = await writesDuring(() => ask(client.repository, token));
    expect(heard).toBe(0);
  });
});
