import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { urlsOf, type Ctx } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { paged } from '../catalogue/paging.ts';
import { titleJson } from '../catalogue/titles.ts';
import { dataPaths, titleUploadPath } from '../data_dir.ts';
import { leavesFloor, UploadGate } from '../receipts/upload_room.ts';
import { multipartRead, restOf, type Parts } from '../routes/receipts.ts';
import { importedSourceOf, importedVersion } from '../publish/catalogue_writes.ts';
import { importFile, kindOf } from '../publish/import_folder.ts';
import { refusals } from '../schemas/common.ts';
import {
  Banners,
  BannersBody,
  CategoryBody,
  CategoryParams,
  Choices,
  StaffTextAnswer,
  StaffTexts,
  StaffTitleAnswer,
  StaffTitlePage,
  TextParams,
  TextPreview,
  TextPreviewBody,
  TextSaveBody,
  TitleEditBody,
  TitleParams,
  TitleSearch,
  Uploaded,
} from '../schemas/staff_catalogue.ts';
import { recordAudit } from './audit.ts';
import { STAFF_PATH } from './sessions.ts';
import type { StaffRow } from './members.ts';
import {
  catalogueChoices,
  EditRefused,
  editTitle,
  renameCategory,
  sanitisedHtml,
  saveText,
  setBanners,
  setPublished,
  staffBanners,
  staffTexts,
  staffTitle,
  staffTitlePage,
  type Pick,
  type StaffTitleRow,
  type TitleEdit,
} from './catalogue_edits.ts';

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface StaffGuards {
  reading: Guard;
  changing: Guard;
  jsonOnly: (request: FastifyRequest) => Promise<void>;
  memberOf: (request: FastifyRequest) => StaffRow;
}

const errors = refusals(400, 401, 403, 404, 409, 413, 415, 422, 503, 507);
const UPLOAD_FIELD = 'file';
const TITLE_UPLOADS_AT_ONCE = 2;
export const TITLE_UPLOAD_PATH = `${STAFF_PATH}/api/titles/upload`;
const BUSY_RETRY_SECONDS = 10;
// file names as a folder would hold them: no path, no control characters, within a file system's limit
const SOURCE_NAME_MAX_BYTES = 255;

function staffTitleJson(row: StaffTitleRow, urls: ReturnType<typeof urlsOf>) {
  return { ...titleJson(row, urls), page_count: row.page_count, published: row.published === 1 };
}

/** One of id or new name, never both; absent when neither is given. */
function pickOf(id: number | null | undefined, name: string | undefined, what: string): Pick | undefined {
  if (id !== undefined && name !== undefined)
    throw new HttpError(422, `pick a ${what} by id or make a new one, not both`);
  if (name !== undefined) return { name };
  if (id === undefined) return undefined;
  return id === null ? null : { id };
}

/** The edit's refusals as answers; anything else is the service's fault. */
async function answering<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof EditRefused) throw new HttpError(e.status, e.message);
    throw e;
  }
}

/** The name a file came with, as a folder would hold it, or null when it cannot be one. */
function sourceNameOf(filename: string): string | null {
  const name = filename.normalize('NFC').trim();
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (name === '' || name.startsWith('.') || /[/\\\u0000-\u001f\u007f]/.test(name)) return null;
  return Buffer.byteLength(name) > SOURCE_NAME_MAX_BYTES ? null : name;
}

/**
 * The staff page's catalogue: titles searched and edited, published and unpublished, banners, the
 * three texts, and title files uploaded through the same import as the command line's. Each change
 * is seen at once by this process, which looks at the catalogue's version before it answers.
 */
