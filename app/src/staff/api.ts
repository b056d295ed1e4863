// The staff page's calls to the service. The session is an HttpOnly cookie the page never sees;
// the CSRF token it is given goes with every call that changes something.

export interface StaffSession {
  name: string;
  must_change_password: boolean;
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
  action: 'confirmed' | 'rejected' | 'push';
  receipt_id: number | null;
  reader_name: string | null;
  reader_phone: string | null;
  detail: string | null;
  at: string;
}

/** A failed call: the status, and the service's message (English, for staff). */
export class StaffApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(path, { credentials: 'same-origin', cache: 'no-store', ...init });
  } catch {
    throw new StaffApiError(0, 'no connection to the service');
  }
  if (res.status === 204) return undefined as T;
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    const message =
      body && typeof body === 'object' && 'message' in body && typeof body.message === 'string'
        ? body.message
        : `the service answered ${res.status}`;
    throw new StaffApiError(res.status, message);
  }
  return body as T;
}

function post<T>(path: string, csrf: string | null, body: unknown = {}): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (csrf !== null) headers['x-csrf-token'] = csrf;
  return call<T>(path, { method: 'POST', headers, body: JSON.stringify(body) });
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
};
