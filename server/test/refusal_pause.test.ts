/*
 * Checks that a client over its signup limit gets its 429 only after a pause, and that this bounds
 * how fast it can loop. The server allows one signup per address and hour, so the first from an
 * address succeeds and uses up the allowance. Each test takes a fresh loopback address to keep the
 * counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { freshPhone } from './support/http.ts';
import { freshLoopback, postFrom } from './support/loopback.ts';

const PAUSE_MS = 400;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    demo: 'none',
    env: { SIGNUPS_PER_ADDRESS_PER_HOUR: '1', REFUSAL_PAUSE_MS: String(PAUSE_MS) },
  });
});
afterAll(async () => server.close());

function signUpFrom(address: string) {
  const form = new URLSearchParams({ name: 'Flood', phone: freshPhone(), password: 'secret-pass', dob: '2000-01-01' });
  return postFrom(server.baseUrl, address, '/api/v1/register', form.toString());
}

describe('refusals of a per-client limit', () => {
  it('answer 429 only after the pause', async () => {
    const address = freshLoopback();
    expect((await signUpFrom(address)).status).toBe(200);
    const started = performance.now();
    const refused = await signUpFrom(address);
    expect(refused.status).toBe(429);
    expect(refused.retryAfter).not.toBeNull();
    // The 5 ms allow for timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(PAUSE_MS - 5);
  });

  it('hold a client that loops on them over its connections to a few answers a second', async () => {
    const address = freshLoopback();
    expect((await signUpFrom(address)).status).toBe(200);
    const connections = 4;
    const seconds = 1.2;
    const until = performance.now() + seconds * 1000;
    const answered = await Promise.all(
      Array.from({ length: connections }, async () => {
        let n = 0;
        while (performance.now() < until) {
          expect((await signUpFrom(address)).status).toBe(429);
          n += 1;
        }
        return n;
      }),
    );
    // unpaused, each connection gets hundreds of refusals in that time
    const most = connections * (Math.ceil((seconds * 1000) / PAUSE_MS) + 1);
    // In numbers: 1200 / 400 gives 3 rounds, plus one for a request begun just before the end, so
    // 4 per connection and 16 over the four.
    expect(answered.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(most);
  });
});
