/*
 * Checks that signing out clears the stored session at once and also ends the bearer token on the
 * service. One test server serves the whole file, while each test gets an empty in-memory
 * preference store, so a session written by one login does not reach the next test. The path is
 * sign up, log in, read the stored token, log out, then look at the storage and at what the server
 * makes of the token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginViewModel } from '../../../../src/architecture/viewmodels/login_view_model';
import { setPreferenceStore, WebPreferenceStore } from '../../../../src/platform/preferences';
import { MySharedPreference } from '../../../../src/utils/my_shared_preference';
import { clientFor, signUp, startTestServer, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';
import { MemoryStorage } from '../../support/memory_storage';
import { startStubServer } from '../../support/stub_server';

const logs = captureLogs();
let server: TestServer;
let storage: MemoryStorage;

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
});
afterAll(() => server.close());
beforeEach(() => {
  storage = new MemoryStorage();
  setPreferenceStore(new WebPreferenceStore(storage));
});

/**
 * Probes a token by sending it with a list request: 200 while the service accepts it, 401 once it
 * has been ended.
 */
function accountStatus(token: string): Promise<number> {
  return fetch(`${server.baseUrl}/api/v1/list`, { headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.status,
  );
}

describe('log-out', () => {
  it('ends the token on the service as well as on the device', async () => {
    const { service, repository } = clientFor(server.baseUrl, logs);
    const { phone, password } = await signUp(service, logs);
    const model = new LoginViewModel(repository);
    await model.login(phone, password);
    const token = logs.secret((await MySharedPreference.getSignedInUser())?.token);
    expect(await accountStatus(token)).toBe(200);

    model.logout();
    // One microtask turn is all the device side gets, so the stored user has to be overwritten
    // without waiting for the network.
    await Promise.resolve();
    expect(storage.getItem('user')).toBe('null');
    // Polled because the request that ends the token may still be under way when the device is
    // already signed out.
    await expect.poll(() => accountStatus(token)).toBe(401);
  });

  it.each([
    ['a service that does not answer', { delayMs: 60_000 }],
    ['a service that refuses', { status: 500 }],
  ] as const)('signs out on the device at once with %s', async (_name, answer) => {
    const stub = await startStubServer(() => answer);
    try {
      const { service, repository } = clientFor(server.baseUrl, logs);
      const { phone, password } = await signUp(service, logs);
      await new LoginViewModel(repository).login(phone, password);
      const token = (await MySharedPreference.getSignedInUser())?.token;

      // The login went through the working server; this second model sends its log-out to the stub
      // instead. Both models share the session through the preference store, not through each
      // other.
      const model = new LoginViewModel(clientFor(stub.baseUrl, logs).repository);
      model.logout();
      await Promise.resolve();
      expect(storage.getItem('user')).toBe('null');
      expect(await MySharedPreference.getSignedInUser()).toBeUndefined();
      // The stub was asked to end exactly the session's token.
      await expect
        .poll(() => stub.seen.map((r) => [r.url, r.headers.authorization]))
        .toEqual([['/api/v1/logout', `Bearer ${token}`]]);
    } finally {
      await stub.close();
    }
  });
});
