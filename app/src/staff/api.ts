// The staff page's calls to the service. The session is an HttpOnly cookie the page never sees;
// the CSRF token it is given goes with every call that changes something.

export interface StaffSession {
  name: string;
  must_change_password: boolean;
  /**
   * The page hands this back as the csrf argument of the calls that change something, and it
   * travels in the x-csrf-token header.
   */
  csrf_token: string;
}

export interface PendingReceipt {
  id: number;
  account_id: number;
  name: string;
  phone: string;
  created_at: string;
  content_type: string;
  picture: string;
}

export interface Decision {
  id: number;
  staff_name: string;
  action: 'confirmed' | 'rejected' | 'push' | 'catalogue';
  receipt_id: number | null;
  reader_name: string | null;
  reader_phone: string | null;
  detail: string | null;
  at: string;
}

export interface StaffTitle {
  content_id: number;
  title: string;
  cover_image: string;
  type: number;
  /**
   * The catalogue list marks a title premium when this is 1, and then shows free_count over
   * page_count, such as 3/40.
   */
  status: number;
  free_count: number;
  page_count: number;
  published: boolean;
  description?: string;
  /**
   * This and the three below may come as empty objects, so check the id before using it.
   */
  category: { category_id?: number; name?: string };
  author: { author_id?: number; name?: string };
  character: { character_id?: number; name?: string };
  series: { series_id?: number; name?: string };
}

export interface TitlePage {
  data: StaffTitle[];
  meta: { current_page: number; last_page: number; total: number };
}

export interface Choice {
  id: number;
  name: string;
}

export interface Choices {
  categories: Choice[];
  authors: Choice[];
  characters: Choice[];
  series: Choice[];
}

export interface TitleEdit {
  title?: string;
  description?: string;
  premium?: boolean;
  free_count?: number;
  category_id?: number;
  author_id?: number;
  new_author?: string;
  /**
   * JSON.stringify drops an undefined field but keeps null, so leaving this out and setting it to
   * null are two different requests.
   */
  character_id?: number | null;
  new_character?: string;
  series_id?: number | null;
  new_series?: string;
}

export interface Banner {
  /** the picture, as the catalogue names it */
  image: string;
  image_url: string;
  /** the title a tap on the banner opens */
  content_id: number;
  title: string;
  published: boolean;
}

/** A banner as saved: without a picture, it shows its title's cover. */
export interface BannerPlace {
  content_id: number;
  image?: string;
}

export type TextName = 'about' | 'terms' | 'privacy';

export interface CatalogueText {
  name: TextName;
  title: string;
  description: string;
  updated_at: string;
}

export interface Uploaded {
  outcome: 'added' | 'updated' | 'unchanged';
  content_id: number;
}

/** A failed call: the status, and the service's message (English, for staff). */
export class StaffApiError extends Error {
  /**
   * Status 0 stands for a call that got no HTTP answer at all; other values are the status the
   * service sent.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Each call except the title upload ends up here. T is only asserted: nothing checks the body's
 * shape at run time, so the interfaces above have to match what the service sends.
 */
async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  let res: Response;
  try {
    // init is spread last, so an option passed by the caller wins over these defaults. same-origin
    // lets the browser attach the session cookie.
    res = await fetch(path, { credentials: 'same-origin', cache: 'no-store', ...init });
  } catch {
    // fetch rejects when no response arrives; a 404 or 500 does not land here but goes on to the
    // res.ok test.
    throw new StaffApiError(0, 'no connection to the service');
  }
  // A 204 has no body to parse, so callers that can get one should use void as T.
  if (res.status === 204) return undefined as T;
  // An error answer that is not JSON becomes null instead of throwing here, which lets messageOf
  // fall back on the status.
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    throw new StaffApiError(res.status, messageOf(body, res.status));
  }
  return body as T;
}

/**
 * A call without a body still sends {}, so the content-type header stays true. csrf is null just
 * for signing in, when no session has given a token yet.
 */
