import { Injectable } from '@angular/core';

import { apiService } from './api-service';
import type { AccountUser } from './models';
import { json, op } from './operation';

// The one service needed before the home feature (the login loads the account), kept apart
// from the other services so that they load with the home feature instead of at start.

// prettier-ignore
export const ACCOUNT_API_OPERATIONS = {
  apiAccountCurrentGet: op('GET', '/api/account/current', json<AccountUser>()),
  apiAccountPingGet: op('GET', '/api/account/ping', json()),
  apiAccountUserIdResetPost: op('POST', '/api/account/{userId}/reset', json()),
} as const;

@Injectable({ providedIn: 'root' })
export class AccountApi extends apiService(ACCOUNT_API_OPERATIONS) {}
