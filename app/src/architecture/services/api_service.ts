/*
 * Sends requests to the catalogue service and turns the answers into typed responses. Apart from
 * the receipt upload, an operation only describes its request as a `Call`; the private `call`
 * builds headers and form body, sends them through the logged client, and passes a 2xx answer to
 * the converter. Other statuses resolve as an unsuccessful response carrying the body text, while
 * a failed or timed-out connection rejects. The receipt upload goes through a second client and
 * yields just the status. Both clients share one origin, resolved at construction.
 */
import { AuthorsModel } from '../models/authors';
import { BannerResponse } from '../models/banner';
import { CategoryResponse } from '../models/category';
import { ContentAllPopularResponse, ContentDetailResponse } from '../models/content_responses';
import { User } from '../models/user';
import { ZeltoData } from '../models/zelto_data';
import {
  CustomJsonConverter,
  formEncode,
  JsonObjectAnswer,
  type AnswerType,
  type AnswerValue,
  type ApiResponse,
  type JsonMap,
} from '../converters/custom_json_converter';
import { createServiceClient, type HttpMethod, type Send } from './http_client';
import { consoleLogger, type Logger } from './logger';
import { receiptForm, type ReceiptFile } from './receipt_upload';

interface APIServiceOptions {
  /** The catalogue service's origin; defaults to the configured one. */
  readonly baseUrl?: string;
  readonly logger?: Logger;
  readonly fetch?: typeof fetch;
  readonly connectTimeoutMs?: number;
}

/**
 * Applies only when the options give no limit; an explicit 0 is kept, because `??` replaces just
 * null and undefined.
 */
const CONNECT_TIMEOUT_MS = 20_000;
const FORM = 'application/x-www-form-urlencoded';

type FormMembers = Readonly<Record<string, string | number | undefined>>;

interface Call<T extends AnswerType> {
  readonly method: HttpMethod;
  readonly path: string;
  /**
   * Tells the converter what to build from a 2xx body, and through `T` fixes the body type the
   * caller receives.
   */
  readonly answer: T;
  /**
   * Sent as the header's whole value: no scheme is put in front, so the caller passes it complete.
   */
  readonly authorization?: string;
  /** False only for the subscription check, which sends no content type and no body. */
  readonly contentType?: boolean;
  readonly form?: FormMembers;
}

/** The endpoint client: one operation per endpoint of the catalogue service. */
export class APIService {
  private readonly send: Send;
  /** The receipt upload's own client: no loggers, no time limit. */
  private readonly sendPlain: Send;
  private readonly converter: CustomJsonConverter;
  readonly baseUrl: string;

  private constructor(options: APIServiceOptions) {
    const logger = options.logger ?? consoleLogger('APIService');
    const client = createServiceClient({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      logger,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    });
    this.baseUrl = client.baseUrl;
    this.send = client.send;
    // Given the resolved origin, so uploads reach the same service as the other calls. With no
    // `connectTimeoutMs` no timer is started, so a slow picture upload is not aborted.
    this.sendPlain = createServiceClient({ baseUrl: this.baseUrl, fetch: options.fetch }).send;
    this.converter = new CustomJsonConverter(logger);
  }

  /**
   * Throws at once, before any request, when no service address can be resolved.
   */
  static create(options: APIServiceOptions = {}): APIService {
    return new APIService(options);
  }

  private async call<T extends AnswerType>(call: Call<T>): Promise<ApiResponse<AnswerValue<T>>> {
    const headers: Record<string, string> = {};
    if (call.authorization !== undefined) headers.authorization = call.authorization;
    // Set unless the call opts out, so a GET without a form carries it too.
    if (call.contentType !== false) headers['content-type'] = FORM;
    const answer = await this.send({
      method: call.method,
      url: this.baseUrl + call.path,
      headers,
      ...(call.form === undefined ? {} : { body: formEncode(call.form) }),
    });
    // Anything outside 200 to 299 skips the converter: a 404 with the text "gone" gives `error`
    // "gone" and an undefined body, whereas a 204 still goes on to conversion.
    if (answer.status < 200 || answer.status > 299) {
      return {
        status: answer.status,
        headers: answer.headers,
        body: undefined,
        error: new TextDecoder('utf-8').decode(answer.bytes),
        isSuccessful: false,
      };
    }
    return this.converter.convertResponse(answer, call.answer);
  }

