import { defineRecord, int, text, type RecordOf } from './record';

/**
 * The reader's account as the service returns it; also the session record kept on the device.
 * `scription` 0: free account, anything else premium. `fromJson(user.toJson())` equals `user`.
 */
export const User = defineRecord('User', {
  id: int('id'),
  name: text('name'),
  userName: text('user_name'),
  email: text('email'),
  gender: int('gender'),
  image: text('image'),
  phone: text('phone'),
  city: text('city'),
  state: text('state'),
  country: text('country'),
  scription: int('scription'),
  endDate: text('end_date'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  deletedAt: text('deleted_at'),
  token: text('token'),
  checkSubscription: int('check_subscription'),
  status: text('status'),
});
export type User = RecordOf<typeof User>;
