/*
 * Checks which kind of failure a receipt upload is sorted into, first with answers of the
 * catalogue test server, then with bare status codes from a stub. The failing uploads go through
 * `failureOf`, which uses a new view model, requires the failed state and classifies the error the
 * model kept. Cases about the file itself need a token from a sign-up, while the others make one
 * up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ViewState } from '../../../../src/base/view_state';
import type { APIRepository } from '../../../../src/architecture/repositories/api_repository';
import {
  receiptFailureOf,
  UploadScreenViewModel,
  type ReceiptFailure,
} from '../../../../src/architecture/viewmodels/upload_screen_view_model';
import { clientFor, signUp, startTestServer, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';
import { startStubServer } from '../../support/stub_server';
import { TINY_JPEG } from '../../support/pictures';

const logs = captureLogs();

const JPEG = TINY_JPEG;
/**
 * Given to the server as its upload limit, so that an oversized file can stay small: the case
 * below adds 4 × 4096 = 16384 zero bytes to the picture.
 */
const LIMIT = 4096;

/** The kind of failure the model's upload ended in, and what it logged. */
async function failureOf(repository: APIRepository, token: string, file: Blob): Promise<ReceiptFailure> {
  const model = new UploadScreenViewModel(repository);
  // A failed upload does not reject this promise; the outcome has to be read from `state` and
  // `error` afterwards.
  await model.uploadScreenShot(token, file);
  expect(model.state).toBe(ViewState.Failed);
  return receiptFailureOf(model.error);
}

describe('why a receipt upload failed, from the catalogue service', () => {
  let server: TestServer;
  let client: ReturnType<typeof clientFor>;

  beforeAll(async () => {
    server = await startTestServer({ demo: 'small', env: { UPLOAD_LIMIT_BYTES: String(LIMIT) } });
    client = clientFor(server.baseUrl, logs);
  });
  afterAll(() => server.close());

  it('a second receipt while one waits is "waiting"', async () => {
    const { token } = await signUp(client.service, logs);
    const model = new UploadScreenViewModel(client.repository);
    // Nothing settles this receipt before the second upload with the same token, which is what
    // gets that one refused. The account is new, so its waiting receipt does not disturb other
    // cases.
    await model.uploadScreenShot(token, new File([JPEG], 'temp.jpg'));
    expect(model.state).toBe(ViewState.Done);
    expect(await failureOf(client.repository, token, new File([JPEG], 'temp.jpg'))).toBe('waiting');
  });

  // Both files are named as a JPEG, so the name does not decide the outcome. The oversized one
  // also begins with the real picture's bytes, which leaves its size as the thing under test.
  it.each([
    ['a picture far over the limit', () => new File([JPEG, new Uint8Array(LIMIT * 4)], 'temp.jpg'), 'tooLarge'],
    ['bytes that are no picture', () => new File([new TextEncoder().encode('%PDF-1.4\n')], 'temp.jpg'), 'notAPicture'],
  ] as const)('%s is "%s"', async (_name, file, kind) => {
    const { token } = await signUp(client.service, logs);
    expect(await failureOf(client.repository, token, file())).toBe(kind);
  });

  it('a token the service no longer knows asks to sign in again', async () => {
    const token = logs.secret('e'.repeat(64));
    expect(await failureOf(client.repository, token, new File([JPEG], 'temp.jpg'))).toBe('signInAgain');
  });

  it('no service at the address is "offline", and the error goes to the log', async () => {
    // Starting a stub and closing it again yields an address that was valid a moment ago and now
    // has no listener.
    const stub = await startStubServer(() => ({}));
    const gone = clientFor(stub.baseUrl, logs);
    await stub.close();
    // `logs` is shared by the file, so only the lines added after this point may count as written
    // by this upload.
    const before = logs.lines.length;
    expect(await failureOf(gone.repository, logs.secret('t'.repeat(64)), new File([JPEG], 'temp.jpg'))).toBe('offline');
    expect(logs.lines.slice(before).some((line) => line.includes('TypeError'))).toBe(true);
  });
});

describe('why a receipt upload failed, from answers the service gives under load', () => {
  // Read by the stub's handler at each request, so a case sets it just before its upload and one
  // stub serves them all.
  let status = 200;
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let repository: APIRepository;

  beforeAll(async () => {
    stub = await startStubServer(() => ({ status, headers: { 'content-type': 'application/json' }, body: '{}' }));
    repository = clientFor(stub.baseUrl, logs).repository;
  });
  afterAll(() => stub.close());

  // 503 is "busy" but 507 and 500 are "failed", so the sorting goes by the exact code and not by
  // the 5xx range.
  it.each([
    [429, 'busy'],
    [503, 'busy'],
    [507, 'failed'],
    [500, 'failed'],
    [422, 'failed'],
  ] as const)('an answer of %i is "%s"', async (answer, kind) => {
    status = answer;
    expect(await failureOf(repository, logs.secret('s'.repeat(64)), new File([JPEG], 'temp.jpg'))).toBe(kind);
  });
});
