import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { APIRepository } from '../repositories/api_repository';
import { RepositoryError } from '../repositories/repository_error';
import type { ReceiptFile } from '../services/receipt_upload';
import { Logger } from '../../base/logging';

const log = Logger.get('ScreenModel');

/**
 * Why a receipt did not reach staff, in the terms the reader can act on: no network, one already
 * waiting, a picture too large or not taken for a picture, the service too busy for now, a session
 * the service no longer knows, or anything else the service or the device failed at.
 */
export type ReceiptFailure = 'offline' | 'waiting' | 'tooLarge' | 'notAPicture' | 'busy' | 'signInAgain' | 'failed';

/**
 * The service's refusals by status. A full disk on the service (507) is not the reader's to mend
 * and not over in a moment, so it is among the other failures, not "busy".
 */
const FAILURE_BY_STATUS: Readonly<Partial<Record<number, ReceiptFailure>>> = {
  400: 'notAPicture',
  401: 'signInAgain',
  409: 'waiting',
  413: 'tooLarge',
  415: 'notAPicture',
  429: 'busy',
  503: 'busy',
};

/** The kind of an upload's failure: an answer by its status; a request that never got one is no network. */
export function receiptFailureOf(error: unknown): ReceiptFailure {
  if (error instanceof RepositoryError && error.status !== undefined)
    return FAILURE_BY_STATUS[error.status] ?? 'failed';
  // fetch rejects with a TypeError exactly when no answer came: offline, refused, cut off.
  if (error instanceof TypeError) return 'offline';
  return 'failed';
}

/** Sends the payment receipt itself; a refused upload fails so that the reader can send it again. */
export class UploadScreenViewModel extends BaseModel {
  constructor(private readonly repository: APIRepository) {
    super();
  }

  async uploadScreenShot(token: string, file: ReceiptFile): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    try {
      await this.repository.uploadReceipt(token, file);
    } catch (error) {
      if (!isCurrent()) return;
      log.warning(`Receipt not sent (${receiptFailureOf(error)}): ${String(error)}`);
      this.notifyState(ViewState.Failed, error);
      return;
    }
    if (isCurrent()) this.notifyState(ViewState.Done);
  }
}
