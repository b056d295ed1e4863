import type { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import { Logger } from '../../base/logging';
import { isTokenExpired, type KeptRequest } from '../repositories';

const log = Logger.get('ScreenModel');

/**
 * The common course of a screen-model operation once Busy is set: start `call`; on success apply
 * the result and notify Done; on failure print the error, apply the reset and notify Failed with it.
 * An answer whose call a newer one has superseded (`isCurrent` false) changes nothing.
 * The promise settles when the answer has been handled and never rejects.
 */
export function trackCall<T>(
  model: BaseModel,
  isCurrent: () => boolean,
  call: () => Promise<T>,
  onSuccess: (value: T) => void,
  onFailure: (error: unknown) => void = () => undefined,
): Promise<void> {
  let pending: Promise<T>;
  try {
    pending = call();
  } catch (e) {
    pending = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  return pending.then(
    (value) => {
      if (!isCurrent()) return;
      onSuccess(value);
      model.notifyState(ViewState.Done);
    },
    (error: unknown) => {
      if (!isCurrent()) return;
      log.info(String(error));
      onFailure(error);
      model.notifyState(ViewState.Failed, error);
    },
  );
}

const OFFLINE = Symbol('offline');

/**
 * `trackCall` for a request with a kept answer: the kept answer is applied and shown as Done
 * (`fromKept`) as soon as it is read, unless the fresh one came first; the fresh answer replaces
 * it. When the request fails with a kept answer shown, that answer stays and the model says
 * `offline` instead of Failed; an expired token fails as always, so the expiry check still runs.
 */
export function trackKeptCall<T>(
  model: BaseModel,
  isCurrent: () => boolean,
  request: KeptRequest<T>,
  onSuccess: (value: T) => void,
  onFailure: (error: unknown) => void = () => undefined,
): Promise<void> {
  let answered = false;
  let shownKept = false;
  const kept = request.kept().then((value) => {
    if (value === undefined || answered || !isCurrent()) return;
    shownKept = true;
    onSuccess(value);
    model.fromKept = true;
    model.notifyState(ViewState.Done);
  });
  return trackCall(
    model,
    isCurrent,
    async () => {
      try {
        const value = await request.fetch();
        answered = true;
        return value;
      } catch (error) {
        await kept;
        answered = true;
        if (!shownKept || isTokenExpired(error)) throw error;
        log.info(`Kept answer shown offline: ${String(error)}`);
        return OFFLINE;
      }
    },
    (value) => {
      if (value === OFFLINE) {
        model.offline = true;
        return;
      }
      model.fromKept = false;
      model.offline = false;
      onSuccess(value);
    },
    (error) => {
      model.fromKept = false;
      model.offline = false;
      onFailure(error);
    },
  );
}

/**
 * Shows the kept answer of `request` in a model that has nothing to show yet, without asking the
 * service, so that a screen about to open draws it at once; its own load then refreshes it.
 */
export async function showKept<T>(
  model: BaseModel,
  request: KeptRequest<T>,
  hasData: () => boolean,
  apply: (value: T) => void,
): Promise<void> {
  const value = await request.kept();
  if (value === undefined || hasData()) return;
  apply(value);
  model.fromKept = true;
  model.notifyState(model.state);
}

/** A JSON member that must be a whole number: missing or null gives nothing. */
export function integerMember(object: Readonly<Record<string, unknown>>, name: string): number | undefined {
  const value = object[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`The member "${name}" is not a whole number: ${JSON.stringify(value)}`);
}
