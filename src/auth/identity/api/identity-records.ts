/** A user as the identity server describes it; members beyond these are the server's. */
export interface IdentityUser {
  id: string;
  userName?: string;
  permissions?: string[];
  [member: string]: unknown;
}

/** The current user's context: whose rights apply, whose token it is, and the app's permission names. */
export interface UserContext {
  actingUser: IdentityUser;
  tokenUser: IdentityUser;
  appPermissions: string[];
  [member: string]: unknown;
}

/** Body of the own-password change; members in this order. */
export interface PasswordChange {
  newPassword: string;
  oldPassword: string;
}

/** Records whose shape only the identity server knows. */
export type IdentityRecord = Record<string, unknown>;
