import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { MobileTerminalApi } from '../api';
import { AuthService } from '../auth/auth.service';
import type { TimeEntry } from '../records/time-entry';
import { MessagesService } from '../shared/messages.service';
import { NetworkStatusService } from '../shared/network-status.service';
import { UtilsService } from '../shared/utils.service';
import type { Employee, MetadataProvider, Project } from '../records/catalogue-records';

/**
 * The catalogue of a MobileTerminal device: for each badge scan it asks the backend for
 * that employee and their projects. Nothing is kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class MobileTerminalMetadataService implements MetadataProvider {
  private readonly mobileTerminalApi = inject(MobileTerminalApi);
  private readonly network = inject(NetworkStatusService);
  private readonly messages = inject(MessagesService);
  private readonly utils = inject(UtilsService);
  private readonly auth = inject(AuthService);
  private readonly errorHandler = inject(ErrorHandler);

  private employeeId: number | undefined;
  private employee: Employee | undefined;
  private projects: Project[] = [];
  /** Why the last load failed, unless the backend said that no such employee exists. */
  private loadFailure: unknown;

  /**
   * Loads the employee's data; fails at once, after a notice, when the device is offline, and
   * after the load when it failed for any reason but an unknown employee (who is then simply
   * not held, so the session reports the badge as unknown).
   */
  async init(employeeId: number): Promise<void> {
    if (!this.network.isOnline()) {
      await this.messages.toastError('UTILS.ERROR_LOADING_PROJECTS');
      throw new Error();
    }
    this.employeeId = employeeId;
    await this.refresh();
    if (this.loadFailure !== undefined) {
      throw this.loadFailure;
    }
  }

  /** The employee of the last load, whatever number is asked for. */
  getEmployee(_employeeId?: number): Employee | undefined {
    return this.employee;
  }

  getProjects(): Project[] {
    return this.projects;
  }

  getProject(projectNumber: number): Project | undefined {
    return this.projects.find((project) => Number(project.externalNumber) === Number(projectNumber));
  }

  stampCreated(entry: TimeEntry): void {
    const employeeId = this.auth.user?.employeeId;
    if (employeeId != null) {
      entry.mobileTerminalUserId = employeeId as number;
    }
  }

  /** Loads the data of the last `init`'s employee under the blocker; a failure leaves nothing held. */
  async refresh(): Promise<void> {
    this.utils.startBlocker();
    this.loadFailure = undefined;
    try {
      if (this.employeeId === undefined) {
        throw new Error('No employee has been scanned yet');
      }
      const metadata = await firstValueFrom(this.mobileTerminalApi.apiMobileTerminalEmployeeIdGet(this.employeeId));
      this.employee = metadata?.employee ?? undefined;
      this.projects = metadata?.projects ?? [];
    } catch (error) {
      this.employee = undefined;
      this.projects = [];
      if (!isUnknownEmployee(error)) {
        this.loadFailure = error;
        this.reportFailure(error);
      }
    } finally {
      this.utils.stopBlocker();
    }
  }

  /** Shows the backend's `message` when its answer carries one; anything else goes to the error handler. */
  private reportFailure(error: unknown): void {
    const message = serverMessage(error);
    if (message) {
      void this.messages.toastError(message);
    } else {
      this.errorHandler.handleError(error);
    }
  }
}

/** The backend's answer that the employee does not exist: 404 without a `message`. */
function isUnknownEmployee(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 404 && serverMessage(error) === undefined;
}

function serverMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) {
    return undefined;
  }
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const message = (body as { message?: unknown } | null)?.message;
  return typeof body === 'object' && typeof message === 'string' && message !== '' ? message : undefined;
}
