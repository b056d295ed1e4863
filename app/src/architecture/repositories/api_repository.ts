import type { ApiResponse, JsonMap } from '../converters/custom_json_converter';
import { Authors } from '../models/authors';
import type { APIService } from '../services/api_service';
import type { ReceiptFile } from '../services/receipt_upload';
import { MySharedPreference, type SubscriptionFields } from '../../utils/my_shared_preference';
import { Banner } from '../models/banner';
import { Category } from '../models/category';
import { ChopperContent } from '../models/chopper_content';
import { User } from '../models/user';
import { ZeltoData } from '../models/zelto_data';
import { KeptAnswers, listCodec, recordCodec, type KeptCodec, type KeptRequest } from './kept_answers';
import { RepositoryError } from './repository_error';

/** A title's detail with the reader's subscription answer, kept together as the page shows them. */
export interface DetailAnswers {
  readonly titles: ChopperContent[];
  readonly subscription: JsonMap;
}

const detailCodec: KeptCodec<DetailAnswers> = {
  encode: ({ titles, subscription }) => ({ titles: listCodec(ChopperContent).encode(titles), subscription }),
  decode: (json) => {
    if (typeof json !== 'object' || json === null || !('titles' in json) || !('subscription' in json))
      throw new TypeError('A kept detail has no titles or subscription');
    const { subscription } = json;
    if (typeof subscription !== 'object' || subscription === null || Array.isArray(subscription))
      throw new TypeError('A kept subscription answer is not an object');
    return { titles: listCodec(ChopperContent).decode(json.titles), subscription: subscription as JsonMap };
  },
};

/** The account without its token: the session already holds that, and nothing else should. */
const userCodec = recordCodec(User, ['token']);

/** Where the repository keeps the signed-in user. */
export interface SessionWriter {
  setUser(user?: User | null): Promise<boolean>;
  getSignedInUser(): Promise<User | undefined>;
  /** Writes the service's word on the subscription into the stored user of `token`, if it differs. */
  keepSubscription(token: string, fields: SubscriptionFields): Promise<boolean>;
}

function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** The body of a successful answer, or the operation's message (with the answer's status). */
function bodyOf<T>(answer: ApiResponse<T>, message: string, carriedToken: boolean): T {
  if (answer.body === undefined) throw new RepositoryError(message, answer.status, carriedToken);
  return answer.body;
}

/**
 * Between the screen models and the endpoint client: checks every answer, unwraps the lists into
 * new modifiable arrays, and stores the user after a login or sign-up.
 */
export class APIRepository {
  constructor(
    private readonly service: APIService,
    private readonly session: SessionWriter = MySharedPreference,
    readonly kept: KeptAnswers = new KeptAnswers(),
  ) {}

  keptBannerList(): KeptRequest<Banner[]> {
    return this.kept.catalogue('/api/v1/banner', {}, listCodec(Banner), () => this.getBannerList());
  }

  keptCategoryList(): KeptRequest<Category[]> {
    return this.kept.catalogue('/api/v1/category/list', {}, listCodec(Category), () => this.getCategoryList());
  }

  keptAuthorsList(): KeptRequest<Authors[]> {
    return this.kept.catalogue('/api/v1/author/list', {}, listCodec(Authors), () => this.getauthorsList());
  }

  /** A home shelf: `fetch` is that shelf's own operation for `type`. */
  keptShelf(type: number, fetch: (type: number) => Promise<ChopperContent[]>): KeptRequest<ChopperContent[]> {
    return this.kept.catalogue('/api/v1/content/type', { type }, listCodec(ChopperContent), () => fetch(type));
  }

  keptZeltoData(type: string): KeptRequest<ZeltoData> {
    return this.kept.catalogue('/api/v1/term', { type }, recordCodec(ZeltoData), () => this.getZeltoData(type));
  }

  /**
   * The detail, then the subscription check; kept for the reader, since it carries their status.
   * `onTitles` hears the fresh detail as soon as it has come.
   */
  keptContentDetail(
    token: string,
    id: number,
    onTitles: (titles: ChopperContent[]) => void = () => undefined,
  ): KeptRequest<DetailAnswers> {
    return this.kept.ofReader('/api/v1/content/detail', { id }, detailCodec, async () => {
      const titles = await this.getContentDetail(id);
      onTitles(titles);
      return { titles, subscription: await this.postCheckSubscription(token) };
    });
  }

  /** Nothing is kept for an answer without a body. */
  keptUser(token: string): KeptRequest<User | undefined> {
    const codec: KeptCodec<User | undefined> = {
      encode: (user) => (user === undefined ? null : userCodec.encode(user)),
      decode: (json) => userCodec.decode(json),
    };
    return this.kept.ofReader('/api/v1/list', {}, codec, () => this.getUser(token));
  }

