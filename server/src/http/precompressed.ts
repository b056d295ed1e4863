import { lstat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary, chooseEncoding, ENCODINGS, type Encoding } from './encoding.ts';
import { contentTypeOf, sendFile, type SendOptions } from './send_file.ts';

/** The suffix of the copy the build writes beside a file, per coding. */
export const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The codings whose copy of file is at hand and no older than file itself. */
async function copiesOf(file: string): Promise<Encoding[]> {
  const original = await lstat(file);
  const found: Encoding[] = [];
  for (const coding of ENCODINGS) {
    const st = await lstat(file + SUFFIX[coding]).catch(() => null);
    if (st?.isFile() && st.mtimeMs >= original.mtimeMs) found.push(coding);
  }
  return found;
}

/**
 * Sends a file of the built app, or the brotli or gzip copy the build made beside it when the client
 * takes one. A Range request gets the file itself, since a range of a compressed copy would name other
 * bytes than the client means. Without copies (a development build) the file goes as it is.
 */
export async function sendPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  options: SendOptions = {},
): Promise<FastifyReply> {
  const copies = await copiesOf(file);
  if (copies.length === 0) return sendFile(request, reply, file, options);
  addVary(reply, 'Accept-Encoding');
  const coding =
    request.headers.range === undefined ? chooseEncoding(request.headers['accept-encoding'], copies) : null;
  if (coding === null) return sendFile(request, reply, file, options);
  reply.header('Content-Encoding', coding);
  return sendFile(request, reply, file + SUFFIX[coding], {
    ...options,
    contentType: contentTypeOf(file),
    etagPrefix: `${options.etagPrefix ?? ''}${coding}-`,
  });
}
