// A reader of the real catalogue service as the browser tests make one: signed up and signed in,
// and the device forgotten afterwards.
import type { User } from '../../../src/architecture/models/user';
import type { APIService } from '../../../src/architecture/services/api_service';
import { MySharedPreference } from '../../../src/utils/my_shared_preference';

let phones = 0;

/** A new reader, signed in on this device, so that one case's reports and bookshelf never count for another. */
export async function signedInReader(service: APIService): Promise<User> {
  phones += 1;
  const phone = `0977${String(Date.now() % 100000).padStart(5, '0')}${String(phones % 100).padStart(2, '0')}`;
  const user = (await service.register('စမ်းသပ်သူ', phone, `pw-${phone}-Ab1`, '1995-06-15')).body;
  if (user === undefined) throw new Error('sign-up failed');
  await MySharedPreference.setUser(user);
  return user;
}

/** Signs the reader out and removes every title stored on the device. */
export async function forgetReaderDevice(): Promise<void> {
  localStorage.clear();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
}

/** The answer's titles, each changed by `change`. */
export async function rewriteTitles(
  answer: Response,
  change: (title: Record<string, unknown>) => void,
): Promise<Response> {
  const body = (await answer.json()) as { data: Record<string, unknown>[] };
  for (const title of body.data) change(title);
  return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
}

/**
 * Moves a title's file and cover addresses to the test page's origin, which alone the page may
 * fetch and through which it reaches the service.
 */
export function onOwnOrigin(title: Record<string, unknown>): void {
  for (const member of ['comic', 'cover_image']) {
    const value = title[member];
    if (typeof value === 'string') title[member] = new URL(new URL(value).pathname, location.origin).href;
  }
}
