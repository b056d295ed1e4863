import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { User } from '../models/user';
import type { APIRepository } from '../repositories/api_repository';
import { trackKeptCall } from './track_call';

/** The account as the service sees it now (the profile tab). A failure keeps the last user. */
export class UserViewModel extends BaseModel {
  user: User | undefined = undefined;

  constructor(private readonly repository: APIRepository) {
    super();
  }

  getUser(token: string): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackKeptCall(this, isCurrent, this.repository.keptUser(token), (user) => (this.user = user));
  }
}