export function registerStaffCatalogueRoutes(app: FastifyInstance, ctx: Ctx, guards: StaffGuards): void {
  const { db, clock } = ctx;
  const { reading, changing, jsonOnly, memberOf } = guards;
  const api = `${STAFF_PATH}/api`;

  // the change bumped the catalogue's version: this process follows it at once, the others at their next look
  const changed = () => ctx.catalogue.checkNow();

  const oneTitle = async (request: FastifyRequest, id: number) => {
    const row = await staffTitle(db, id);
    if (!row) throw new HttpError(404, 'no such title');
    return { data: staffTitleJson(row, urlsOf(ctx, request)) };
  };

  app.get<{ Querystring: TitleSearch }>(
    `${api}/titles`,
    { preHandler: reading, schema: { querystring: TitleSearch, response: { 200: StaffTitlePage, ...errors } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const { rows, total } = await staffTitlePage(db, request.query.search ?? '', page);
      const urls = urlsOf(ctx, request);
      return paged(
        urls,
        `${api}/titles`,
        page,
        total,
        rows.map((r) => staffTitleJson(r, urls)),
      );
    },
  );

  app.get<{ Params: TitleParams }>(
    `${api}/titles/:id`,
    { preHandler: reading, schema: { params: TitleParams, response: { 200: StaffTitleAnswer, ...errors } } },
    async (request) => oneTitle(request, request.params.id),
  );

  app.post<{ Params: TitleParams; Body: TitleEditBody }>(
    `${api}/titles/:id`,
    {
      onRequest: jsonOnly,
      preHandler: changing,
      schema: { params: TitleParams, body: TitleEditBody, response: { 200: StaffTitleAnswer, ...errors } },
    },
    async (request) => {
      const b = request.body;
      const edit: TitleEdit = {
        title: b.title,
        description: b.description,
        premium: b.premium,
        free_count: b.free_count,
        category_id: b.category_id,
        author: pickOf(b.author_id, b.new_author, 'cartoonist'),
        character: pickOf(b.character_id, b.new_character, 'character'),
        series: pickOf(b.series_id, b.new_series, 'series'),
      };
      await answering(() => editTitle(db, clock, memberOf(request).name, request.params.id, edit));
      await changed();
      return oneTitle(request, request.params.id);
    },
  );

  for (const published of [true, false]) {
    app.post<{ Params: TitleParams }>(
      `${api}/titles/:id/${published ? 'publish' : 'unpublish'}`,
      {
        onRequest: jsonOnly,
        preHandler: changing,
        schema: { params: TitleParams, response: { 200: StaffTitleAnswer, ...errors } },
      },
      async (request) => {
        await answering(() => setPublished(db, clock, memberOf(request).name, request.params.id, published));
        await changed();
        return oneTitle(request, request.params.id);
      },
    );
  }

  app.get(`${api}/catalogue/choices`, { preHandler: reading, schema: { response: { 200: Choices, ...errors } } }, () =>
    catalogueChoices(db),
  );

  app.post<{ Params: CategoryParams; Body: CategoryBody }>(
    `${api}/categories/:id`,
    {
      onRequest: jsonOnly,
      preHandler: changing,
      schema: { params: CategoryParams, body: CategoryBody, response: { 200: Choices, ...errors } },
    },
    async (request) => {
      await answering(() => renameCategory(db, clock, memberOf(request).name, request.params.id, request.body.title));
      await changed();
      return catalogueChoices(db);
    },
  );

  const bannersAnswer = async (request: FastifyRequest) => {
    const urls = urlsOf(ctx, request);
    return {
      data: (await staffBanners(db)).map((b) => ({
        image: b.image,
        image_url: urls.file(b.image),
        content_id: b.content_id,
        title: b.title,
        published: b.published === 1,
      })),
    };
  };

  app.get(`${api}/banners`, { preHandler: reading, schema: { response: { 200: Banners, ...errors } } }, (request) =>
    bannersAnswer(request),
  );

  app.post<{ Body: BannersBody }>(
    `${api}/banners`,
    { onRequest: jsonOnly, preHandler: changing, schema: { body: BannersBody, response: { 200: Banners, ...errors } } },
    async (request) => {
      await answering(() => setBanners(db, clock, memberOf(request).name, request.body.banners));
      await changed();
      return bannersAnswer(request);
    },
  );

  app.get(`${api}/texts`, { preHandler: reading, schema: { response: { 200: StaffTexts, ...errors } } }, async () => ({
    data: await staffTexts(db),
  }));

  app.post<{ Params: TextParams; Body: TextSaveBody }>(
    `${api}/texts/:name`,
    {
      onRequest: jsonOnly,
      preHandler: changing,
      schema: { params: TextParams, body: TextSaveBody, response: { 200: StaffTextAnswer, ...errors } },
    },
    async (request) => {
      const saved = await answering(() =>
        saveText(db, clock, memberOf(request).name, request.params.name, request.body),
      );
      await changed();
      return { data: saved };
    },
  );

  // what a text will look like once saved, without saving it
  app.post<{ Body: TextPreviewBody }>(
    `${api}/texts/preview`,
    {
      onRequest: jsonOnly,
      preHandler: changing,
      schema: { body: TextPreviewBody, response: { 200: TextPreview, ...errors } },
    },
    async (request) => ({ description: sanitisedHtml(request.body.description.normalize('NFC')) }),
  );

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
    const rest = restOf(parts).catch((err: unknown) => {
      file.file.destroy();
      throw err;
    });
    await multipartRead(
      () => Promise.all([pipeline(file.file, createWriteStream(upload, { flags: 'wx' })), rest]),
      oneFile,
    );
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
