import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import { MySharedPreference } from '../../utils/my_shared_preference';
import type { APIRepository, SessionWriter } from '../repositories/api_repository';
import { trackCall } from './track_call';
import { Logger } from '../../base/logging';

const log = Logger.get('ScreenModel');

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
   * Signs out on the device at once (the session becomes the text null, not waited for), forgets
   * the answers kept for readers, and returns to Busy. The service is asked to end the token too,
   * at best effort: without a network, or refused, the device is signed out all the same.
   */
  logout(): void {
    // Asked before the session is cleared, so that it still holds the token to end.
    const ending = this.session.getSignedInUser();
    void this.session.setUser(null);
    void this.repository.kept.forgetReaders();
    this.notifyState(ViewState.Busy);
    void ending
      .then((user) => (user?.token ? this.repository.logout(user.token) : undefined))
      .catch((error: unknown) => log.info(`Session not ended on the service: ${String(error)}`));
  }
}
