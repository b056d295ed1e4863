import { startTestServer, TestClock } from '../../../../server/src/testing.ts';
import { APIRepository } from '../../../src/architecture/repositories/api_repository';
import { APIService } from '../../../src/architecture/services/api_service';
import type { LogCapture } from './log_capture';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
export { startTestServer, TestClock };

let phoneCounter = 0;

/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `09${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export function clientFor(baseUrl: string, logs: LogCapture) {
  const service = APIService.create({ baseUrl, logger: logs });
  return { service, repository: new APIRepository(service) };
}

/** Signs a new reader up through the real endpoint; the token and password go on the secret list. */
export async function signUp(service: APIService, logs: LogCapture, name = 'စမ်းသပ်သူ') {
  const phone = freshPhone();
  const password = logs.secret(`pw-${phone}-Ab1`);
  const answer = await service.register(name, phone, password, '1995-06-15');
  if (answer.body === undefined) throw new Error(`sign-up failed: ${answer.status} ${answer.error ?? ''}`);
  const token = logs.secret(answer.body.token);
  return { phone, password, token, user: answer.body };
}
