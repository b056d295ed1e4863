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

export function queuePush(db: Db, clock: Clock, title: string, body: string): number {
  const id = Number(
    db
      .prepare('INSERT INTO push_messages (title, body, created_at) VALUES (?, ?, ?)')
      .run(title, body, timestamp(clock)).lastInsertRowid,
  );
  for (const listener of written) listener(db);
  return id;
}

export function lastPushId(db: Db): number {
  return db.prepare<number>('SELECT coalesce(max(id), 0) FROM push_messages').pluck().get() ?? 0;
}

export function pushesAfter(db: Db, id: number, limit = 100): PushMessage[] {
  return db
    .prepare<PushMessage>('SELECT id, title, body FROM push_messages WHERE id > ? ORDER BY id LIMIT ?')
    .all(id, limit);
}

/** The wire form of one message, as a push service would deliver it. */
export function pushPayload(m: PushMessage): string {
  return JSON.stringify({ notification: { title: m.title, body: m.body } });
}
