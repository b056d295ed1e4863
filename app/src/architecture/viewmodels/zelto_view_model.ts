/*
 * Loads one text by its type into a single shared field, a kept copy first if it is read before
 * the fresh answer, so the latest call decides what the field holds.
 */
import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import { emptyZeltoData, type ZeltoData } from '../models/zelto_data';
import type { APIRepository } from '../repositories/api_repository';
import { trackKeptCall } from './track_call';

/** The about, terms and privacy texts. */
export class ZeltoViewModel extends BaseModel {
  zeltoData: ZeltoData = emptyZeltoData();

  constructor(private readonly repository: APIRepository) {
    super();
  }

  /** `type`: "About_Us", "T&C" or "Privacy Policy". */
  getZeltoData(type: string): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    // The reset runs when the request fails with no kept text shown, or on an expired token;
    // without it, the text of a previously requested type would remain after the failure.
    return trackKeptCall(
      this,
      isCurrent,
      this.repository.keptZeltoData(type),
      (data) => (this.zeltoData = data),
      () => (this.zeltoData = emptyZeltoData()),
    );
  }
}
