/**
 * Sharing a link: the device's share sheet (Web Share API) where there is one, the clipboard
 * otherwise. A picture goes along when the device can share files; it is fetched only when the
 * reader shares, and only for a moment, since the share sheet must open while the tap still counts.
 */

interface ShareLink {
  readonly title: string;
  readonly url: string;
  /** Address of a picture to send with the link, where the device can share files. */
  readonly picture?: string | undefined;
}

/** What came of it: shared, the reader closed the sheet, copied to the clipboard, or neither worked. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The parts of `navigator` used here. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

/** Long enough for a small picture on a slow line, well inside the time a tap counts for sharing. */
export const PICTURE_WAIT_MS = 1500;

async function pictureFile(address: string, fetcher: typeof fetch): Promise<File | undefined> {
  try {
    const answer = await fetcher(address, { signal: AbortSignal.timeout(PICTURE_WAIT_MS) });
    if (!answer.ok) return undefined;
    const blob = await answer.blob();
    if (!blob.type.startsWith('image/')) return undefined;
    const extension = blob.type.slice('image/'.length).replace(/[^a-z0-9]/gi, '') || 'img';
    return new File([blob], `cover.${extension}`, { type: blob.type });
  } catch {
    return undefined;
  }
}

/**
 * With a picture, the link travels inside the text: the share targets of many phones keep only
 * the text and the files of a share and drop its `url`.
 */
function shareData(link: ShareLink, picture: File | undefined): ShareData {
  return picture === undefined
    ? { title: link.title, text: link.title, url: link.url }
    : { title: link.title, text: `${link.title}\n${link.url}`, files: [picture] };
}

async function copy(link: ShareLink, nav: ShareNavigator): Promise<ShareOutcome> {
  if (nav.clipboard === undefined) return 'failed';
  try {
    await nav.clipboard.writeText(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export async function shareLink(
  link: ShareLink,
  nav: ShareNavigator = navigator,
  fetcher: typeof fetch = fetch,
): Promise<ShareOutcome> {
  const share = nav.share?.bind(nav);
  if (share === undefined) return copy(link, nav);
  const canShare = nav.canShare?.bind(nav);
  let picture: File | undefined;
  if (link.picture !== undefined && canShare !== undefined) {
    picture = await pictureFile(link.picture, fetcher);
    if (picture !== undefined && !canShare({ files: [picture] })) picture = undefined;
  }
  try {
    await share(shareData(link, picture));
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    // Refused (no share target, the tap no longer counts, data it will not take): the clipboard still serves.
    return copy(link, nav);
  }
}
