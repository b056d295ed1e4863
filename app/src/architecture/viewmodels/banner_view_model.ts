/*
 * Holds the banners, filled either from the kept answer alone or by a full load that announces
 * Busy first. Both routes use the repository's same kept request and write the same list.
 */
import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { Banner } from '../models/banner';
import type { APIRepository } from '../repositories/api_repository';
import { showKept, trackKeptCall } from './track_call';

export class BannerViewModel extends BaseModel {
  bannerList: Banner[] = [];

  constructor(private readonly repository: APIRepository) {
    super();
  }

  /** The kept banners, before the home tab opens (the splash page's wait). */
  showKept(): Promise<void> {
    // The length check tells the helper whether banners are already in place.
    return showKept(
      this,
      this.repository.keptBannerList(),
      () => this.bannerList.length > 0,
      (list) => (this.bannerList = list),
    );
  }

  getBannerList(): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackKeptCall(
      this,
      isCurrent,
      this.repository.keptBannerList(),
      (list) => (this.bannerList = list),
      () => (this.bannerList = []),
    );
  }
}
