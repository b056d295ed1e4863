// A staff member's side of the staff page's API: the session cookie and the CSRF token it was given.
import { expect } from 'vitest';
import { runStaff } from '../../src/staff.ts';
import { testStorage } from '../../src/testing.ts';
import type { Client } from './http.ts';

export interface StaffSession {
  cookie: string;
  csrf: string;
  setCookie: string;
}

let staffCounter = 0;
export function freshStaffName(): string {
  staffCounter += 1;
  return `staff-${process.pid}-${staffCounter}`;
}

/** `add-staff` as staff run it; returns the one-time password it printed. */
export async function addStaffMember(dataDir: string, name: string): Promise<string> {
  const outcome = await runStaff(['add-staff', name], { ...process.env, ...(await testStorage(dataDir)) });
  expect(outcome.code).toBe(0);
  return outcome.lines[outcome.lines.length - 1]!;
}

export async function staffSignIn(client: Client, name: string, password: string): Promise<StaffSession> {
  const res = await client.request<{ csrf_token: string }>('/staff/api/sign-in', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  expect(res.status, res.text).toBe(200);
  const setCookie = res.headers.get('set-cookie') ?? '';
  return { cookie: setCookie.split(';')[0]!, csrf: res.body.csrf_token, setCookie };
}

/** A member who has signed in with the one-time password and set their own. */
export async function readyStaff(client: Client, dataDir: string, name = freshStaffName()): Promise<StaffSession> {
  const once = await addStaffMember(dataDir, name);
  const session = await staffSignIn(client, name, once);
  const changed = await staffCall(client, session, 'POST', '/staff/api/password', {
    current_password: once,
    new_password: 'a long staff password',
  });
  expect(changed.status, changed.text).toBe(200);
  return session;
}

/** A call with the session's cookie; `csrf` false leaves the token out, a string sends that one instead. */
export function staffCall<T = unknown>(
  client: Client,
  session: { cookie?: string; csrf?: string } | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  csrf: boolean | string = true,
) {
  const headers: Record<string, string> = {};
  if (session?.cookie) headers.cookie = session.cookie;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    const token = typeof csrf === 'string' ? csrf : csrf ? session?.csrf : undefined;
    if (token !== undefined) headers['x-csrf-token'] = token;
  }
  return client.request<T>(path, {
    method,
    headers,
    ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
  });
}
