/** Whether `text` holds a control character (C0 or DEL), which no stored name may. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Whether `name` can name one entry of the documents folder: non-empty, short, no separator or control character. */
export function isEntryName(name: string, maxLength: number): boolean {
  return (
    name.length > 0 &&
    name.length <= maxLength &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !hasControlCharacter(name)
  );
}

/** An address's path, without its query and fragment. */
export function addressPath(url: string): string {
  return url.split('#', 1)[0]!.split('?', 1)[0]!;
}