function post<T>(path: string, csrf: string | null, body: unknown = {}): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (csrf !== null) headers['x-csrf-token'] = csrf;
  return call<T>(path, { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * With status 422, a body of { message: 'Too long' } gives "Too long"; null, or a message that is
 * not a string, gives "the service answered 422".
 */
function messageOf(body: unknown, status: number): string {
  return body && typeof body === 'object' && 'message' in body && typeof body.message === 'string'
    ? body.message
    : `the service answered ${status}`;
}

/** A title file sent as the form sends it, with its progress told as a fraction (XHR, since fetch tells none). */
function uploadTitle(
  csrf: string,
  file: File,
  contentId: number | null,
  onProgress: (fraction: number) => void,
): Promise<Uploaded> {
  const form = new FormData();
  // Left out for a new title; when present, it names the title this file is a new version of.
  if (contentId !== null) form.append('content_id', String(contentId));
  form.append('file', file, file.name);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/staff/api/titles/upload');
    // setRequestHeader throws unless open came first. No content-type is set, because the browser
    // writes the multipart one itself, with the boundary that separates the fields.
    xhr.setRequestHeader('x-csrf-token', csrf);
    xhr.upload.onprogress = (e) => {
      // Without a known total there is no fraction to tell, so the event is skipped. A fraction of
      // 1 means the file is sent, not that the service has answered.
      if (e.lengthComputable) onProgress(e.loaded / e.total);
    };
    xhr.onerror = () => reject(new StaffApiError(0, 'no connection to the service'));
    // load fires for any HTTP status, so refusals are told from successes here, with the same
    // error type that call throws.
    xhr.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        // not JSON: told by its status
      }
      if (xhr.status >= 200 && xhr.status < 300) resolve(body as Uploaded);
      else reject(new StaffApiError(xhr.status, messageOf(body, xhr.status)));
    };
    xhr.send(form);
  });
}

export const staffApi = {
  session: () => call<StaffSession>('/staff/api/session'),
  signIn: (name: string, password: string) => post<StaffSession>('/staff/api/sign-in', null, { name, password }),
  signOut: (csrf: string) => post<void>('/staff/api/sign-out', csrf),
  changePassword: (csrf: string, current: string, next: string) =>
    post<StaffSession>('/staff/api/password', csrf, { current_password: current, new_password: next }),
  pending: async () => (await call<{ data: PendingReceipt[] }>('/staff/api/receipts')).data,
  decisions: async () => (await call<{ data: Decision[] }>('/staff/api/decisions')).data,
  decide: (csrf: string, receipt: number, verb: 'confirm' | 'reject') =>
    post<{ receipt_id: number; status: string; end_date?: string }>(`/staff/api/receipts/${receipt}/${verb}`, csrf),
  push: (csrf: string, title: string, body: string) => post<{ id: number }>('/staff/api/push', csrf, { title, body }),
  // URLSearchParams does the escaping: a search for "a b" on page 2 asks for ?search=a+b&page=2.
  titles: (search: string, page: number) =>
    call<TitlePage>(`/staff/api/titles?${new URLSearchParams({ search, page: String(page) }).toString()}`),
  title: async (id: number) => (await call<{ data: StaffTitle }>(`/staff/api/titles/${id}`)).data,
  choices: () => call<Choices>('/staff/api/catalogue/choices'),
  // The service answers with all the choices; just the categories are handed on.
  renameCategory: async (csrf: string, id: number, title: string) =>
    (await post<Choices>(`/staff/api/categories/${id}`, csrf, { title })).categories,
  banners: async () => (await call<{ data: Banner[] }>('/staff/api/banners')).data,
  setBanners: async (csrf: string, banners: BannerPlace[]) =>
    (await post<{ data: Banner[] }>('/staff/api/banners', csrf, { banners })).data,
  editTitle: async (csrf: string, id: number, edit: TitleEdit) =>
    (await post<{ data: StaffTitle }>(`/staff/api/titles/${id}`, csrf, edit)).data,
  // The wanted state picks the path, true for publish and false for unpublish, so repeating a call
  // asks for the same state and does not toggle it.
  setPublished: async (csrf: string, id: number, published: boolean) =>
    (await post<{ data: StaffTitle }>(`/staff/api/titles/${id}/${published ? 'publish' : 'unpublish'}`, csrf)).data,
  uploadTitle,
  texts: async () => (await call<{ data: CatalogueText[] }>('/staff/api/texts')).data,
  previewText: async (csrf: string, description: string) =>
    (await post<{ description: string }>('/staff/api/texts/preview', csrf, { description })).description,
  saveText: async (csrf: string, name: TextName, title: string, description: string) =>
    (await post<{ data: CatalogueText }>(`/staff/api/texts/${name}`, csrf, { title, description })).data,
};
