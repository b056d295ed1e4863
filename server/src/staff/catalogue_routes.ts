/*
 * Registers the staff page's JSON routes for titles, categories, banners and texts, and turns
 * stored rows into the answers those routes declare. Reads run behind the reading guard; posts run
 * behind jsonOnly and changing. A handler that changes the catalogue follows one path: the edit
 * runs inside answering, which maps refusals to HTTP errors, then changed makes this process look
 * at the catalogue's version, and only then is the answer built. The rules of each edit and its
 * audit row belong to catalogue_edits.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { catalogueErrors as errors, type StaffGuards } from './route_guards.ts';
import { STAFF_PATH } from './sessions.ts';
import { urlsOf, type Ctx } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { paged } from '../catalogue/paging.ts';
import { titleJson } from '../catalogue/titles.ts';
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
} from '../schemas/staff_catalogue.ts';
import { registerTitleUploadRoute } from './title_upload_routes.ts';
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

/**
 * The row holds published as a number, while the schema wants a boolean, so it is compared with 1
 * here.
 */
function staffTitleJson(row: StaffTitleRow, urls: ReturnType<typeof urlsOf>) {
  return { ...titleJson(row, urls), page_count: row.page_count, published: row.published === 1 };
}

/** One of id or new name, never both; absent when neither is given. */
function pickOf(id: number | null | undefined, name: string | undefined, what: string): Pick | undefined {
  // Tested against undefined, not for truthiness, because null is a real choice: it clears the
  // link. An id of null sent with a name is therefore refused as well.
  if (id !== undefined && name !== undefined)
    throw new HttpError(422, `pick a ${what} by id or make a new one, not both`);
  // An empty name still counts as a pick by name and is refused later by cleanName, rather than
  // passing for "not given".
  if (name !== undefined) return { name };
  if (id === undefined) return undefined;
  // Undefined leaves the title's link alone, null clears it, and 7 becomes { id: 7 }, which
  // pickedId checks for existence.
  return id === null ? null : { id };
}

/** The edit's refusals as answers; anything else is the service's fault. */
async function answering<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: without it a rejected promise would leave this function before the
    // catch could see it, and a refusal would not get its 404, 409 or 422.
    return await step();
  } catch (e) {
    if (e instanceof EditRefused) throw new HttpError(e.status, e.message);
    throw e;
  }
}

/**
 * The staff page's catalogue: titles searched and edited, published and unpublished, banners, the
 * three texts, and title files uploaded through the same import as the command line's. Each change
 * is seen at once by this process, which looks at the catalogue's version before it answers.
 */
export function registerStaffCatalogueRoutes(app: FastifyInstance, ctx: Ctx, guards: StaffGuards): void {
  const { db, clock } = ctx;
  // Fastify runs an onRequest hook before the body is parsed and a preHandler after validation, so
  // jsonOnly acts first and the other two guards see a request that already fits its schema. Here
  // memberOf is called only in handlers behind changing.
  const { reading, changing, jsonOnly, memberOf } = guards;
  const api = `${STAFF_PATH}/api`;

  // the change bumped the catalogue's version: this process follows it at once, the others at their next look
  const changed = () => ctx.catalogue.checkNow();

  // Reads the row again on each call, so the answer after an edit shows what was stored, such as
  // the sanitised description, and not what was sent.
  const oneTitle = async (request: FastifyRequest, id: number) => {
    const row = await staffTitle(db, id);
    if (!row) throw new HttpError(404, 'no such title');
    return { data: staffTitleJson(row, urlsOf(ctx, request)) };
  };

  app.get<{ Querystring: TitleSearch }>(
    `${api}/titles`,
    { preHandler: reading, schema: { querystring: TitleSearch, response: { 200: StaffTitlePage, ...errors } } },
    async (request) => {
      // Pages count from 1. A page past the end is no error: staffTitlePage gives no rows but
      // still the true total.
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
      // Fields left out of the body are undefined here, and editTitle ignores those, so they keep
      // their stored values. A body with no fields at all is refused there as "nothing to change".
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
      // Must come after the edit has committed, since the new version is not there to be found
      // before. A refused edit throws above and never gets here.
      await changed();
      return oneTitle(request, request.params.id);
    },
  );

  // Registers two routes with one handler body; each handler keeps the published value of its own
  // pass through the loop.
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
      // Answers with all the choices, not just the renamed category, so the page can replace its
      // lists in one go.
      return catalogueChoices(db);
    },
  );

  // Shared by the read and the save, so both answer with the stored list, including banners whose
  // title is unpublished.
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
      // Replaces the whole list, so a banner left out of the body is removed. One bad entry
      // refuses the save and leaves the old list as it was.
      await answering(() => setBanners(db, clock, memberOf(request).name, request.body.banners));
      await changed();
      return bannersAnswer(request);
    },
  );

  app.get(`${api}/texts`, { preHandler: reading, schema: { response: { 200: StaffTexts, ...errors } } }, async () => ({
    data: await staffTexts(db),
  }));

  // Does not catch texts/preview below, because Fastify prefers a fixed path segment to a
  // parameter whatever the order of registration.
  app.post<{ Params: TextParams; Body: TextSaveBody }>(
    `${api}/texts/:name`,
    {
      onRequest: jsonOnly,
      preHandler: changing,
      schema: { params: TextParams, body: TextSaveBody, response: { 200: StaffTextAnswer, ...errors } },
    },
    async (request) => {
      // saveText returns the cleaned title and sanitised HTML it stored, so no second read is
      // needed for the answer.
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

  // The upload route takes the same app, context and guards, so registering this catalogue brings
  // it along.
  registerTitleUploadRoute(app, ctx, guards);
}
