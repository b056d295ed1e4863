import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { APIRepository } from '../repositories/api_repository';
import { trackCall } from './track_call';

export class RegisterViewModel extends BaseModel {
  constructor(private readonly repository: APIRepository) {
    super();
  }

  /** The repository stores the new user; the model keeps nothing. */
  register(name: string, phone: string, password: string, dob: string): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackCall(
      this,
      isCurrent,
      () => this.repository.register(name, phone, password, dob),
      () => undefined,
    );
  }

  /** Back to Busy; clears nothing else. */
  setUserNull(): void {
    this.notifyState(ViewState.Busy);
  }
}
