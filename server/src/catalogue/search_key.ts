/** The form in which names are stored and queried for substring search. */
export function searchKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
