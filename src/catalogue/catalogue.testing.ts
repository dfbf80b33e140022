/*
 * Builds the common ground for specs that run a catalogue service against a fake backend. The
 * set-up function opens a device store, wires real HTTP client code to the testing controller and
 * hands back the fakes, so that a spec can steer the network and read what was reported. Its
 * caller injects the service afterwards, starts an action and lets the answering helper flush the
 * request that action sends. The accounts and record builders supply matching data with
 * predictable numbers. Closing the returned device store is left to the spec.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../auth/auth.service';
import { BASE_PATH, JSON_RESPONSE_INTERCEPTOR_PROVIDER } from '../api';
import { WINDOW } from '../platform/browser-tokens';
import { settle } from '../platform/settle.testing';
import { ProjectType } from '../records/time-entry';
import type { Employee, Project } from '../records/catalogue-records';
import { MessagesService } from '../shared/messages.service';
import { NetworkWindow, networkWindow } from '../shared/network-status.testing';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';

/**
 * Has to begin with the `BASE_PATH` value provided below, because the testing controller compares
 * whole URLs.
 */
export const TERMINAL_CATALOGUE_URL = 'http://backend/api/metadata';
/**
 * Ends in a slash because the employee number is appended to it.
 */
export const MOBILE_CATALOGUE_URL = 'http://backend/api/mobileTerminal/employee/';

/** What a catalogue test works with; the backend is `HttpTestingController` at http://backend. */
export interface CatalogueTestBed {
  http: HttpTestingController;
  network: NetworkWindow;
  handleError: ReturnType<typeof vi.fn>;
  toastError: ReturnType<typeof vi.fn>;
  device: DeviceStore;
}

/**
 * Sets up the REST client against a test backend, a switchable network, a test device store and
 * the account of `user`, with fakes for the notices and the error handler.
 */
export async function setUpCatalogueTestBed(user: object, ...providers: Provider[]): Promise<CatalogueTestBed> {
  const device = await openTestDeviceStore();
  const network = networkWindow(true);
  const handleError = vi.fn();
  const toastError = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      JSON_RESPONSE_INTERCEPTOR_PROVIDER,
      { provide: BASE_PATH, useValue: 'http://backend' },
      { provide: DeviceStore, useValue: device },
      { provide: WINDOW, useValue: network },
      { provide: ErrorHandler, useValue: { handleError } },
      { provide: AuthService, useValue: { user } },
      { provide: MessagesService, useValue: { toastError } },
      ...providers,
    ],
  });
  return { http: TestBed.inject(HttpTestingController), network, handleError, toastError, device };
}

/** Runs `action` and answers the one request to `url` it makes. */
export async function answered<T>(http: HttpTestingController, url: string, action: Promise<T>, body: unknown): Promise<T> {
  // The request goes out only after some asynchronous steps of the action, so looking for it at
  // once could find none. A string body is sent untouched, which lets a spec answer with broken
  // JSON; `null` becomes the text `null`.
  await settle();
  http.expectOne(url).flush(typeof body === 'string' ? body : JSON.stringify(body));
  return action;
}

export const terminalAccount = { appUserType: 'Terminal', terminal: { id: 7 } };
export const mobileAccount = { appUserType: 'MobileTerminal', employeeId: 1001 };

/**
 * `id` and `externalId` differ on purpose, so a lookup by the wrong one shows up.
 */
export const anna: Employee = { id: 10, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: ['IsAdmin'] };

/**
 * Without an explicit number, project 2 gets 102. Passing one lets two projects share a number.
 */
export function project(id: number, parentId: number | null, assigned: number[] | undefined, externalNumber = 100 + id): Project {
  return {
    id,
    parentId,
    assignedEmployeeIds: assigned,
    externalNumber,
    formattedExternalId: String(externalNumber),
    name: `Project ${id}`,
    type: ProjectType.Project,
  };
}
