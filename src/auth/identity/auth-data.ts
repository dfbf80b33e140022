/** The token endpoint's answer, stored whole under "auth-token". */
export interface AuthData {
  access_token: string;
  refresh_token?: string;
  token_type?: string;
  expires_in?: number;
  scope?: string;
  id_token?: string;
  [member: string]: unknown;
}
