import type { SignedInUser } from '../../../src/records';

/** What the page shell holds of the signed-in user, as the sign-in screen hands it over. */
export type ShellUser = Pick<SignedInUser, 'id' | 'name' | 'role' | 'user_number' | 'can_access_online_orders'>;
