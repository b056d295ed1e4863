/** What a stored title is: a comic folder or a PDF file in the documents folder. */
export type DeviceTitleKind = 'comic' | 'pdf';
