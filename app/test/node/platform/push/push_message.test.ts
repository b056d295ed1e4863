/*
 * Checks how untrusted push data is narrowed before the app uses it. Wire text is parsed to a
 * message object, the visible title and body are taken from that object, and reports from the
 * service worker are read into typed values. The first two steps answer failures as result values,
 * while the worker readers use a plain marker for data that is not theirs, since one message
 * channel carries several kinds of report.
 */
import { describe, expect, it } from 'vitest';
import { notificationOf, parsePushMessage } from '../../../../src/platform/push/push_message';
import { readWorkerPushMessage } from '../../../../src/platform/push/worker_push_messages';
import { readNotificationClick } from '../../../../src/platform/notifications/worker_notification_messages';

describe('push message wire text', () => {
  it('reads a JSON object as the message', () => {
    expect(parsePushMessage('{"notification":{"title":"T","body":"B"},"data":{"k":"v"}}')).toEqual({
      ok: true,
      value: { notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
    });
  });

  // Valid JSON is not enough: arrays, null and bare text all parse, so the reader has to reject
  // them separately from broken syntax.
  it.each([
    ['not JSON', '{notification', 'not JSON'],
    ['an array', '[1,2]', 'not a JSON object'],
    ['null', 'null', 'not a JSON object'],
    ['a text', '"hello"', 'not a JSON object'],
    ['empty', '', 'not JSON'],
  ])('rejects %s', (_case, text, message) => {
    const read = parsePushMessage(text);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.error.message).toContain(message);
  });
});

describe('what a push message shows', () => {
  it('takes the title and the body of its notification', () => {
    expect(notificationOf({ notification: { title: 'ခေါင်းစဉ်', body: '' }, data: {} })).toEqual({
      ok: true,
      value: { title: 'ခေါင်းစဉ်', body: '' },
    });
  });

  // Title and body must both be text inside `notification`; the same fields under `data` are not
  // used as a substitute.
  it.each([
    ['no notification', { data: { title: 'T', body: 'B' } }],
    ['a notification that is not an object', { notification: 'T' }],
    ['a null notification', { notification: null }],
    ['no title', { notification: { body: 'B' } }],
    ['no body', { notification: { title: 'T' } }],
    ['a title that is not text', { notification: { title: 1, body: 'B' } }],
    ['a null body', { notification: { title: 'T', body: null } }],
  ])('has nothing to show for a message with %s', (_case, message) => {
    const shown = notificationOf(message);
    expect(!shown.ok && shown.error).toBeInstanceOf(Error);
  });
});

describe('service worker reports', () => {
  const message = { notification: { title: 'T', body: 'B' } };

  it.each(['foreground', 'resume', 'launch'] as const)('reads a %s push report', (phase) => {
    expect(readWorkerPushMessage({ type: 'zelto-push', phase, message })).toEqual({
      type: 'zelto-push',
      phase,
      message,
    });
  });

  // The message has to arrive as an object already: the text '{}' is refused and not parsed a
  // second time.
  it.each([
    ['another type', { type: 'other', phase: 'foreground', message }],
    ['an unknown phase', { type: 'zelto-push', phase: 'background', message }],
    ['no message', { type: 'zelto-push', phase: 'resume' }],
    ['a message that is not an object', { type: 'zelto-push', phase: 'resume', message: '{}' }],
    ['no object at all', 'zelto-push'],
  ])('ignores a push report with %s', (_case, data) => {
    expect(readWorkerPushMessage(data)).toBeUndefined();
  });

  // There are three outcomes: the payload text, undefined for a tap that carries no payload, and
  // false for data that is not a tap report.
  it.each([
    [{ type: 'zelto-notification-click', payload: 'hello' }, 'hello'],
    [{ type: 'zelto-notification-click', payload: null }, undefined],
    [{ type: 'zelto-notification-click' }, undefined],
    [{ type: 'zelto-push', payload: 'hello' }, false],
    [null, false],
  ])('reads the tap report %j as %j', (data, payload) => {
    // `toBe` keeps undefined and false apart, so a caller must compare with false and not merely
    // test for a falsy value.
    expect(readNotificationClick(data)).toBe(payload);
  });
});
