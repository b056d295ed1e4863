/*
 * Checks how the view model settles its state when it reports a download: from the service's
 * answer or, when none comes, from a callback that tells whether a copy is stored on the device.
 * One signed-up account's token is shared by the cases, and each case builds its own model against
 * the running server or an address without a listener.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ViewState } from '../../../../src/base/view_state';
import { APIRepository } from '../../../../src/architecture/repositories/api_repository';
import { APIService } from '../../../../src/architecture/services/api_service';
import { PostDownloadViewModel } from '../../../../src/architecture/viewmodels';
import { clientFor, signUp, startTestServer, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';

const logs = captureLogs();
let server: TestServer;
let token: string;
/** A loopback address where nothing listens: every request to it gets no answer. */
let nobody: string;

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
  ({ token } = await signUp(clientFor(server.baseUrl, logs).service, logs));
  // Port 0 lets the system pick a free port. The address is handed out only in the close callback,
  // when the listener is gone, so later requests find nobody there.
  nobody = await new Promise<string>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
});
afterAll(() => server.close());

const modelAt = (baseUrl: string) =>
  new PostDownloadViewModel(new APIRepository(APIService.create({ baseUrl, logger: logs })));

describe('the report before a title opens, with a stored copy on the device', () => {
  it.each([
    // where, content id, stored on the device, state, asked whether stored
    ['answered', 1, true, ViewState.Done, false],
    ['no network', 1, true, ViewState.Done, true],
    ['no network', 1, false, ViewState.Failed, true],
    // The service refused: the device copy does not hide that.
    ['answered', 999_999, true, ViewState.Failed, false],
  ] as const)('%s, title %d, stored %s: %s', async (where, contentId, stored, state, asked) => {
    const model = modelAt(where === 'answered' ? server.baseUrl : nobody);
    // Records each call of the callback, so the check covers how often it was asked as well as
    // whether. With no network and `stored` false it is asked once and the state is Failed.
    const questions: string[] = [];
    await model.postDownload(token, contentId, () => {
      questions.push('stored?');
      return Promise.resolve(stored);
    });
    expect(model.state).toBe(state);
    expect(questions).toEqual(asked ? ['stored?'] : []);
  });

  it('fails as before with no network when no stored copy is offered', async () => {
    const model = modelAt(nobody);
    await model.postDownload(token, 1);
    expect(model.state).toBe(ViewState.Failed);
  });
});
