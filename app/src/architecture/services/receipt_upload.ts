/** A receipt picture: a Blob or File, or a file handle (the origin private file system's). */
export type ReceiptFile = Blob | { readonly name: string; getFile(): Promise<Blob> };

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isHandle(file: ReceiptFile): file is { readonly name: string; getFile(): Promise<Blob> } {
  return typeof (file as { getFile?: unknown }).getFile === 'function';
}

/**
 * The receipt as the upload sends it: one part "ss_image" of type "image/*", named by the base
 * name of the file's path. Reading a file handle that is gone rejects.
 */
export async function receiptForm(file: ReceiptFile): Promise<FormData> {
  const blob = isHandle(file) ? await file.getFile() : file;
  const name = isHandle(file) ? file.name : (file as Blob & { name?: string }).name;
  const form = new FormData();
  form.append('ss_image', new Blob([blob], { type: 'image/*' }), baseName(name ?? 'temp.jpg'));
  return form;
}