  /**
   * The log masks the password by its form member name, so that name matters to the log as well as
   * to the service.
   */
  login(phone: string, password: string): Promise<ApiResponse<User>> {
    return this.call({ method: 'POST', path: '/api/v1/login', answer: User, form: { phone, password } });
  }

  register(name: string, phone: string, password: string, dob: string): Promise<ApiResponse<User>> {
    return this.call({ method: 'POST', path: '/api/v1/register', answer: User, form: { name, phone, password, dob } });
  }

  /** Ends the token's session on the service; sends no body. */
  logout(authorization: string): Promise<ApiResponse<JsonMap>> {
    return this.call({
      method: 'POST',
      path: '/api/v1/logout',
      answer: JsonObjectAnswer,
      authorization,
      contentType: false,
    });
  }

  getUser(authorization: string): Promise<ApiResponse<User>> {
    return this.call({ method: 'GET', path: '/api/v1/list', answer: User, authorization });
  }

  getContentByType(type: number): Promise<ApiResponse<ContentAllPopularResponse>> {
    return this.call({
      method: 'POST',
      path: '/api/v1/content/type',
      answer: ContentAllPopularResponse,
      form: { type },
    });
  }

  getContentDetail(id: number): Promise<ApiResponse<ContentDetailResponse>> {
    return this.call({ method: 'POST', path: '/api/v1/content/detail', answer: ContentDetailResponse, form: { id } });
  }

  getCategory(): Promise<ApiResponse<CategoryResponse>> {
    return this.call({ method: 'GET', path: '/api/v1/category/list', answer: CategoryResponse });
  }

  getBanner(): Promise<ApiResponse<BannerResponse>> {
    return this.call({ method: 'GET', path: '/api/v1/banner', answer: BannerResponse });
  }

  getAuthors(): Promise<ApiResponse<AuthorsModel>> {
    return this.call({ method: 'GET', path: '/api/v1/author/list', answer: AuthorsModel });
  }

  /** `type`: "About_Us", "T&C" or "Privacy Policy". */
  getZeltoData(type: string): Promise<ApiResponse<ZeltoData>> {
    return this.call({ method: 'POST', path: '/api/v1/term', answer: ZeltoData, form: { type } });
  }

  postCheckSubscription(authorization: string): Promise<ApiResponse<JsonMap>> {
    return this.call({
      method: 'POST',
      path: '/api/v1/check/subscription',
      answer: JsonObjectAnswer,
      authorization,
      contentType: false,
    });
  }

  /**
   * A GET, despite the method's name; the token travels in the header and there is no body.
   */
  postCheckPaymentSS(authorization: string): Promise<ApiResponse<JsonMap>> {
    return this.call({ method: 'GET', path: '/api/v1/payment/ss', answer: JsonObjectAnswer, authorization });
  }

  postDownload(authorization: string, contentId: number): Promise<ApiResponse<JsonMap>> {
    return this.call({
      method: 'POST',
      path: '/api/v1/download/create',
      answer: JsonObjectAnswer,
      authorization,
      form: { content_id: contentId },
    });
  }

  /**
   * Sends the receipt picture as multipart form data. Answers the status, which the caller judges;
   * reading the file or a broken exchange rejects.
   */
  async uploadReceipt(authorization: string, file: ReceiptFile): Promise<number> {
    // No content type is set here because fetch writes the multipart one itself, including the
    // boundary it generates; a fixed header would lack that boundary. The form is awaited before
    // the client is called, so a file that cannot be read causes no request.
    const answer = await this.sendPlain({
      method: 'POST',
      url: `${this.baseUrl}/api/v1/payment/create`,
      headers: { Accept: 'application/json', Authorization: authorization },
      body: await receiptForm(file),
    });
    return answer.status;
  }
}
