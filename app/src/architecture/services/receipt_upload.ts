/** A receipt picture: a Blob or File, or a file handle (the origin private file system's). */
export type ReceiptFile = Blob | { readonly name: string; getFile(): Promise<Blob> };

export interface ReceiptUpload {
  readonly baseUrl: string;
  readonly token: string;
  readonly file: ReceiptFile;
  readonly fetch?: typeof fetch;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isHandle(file: ReceiptFile): file is { readonly name: string; getFile(): Promise<Blob> } {
  return typeof (file as { getFile?: unknown }).getFile === 'function';
}

/**
 * Sends the receipt as multipart form data, one part "ss_image" of type "image/*", with a plain
 * fetch (no interceptors, no time limit). Resolves with the answer's status; reading the file or a
 * broken exchange rejects.
 */
export async function sendReceipt(upload: ReceiptUpload): Promise<number> {
  const { file } = upload;
  const blob = isHandle(file) ? await file.getFile() : file;
  const name = isHandle(file) ? file.name : (file as Blob & { name?: string }).name;
  const form = new FormData();
  form.append('ss_image', new Blob([blob], { type: 'image/*' }), baseName(name ?? 'temp.jpg'));
  const doFetch = upload.fetch ?? globalThis.fetch.bind(globalThis);
  const response = await doFetch(`${upload.baseUrl.replace(/\/+$/, '')}/api/v1/payment/create`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${upload.token}` },
    body: form,
  });
  // The answer is not read; drain it so the connection is released.
  await response.arrayBuffer().catch(() => undefined);
  return response.status;
}
