import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import { RepositoryError } from '../repositories/repository_error';
import { resolveApiBase } from '../services/api_config';
import { sendReceipt, type ReceiptFile } from '../services/receipt_upload';

export interface UploadScreenOptions {
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
}

export const RECEIPT_UPLOAD_FAILED = 'Receipt upload failed';

/**
 * Sends the payment receipt itself. An answer outside 200-299 fails, so the reader is told and can
 * send it again instead of believing it arrived.
 */
export class UploadScreenViewModel extends BaseModel {
  constructor(private readonly options: UploadScreenOptions = {}) {
    super();
  }

  async uploadScreenShot(token: string, file: ReceiptFile): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    try {
      const status = await sendReceipt({
        baseUrl: this.options.baseUrl ?? resolveApiBase(),
        token,
        file,
        ...(this.options.fetch === undefined ? {} : { fetch: this.options.fetch }),
      });
      if (status < 200 || status > 299) throw new RepositoryError(`${RECEIPT_UPLOAD_FAILED} (${status})`, status, true);
    } catch (error) {
      if (!isCurrent()) return;
      console.log(String(error));
      this.notifyState(ViewState.Failed, error);
      return;
    }
    if (isCurrent()) this.notifyState(ViewState.Done);
  }
}
