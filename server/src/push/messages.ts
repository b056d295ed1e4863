import type { Db } from '../db/database.ts';
import { timestamp, type Clock } from '../clock.ts';

export interface PushMessage {
  id: number;
  title: string;
  body: string;
}

type PushListener = (db: Db) => void;
const written = new Set<PushListener>();

/** Calls `listener` after every message queued in this process; returns its removal. */
export function onPushQueued(listener: PushListener): () => void {
  written.add(listener);
  return () => written.delete(listener);
}

/** The message's row; its listeners are told by pushQueued once the row is committed. */
export async function insertPush(db: Db, clock: Clock, title: string, body: string): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO push_messages (title, body, created_at) VALUES (?, ?, ?) RETURNING id',
    [title, body, timestamp(clock)],
  );
  return row!.id;
}

export function pushQueued(db: Db): void {
  for (const listener of written) listener(db);
}

export async function queuePush(db: Db, clock: Clock, title: string, body: string): Promise<number> {
  const id = await insertPush(db, clock, title, body);
  pushQueued(db);
  return id;
}

export async function lastPushId(db: Db): Promise<number> {
  return (await db.value<number>('SELECT coalesce(max(id), 0) FROM push_messages')) ?? 0;
}

export function pushesAfter(db: Db, id: number, limit = 100): Promise<PushMessage[]> {
  return db.all<PushMessage>('SELECT id, title, body FROM push_messages WHERE id > ? ORDER BY id LIMIT ?', [id, limit]);
}

/** The wire form of one message, as a push service would deliver it. */
export function pushPayload(m: PushMessage): string {
  return JSON.stringify({ notification: { title: m.title, body: m.body } });
}
