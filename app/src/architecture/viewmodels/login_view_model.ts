import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import { MySharedPreference } from '../../utils/my_shared_preference';
import type { APIRepository, SessionWriter } from '../repositories/api_repository';
import { trackCall } from './track_call';

export class LoginViewModel extends BaseModel {
  constructor(
    private readonly repository: APIRepository,
    private readonly session: SessionWriter = MySharedPreference,
  ) {
    super();
  }

  /** The repository stores the signed-in user; the model keeps nothing. */
  login(phone: string, password: string): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackCall(
      this,
      isCurrent,
      () => this.repository.login(phone, password),
      () => undefined,
    );
  }

  /**
   * Signs out (the session becomes the text null, not waited for), forgets the answers kept for
   * readers, and returns to Busy.
   */
  logout(): void {
    void this.session.setUser(null);
    void this.repository.kept.forgetReaders();
    this.notifyState(ViewState.Busy);
  }
}
