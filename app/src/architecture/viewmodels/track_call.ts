import type { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import { Logger } from '../../main/logging';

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

/** A JSON member that must be a whole number: missing or null gives nothing. */
export function integerMember(object: Readonly<Record<string, unknown>>, name: string): number | undefined {
  const value = object[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`The member "${name}" is not a whole number: ${JSON.stringify(value)}`);
}
