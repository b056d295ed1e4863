// A title file uploaded from the staff page: streamed to a temporary name within its own size limit,
// then through the same import as the command line's.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { Ctx } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { dataPaths, titleUploadPath } from '../data_dir.ts';
import { leavesFloor, UploadGate } from '../receipts/upload_room.ts';
import { multipartRead, receivePart, type Parts } from '../routes/receipts.ts';
import { importedSourceOf, importedVersion } from '../publish/catalogue_writes.ts';
import { importFile, kindOf } from '../publish/import_folder.ts';
import { Uploaded } from '../schemas/staff_catalogue.ts';
import { recordAudit } from './audit.ts';
import { STAFF_PATH } from './sessions.ts';
import { staffTitle } from './catalogue_edits.ts';
import { catalogueErrors as errors, type StaffGuards } from './route_guards.ts';

const UPLOAD_FIELD = 'file';
const TITLE_UPLOADS_AT_ONCE = 2;
export const TITLE_UPLOAD_PATH = `${STAFF_PATH}/api/titles/upload`;
const BUSY_RETRY_SECONDS = 10;
// file names as a folder would hold them: no path, no control characters, within a file system's limit
const SOURCE_NAME_MAX_BYTES = 255;

/** The name a file came with, as a folder would hold it, or null when it cannot be one. */
function sourceNameOf(filename: string): string | null {
  const name = filename.normalize('NFC').trim();
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (name === '' || name.startsWith('.') || /[/\\\u0000-\u001f\u007f]/.test(name)) return null;
  return Buffer.byteLength(name) > SOURCE_NAME_MAX_BYTES ? null : name;
}

export function registerTitleUploadRoute(app: FastifyInstance, ctx: Ctx, guards: StaffGuards): void {
  const { db, clock } = ctx;
  const { changing, memberOf } = guards;
  const changed = () => ctx.catalogue.checkNow();

  const uploadLimit = ctx.config.titleUploadLimitBytes;
  // title files are large: a few at once, each counted against the free space while it is read
  const gate = new UploadGate(TITLE_UPLOADS_AT_ONCE);

  app.post(
    TITLE_UPLOAD_PATH,
    {
      preHandler: changing,
      schema: { response: { 200: Uploaded, ...errors } },
    },
    async (request, reply) => {
      if (!request.isMultipart())
        throw new HttpError(415, `expected multipart/form-data with the title file in "${UPLOAD_FIELD}"`);
      // answered here: the error handler makes every 5xx it sees a 500
      if (!gate.tryEnter())
        return reply
          .code(503)
          .header('Retry-After', String(BUSY_RETRY_SECONDS))
          .send({ message: 'other title files are being uploaded; try again shortly' });
      const uploads = dataPaths(ctx.dataDir).uploads;
      const upload = titleUploadPath(uploads);
      try {
        await mkdir(uploads, { recursive: true });
        // the upload and the title files made from it are on disk at once
        if (!(await leavesFloor(uploads, 2 * uploadLimit * gate.inFlight, ctx.config.dataDirMinFreeBytes)))
          return reply.code(507).send({ message: 'not enough free disk space to take a title file' });
        return await receiveTitle(request, upload);
      } finally {
        gate.leave();
        await rm(upload, { force: true });
      }
    },
  );

  async function receiveTitle(request: FastifyRequest, upload: string) {
    const parts: Parts = request.parts({
      limits: { fileSize: uploadLimit, files: 1, fields: 5, fieldSize: 100, parts: 10, headerPairs: 50 },
    });
    const oneFile = `send one title file in "${UPLOAD_FIELD}"`;
    // a new version names its title in "content_id", before the file
    let contentIdText: string | undefined;
    let part: MultipartFile | undefined;
    while (part === undefined) {
      const next = await multipartRead(() => parts.next(), oneFile);
      if (next.done) throw new HttpError(400, `no title file: ${oneFile}`);
      if (next.value.type === 'file') part = next.value;
      else if (next.value.fieldname === 'content_id') contentIdText = String(next.value.value);
    }
    if (part.fieldname !== UPLOAD_FIELD) {
      part.file.resume();
      throw new HttpError(400, oneFile);
    }
    const file = part;
    if (file.file.destroyed) throw new HttpError(400, 'malformed multipart body: it ends inside the file');
    await receivePart(file, parts, upload, oneFile);
    // a file over the limit is cut short by the parser and must never be taken for the whole one
    if (file.file.truncated) throw new HttpError(413, `the title file is larger than ${uploadLimit} bytes`);

    const uploadedName = sourceNameOf(path.basename(file.filename.replace(/\\/g, '/')));
    if (uploadedName === null) throw new HttpError(422, 'the file needs a plain name, such as "title.cbz"');
    const kind = kindOf(uploadedName);
    if (kind === undefined) throw new HttpError(415, 'not a title file: send a .cbz, .zip or .pdf');
    if (kind === 'audio')
      throw new HttpError(415, 'an audio title comes with its sidecar: import it from a folder with the staff command');
    let source = uploadedName;
    if (contentIdText !== undefined) {
      if (!/^[1-9]\d{0,15}$/.test(contentIdText)) throw new HttpError(400, 'content_id must be a title id');
      const id = Number(contentIdText);
      if (!(await staffTitle(db, id))) throw new HttpError(404, 'no such title');
      const known = await importedSourceOf(db, id);
      if (known === undefined)
        throw new HttpError(409, 'this title did not come from a file; a new version cannot replace it');
      if (kindOf(known) !== kind)
        throw new HttpError(422, `a new version is the same kind of file as the title’s own (${path.extname(known)})`);
      source = known;
    } else {
      const previous = await importedVersion(db, source);
      if (previous !== undefined)
        throw new HttpError(
          409,
          `title ${previous.contentId} came from a file of this name; upload this one as its new version`,
        );
    }
    const actor = memberOf(request).name;
    const line = await importFile(db, ctx.dataDir, clock, upload, source, {
      // a new title waits for its edits before readers see it
      published: false,
      alongside: (tx, written) =>
        recordAudit(tx, clock, {
          staffName: actor,
          action: 'catalogue',
          detail: `title ${written.contentId}: ${written.added ? 'uploaded' : 'new version'} from ${uploadedName}`,
        }).then(() => undefined),
    });
    if (line.outcome === 'refused') throw new HttpError(422, `the file was refused: ${line.reason}`);
    if (line.outcome !== 'unchanged') await changed();
    request.log.info({ staff: actor, contentId: line.contentId, outcome: line.outcome }, 'title uploaded');
    return { outcome: line.outcome, content_id: line.contentId };
  }
}
