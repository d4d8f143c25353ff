import type { JsonRecord } from '../lib/json-record';

/**
 * The member's profile, the `user` member of the sign-in reply, stored whole. Only the members
 * the app reads are named; everything else the service sent is kept as it came.
 */
export interface UserRecord extends JsonRecord {
  fullname?: unknown;
  email?: unknown;
  phone?: unknown;
  carrier?: unknown;
  country?: unknown;
  profile_image?: unknown;
  link?: unknown;
  premium_referrer?: unknown;
  agent?: unknown;
  paymentstatus?: unknown;
  pin?: unknown;
  pin_digest?: unknown;
  pin_salt?: unknown;
  pin_numeric?: unknown;
}