  async login(phone: string, password: string): Promise<User> {
    const user = bodyOf(await this.service.login(phone, password), 'UserResponse is Null', false);
    if (user.phone === undefined) throw new RepositoryError('Auth Failed');
    if (user.token === undefined) throw new RepositoryError('Auth Failed');
    await this.session.setUser(user);
    return user;
  }

  /** Asks the service to forget `token`; fails when it did not say so. */
  async logout(token: string): Promise<void> {
    const answer = await this.service.logout(bearer(token));
    if (!answer.isSuccessful) throw new RepositoryError('Logout failed', answer.status, true);
  }

  async register(name: string, phone: string, password: string, dob: string): Promise<User> {
    const user = bodyOf(await this.service.register(name, phone, password, dob), 'UserResponse is Null', false);
    await this.session.setUser(user);
    return user;
  }

  /**
   * Nothing when the answer had no body; an answer of 401 fails as an expired token. The stored
   * user takes the answer's subscription, so that every badge says what the profile says.
   */
  async getUser(token: string): Promise<User | undefined> {
    const answer = await this.service.getUser(bearer(token));
    if (answer.status === 401) throw new RepositoryError('UserResponse is Null', 401, true);
    const user = answer.body;
    if (user !== undefined) {
      const { scription, endDate, checkSubscription } = user;
      await this.session.keepSubscription(token, { scription, endDate, checkSubscription });
    }
    return user;
  }

  private async contentByType(type: number, message: string): Promise<ChopperContent[]> {
    return [...bodyOf(await this.service.getContentByType(type), message, false).contents];
  }

  getContentAll(type: number): Promise<ChopperContent[]> {
    return this.contentByType(type, 'ContentAllResponse is Null');
  }

  getContentPopular(type: number): Promise<ChopperContent[]> {
    return this.contentByType(type, 'ContentPopularResponse is Null');
  }

  getContentBuddha(type: number): Promise<ChopperContent[]> {
    return this.contentByType(type, 'ContentBuddhaResponse is Null');
  }

  getContentFree(type: number): Promise<ChopperContent[]> {
    return this.contentByType(type, 'ContentFreeResponse is Null');
  }

  async getContentDetail(id: number): Promise<ChopperContent[]> {
    return [...bodyOf(await this.service.getContentDetail(id), 'ContentDetailResponse is Null', false).contents];
  }

  async getBannerList(): Promise<Banner[]> {
    return [...bodyOf(await this.service.getBanner(), 'BannerResponse is Null', false).banners];
  }

  async getCategoryList(): Promise<Category[]> {
    return [...bodyOf(await this.service.getCategory(), 'CategoryResponse is Null', false).categories];
  }

  async getauthorsList(): Promise<Authors[]> {
    return [...bodyOf(await this.service.getAuthors(), 'AuthorsResponse is Null', false).authors];
  }

  async getZeltoData(type: string): Promise<ZeltoData> {
    return bodyOf(await this.service.getZeltoData(type), 'ZeltoDataResponse is Null', false);
  }

  /** `status` 1: subscribed, 0: not; a stored user who says otherwise is brought in line. */
  async postCheckSubscription(token: string): Promise<JsonMap> {
    const answer = bodyOf(
      await this.service.postCheckSubscription(bearer(token)),
      'PostCheckSubscription is Null',
      true,
    );
    // The check says nothing of the end date, which stays as stored.
    const { status } = answer;
    if (status === 0 || status === 1)
      await this.session.keepSubscription(token, { scription: status, checkSubscription: status });
    return answer;
  }

  async postCheckPaymentSS(token: string): Promise<JsonMap> {
    return bodyOf(await this.service.postCheckPaymentSS(bearer(token)), 'postCheckPaymentSS is Null', true);
  }

  async postDownload(token: string, contentId: number): Promise<JsonMap> {
    const answer = bodyOf(await this.service.postDownload(bearer(token), contentId), 'PostDownload is Null', true);
    if (textForm(answer.status).toLowerCase() !== 'success') throw new RepositoryError('Status is not success');
    return answer;
  }

  /**
   * Sends the payment receipt. An answer outside 200-299 fails, so the reader is told and can send
   * it again instead of believing it arrived.
   */
  async uploadReceipt(token: string, file: ReceiptFile): Promise<void> {
    const status = await this.service.uploadReceipt(bearer(token), file);
    if (status < 200 || status > 299) throw new RepositoryError(`${RECEIPT_UPLOAD_FAILED} (${status})`, status, true);
  }
}

const RECEIPT_UPLOAD_FAILED = 'Receipt upload failed';

/** The text form of a JSON member: a missing member reads "null", like a JSON null. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
