// Title files sent as the staff page's upload form sends them.
import type { Answer, Client } from './http.ts';

/** The staff page's upload: the file in "file", and the title's id first for a new version. */
export function uploadTitleFile<T = { outcome: string; content_id: number; message?: string }>(
  client: Client,
  session: { cookie: string; csrf: string },
  bytes: Uint8Array,
  filename: string,
  contentId?: number | string,
): Promise<Answer<T>> {
  const form = new FormData();
  if (contentId !== undefined) form.append('content_id', String(contentId));
  form.append('file', new Blob([Buffer.from(bytes)]), filename);
  return client.request<T>('/staff/api/titles/upload', {
    method: 'POST',
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
    body: form,
  });
}
