/*
 * Declares the identity server's operations as tables and turns each table into an injectable
 * service. A table key becomes the method name, and its entry gives the verb, the path, the kind
 * of result and the place of each argument. identityServiceFor runs while this module loads and
 * puts the methods on a base class made for that table, so the tables must stand above the classes
 * that use them. Adding an entry is enough to add its whole method family.
 */
import { Injectable } from '@angular/core';

import { IdentityRecord, IdentityUser, PasswordChange, UserContext } from './identity-records';
import { identityServiceFor, operation } from './identity-operation';

// The paths are the identity server's and are sent exactly as written.

const TIME = {
  now: operation<object, string>('GET', '/api/time', 'data'),
};

/**
 * Without parameters the method can be called bare. As a 'data' operation it yields getAll,
 * getAll$Response, getAll$Plain and getAll$Plain$Response.
 */
const PERMISSION = {
  getAll: operation<object, IdentityRecord[]>('GET', '/api/permission/all', 'data'),
};

/**
 * The name in the parameter list must equal the placeholder in the path, letter case included. The
 * compiler checks it against the argument record but not against the path string.
 */
const POLICY = {
  getPermissionsForUserName: operation<{ userName: string }, string[]>('GET', '/api/policy/{userName}', 'data', [['userName', 'path']]),
};

/**
 * Entries that are not 'data' spell out the third type argument: once the first two are given,
 * TypeScript no longer infers it and would fall back to 'data'. addRole and deleteRole share one
 * path and differ only in the verb; deleteRole({ roleName: 'admin' }) sends DELETE to
 * /api/role/role/admin and gives true only for the answer "true".
 */
const ROLE = {
  getAllRoles: operation<object, IdentityRecord[]>('GET', '/api/role/all', 'data'),
  savePermission: operation<{ body: IdentityRecord }, void, 'none'>('POST', '/api/role/permission', 'none', [['body', 'body']]),
  addRole: operation<{ roleName: string }, void, 'none'>('PUT', '/api/role/role/{roleName}', 'none', [['roleName', 'path']]),
  deleteRole: operation<{ roleName: string }, boolean, 'boolean'>('DELETE', '/api/role/role/{roleName}', 'boolean', [['roleName', 'path']]),
  updateRole: operation<{ body: IdentityRecord }, void, 'none'>('POST', '/api/role/role', 'none', [['body', 'body']]),
};

const TEST_DATA = {
  // `mode` fills the placeholder; left out of the path, the literal "{mode}" would be sent.
  create: operation<{ mode: string | number }, void, 'none'>('POST', '/api/test-data/create/{mode}', 'none', [['mode', 'path']]),
  createTestData: operation<object, void, 'none'>('POST', '/api/test-data/create', 'none'),
};

/**
 * Several entries share a path and are told apart by the verb alone: on /api/user, GET lists, PUT
 * edits and POST saves. The spelling varies between `userName` and `username`; callers, parameter
 * list and placeholder must agree within each entry. Where a path and a body argument are both
 * listed, as in setPassword, one record carries both.
 */
const USER = {
  showPasswordReset: operation<object, boolean, 'boolean'>('GET', '/loading/show-reset', 'boolean'),
  delete: operation<{ userName: string }, void, 'none'>('DELETE', '/api/user/{userName}', 'none', [['userName', 'path']]),
  disable: operation<{ username: string }, void, 'none'>('POST', '/api/user/disable/{username}', 'none', [['username', 'path']]),
  enable: operation<{ username: string }, void, 'none'>('POST', '/api/user/enable/{username}', 'none', [['username', 'path']]),
  getAllUser: operation<object, IdentityUser[]>('GET', '/api/user', 'data'),
  edit: operation<{ body: IdentityRecord }, IdentityUser>('PUT', '/api/user', 'data', [['body', 'body']]),
  save: operation<{ body: IdentityRecord }, IdentityUser>('POST', '/api/user', 'data', [['body', 'body']]),
  get: operation<object, IdentityUser>('GET', '/api/user/current', 'data'),
  getUserByUsername: operation<{ username: string }, IdentityUser>('GET', '/api/user/{username}', 'data', [['username', 'path']]),
  getExtendend: operation<{ username: string }, IdentityRecord>('GET', '/api/user/{username}/extendend', 'data', [['username', 'path']]),
  getById: operation<{ id: string }, IdentityUser>('GET', '/api/user/id/{id}', 'data', [['id', 'path']]),
  getContext: operation<object, UserContext>('GET', '/api/user/context', 'data'),
  createNewUser: operation<{ body: IdentityRecord }, IdentityUser>('POST', '/api/user/create', 'data', [['body', 'body']]),
  setOwnPassword: operation<{ body: PasswordChange }, void, 'none'>('POST', '/api/user/password', 'none', [['body', 'body']]),
  setPasswordHash: operation<{ userName: string; body: IdentityRecord }, void, 'none'>(
    'POST', '/api/user/{userName}/password-hash', 'none', [['userName', 'path'], ['body', 'body']],
  ),
  setPassword: operation<{ userName: string; body: IdentityRecord }, void, 'none'>(
    'POST', '/api/user/{userName}/password', 'none', [['userName', 'path'], ['body', 'body']],
  ),
  search: operation<{ text: string }, IdentityUser[]>('GET', '/api/user/search', 'data', [['text', 'query']]),
  getUserRoles: operation<{ id: string }, IdentityRecord[]>('GET', '/api/user/{id}/roles', 'data', [['id', 'path']]),
  getRoles: operation<object, IdentityRecord[]>('GET', '/api/user/roles', 'data'),
  forgotPassword: operation<{ userName: string }, boolean, 'boolean'>(
    'POST', '/api/user/{userName}/password/forgot', 'boolean', [['userName', 'path']],
  ),
  resetPassword: operation<{ body: IdentityRecord }, boolean, 'boolean'>('POST', '/api/user/password/reset', 'boolean', [['body', 'body']]),
};

/**
 * testDataMode goes into the query, so its path has no placeholder: the value 2 is sent as
 * ?testDataMode=2 on a POST without a body.
 */
const TEST = {
  createIntegrationTestData: operation<{ testDataMode: string | number }, void, 'none'>(
    'POST', '/api/test/test-data', 'none', [['testDataMode', 'query']],
  ),
  setup: operation<object, void, 'none'>('POST', '/api/test/setup', 'none'),
};

/** Operation tables by service, for whoever wants to list what the client offers. */
export const IDENTITY_OPERATIONS = { TIME, PERMISSION, POLICY, ROLE, TEST_DATA, USER, TEST } as const;

/**
 * The base class calls inject() in its field initialisers, so these services must come from the
 * injector; a plain `new` outside an injection context throws.
 */
@Injectable({ providedIn: 'root' })
export class TimeService extends identityServiceFor(TIME) {}

@Injectable({ providedIn: 'root' })
export class PermissionService extends identityServiceFor(PERMISSION) {}

@Injectable({ providedIn: 'root' })
export class PolicyService extends identityServiceFor(POLICY) {}

/**
 * Provided in root, so the app shares one instance: setting rootUrl on it redirects every user of
 * this service, but none of the other services.
 */
@Injectable({ providedIn: 'root' })
export class RoleService extends identityServiceFor(ROLE) {}

@Injectable({ providedIn: 'root' })
export class TestDataService extends identityServiceFor(TEST_DATA) {}

@Injectable({ providedIn: 'root' })
export class UserService extends identityServiceFor(USER) {}

@Injectable({ providedIn: 'root' })
export class TestService extends identityServiceFor(TEST) {}
