/*
 * Asks the repository for the receipt status, reads its whole-number `status` member and stores
 * it.
 */
import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { APIRepository } from '../repositories/api_repository';
import { integerMember, trackCall } from './track_call';

/** The receipt check: `paymentStatus` 0 means a receipt waits for confirmation. */
export class CheckPaymentSSViewModel extends BaseModel {
  paymentStatus: number | undefined = -1;

  constructor(private readonly repository: APIRepository) {
    super();
  }

  postCheckPaymentSS(token: string): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    // Reading the member inside the async function turns its errors into rejections too. No reset
    // callback is passed, so nothing here restores -1.
    return trackCall(
      this,
      isCurrent,
      async () => integerMember(await this.repository.postCheckPaymentSS(token), 'status'),
      (status) => (this.paymentStatus = status),
    );
  }
}
