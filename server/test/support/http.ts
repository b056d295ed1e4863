// Small HTTP helpers speaking the app's wire forms: form-encoded endpoint calls and JSON list requests.
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

async function answer<T>(res: Response): Promise<Answer<T>> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body: body as T, text };
}

export class Client {
  constructor(readonly baseUrl: string) {}

  async raw(path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(this.baseUrl + path, init);
  }

  async request<T = unknown>(path: string, init: RequestInit = {}): Promise<Answer<T>> {
    return answer<T>(await this.raw(path, init));
  }

  /** A form-encoded POST, as the endpoint client sends it. */
  async form<T = unknown>(path: string, fields: Record<string, string | number>, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const body = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    return this.request<T>(path, { method: 'POST', headers, body });
  }

  /** A GET with a form content type and no body, as the endpoint client sends it. */
  async get<T = unknown>(path: string, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return this.request<T>(path, { headers });
  }

  /** A JSON POST, as the paged lists send it. */
  async json<T = unknown>(path: string, body: unknown, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return this.request<T>(path, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /** The subscription check: authorization only, no content type, no body. */
  async bare<T = unknown>(path: string, token?: string): Promise<Answer<T>> {
    return this.request<T>(path, {
      method: 'POST',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
  }
}

let phoneCounter = 0;
export function freshPhone(): string {
  phoneCounter += 1;
  return `09${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneCounter).padStart(3, '0')}`;
}

export interface SignedUp {
  id: number;
  phone: string;
  password: string;
  token: string;
}

export async function signUp(
  client: Client,
  overrides: Partial<{ name: string; phone: string; password: string; dob: string }> = {},
): Promise<SignedUp> {
  const fields = { name: 'Reader', phone: freshPhone(), password: 'secret-123', dob: '1990-03-05', ...overrides };
  const res = await client.form<{ id: number; token: string }>('/api/v1/register', fields);
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
  return { id: res.body.id, phone: fields.phone, password: fields.password, token: res.body.token };
}

/** A receipt picture sent as the transfer pages send it; returns the receipt's number. */
export async function uploadReceipt(client: Client, token: string, picture: Uint8Array): Promise<number> {
  const form = new FormData();
  form.append('ss_image', new Blob([picture], { type: 'image/*' }), 'temp.jpg');
  const res = await client.request<{ receipt_id: number }>('/api/v1/payment/create', {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (res.status !== 200) throw new Error(`receipt upload failed: ${res.status} ${res.text}`);
  return res.body.receipt_id;
}
