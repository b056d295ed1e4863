import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { APIRepository } from '../repositories/api_repository';
import type { ReceiptFile } from '../services/receipt_upload';
import { Logger } from '../../main/logging';

const log = Logger.get('ScreenModel');

export { RECEIPT_UPLOAD_FAILED } from '../repositories/api_repository';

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
      log.info(String(error));
      this.notifyState(ViewState.Failed, error);
      return;
    }
    if (isCurrent()) this.notifyState(ViewState.Done);
  }
}
