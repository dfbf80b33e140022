import { ErrorHandler, Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { Metadata, MetadataApi } from '../api';
import { AuthService } from '../auth/auth.service';
import type { TimeEntry } from '../booking/time-entry';
import { NetworkStatusService } from '../shared/network-status.service';
import type { Employee, MetadataProvider, Project } from './catalogue-records';
import { MetadataStorage } from './metadata-storage';

/**
 * The whole catalogue of a Terminal device, kept on the device under "META" so that
 * bookings work offline. Refreshed every hour and whenever the network comes back.
 * Provided by the home feature.
 */
@Injectable()
export class TerminalMetadataService implements MetadataProvider {
  private readonly metadataApi = inject(MetadataApi);
  private readonly metadataStorage = inject(MetadataStorage);
  private readonly network = inject(NetworkStatusService);
  private readonly auth = inject(AuthService);
  private readonly errorHandler = inject(ErrorHandler);

  /** Period of the automatic refresh, in seconds. */
  readonly refreshInterval = 3600;

  private employees: Employee[] = [];
  private projects: Project[] = [];
  private employeesByNumber = new Map<number, Employee>();
  private projectsByNumber = new Map<number, Project>();
  private initialised = false;
  private timerArmed = false;
  private listening = false;

  isInitialised(): boolean {
    return this.initialised;
  }

  /** Loads the catalogue once; arms the hourly refresh and the network listener on first use. */
  async init(_employeeId?: number): Promise<void> {
    if (this.initialised) {
      return;
    }
    if (!this.timerArmed) {
      this.timerArmed = true;
      setInterval(() => this.refreshInBackground(), this.refreshInterval * 1000);
    }
    await this.refresh();
    this.initialised = true;
    if (!this.listening) {
      this.listening = true;
      // Only changes: the refresh above has just loaded the current state.
      this.network.changes$.pipe(filter((online) => online)).subscribe(() => this.refreshInBackground());
    }
  }

  /**
   * Online: downloads and stores the catalogue, then takes it over; offline: loads the
   * stored one. Fails, leaving store and lists unchanged, when the download or the write fails.
   */
  async refresh(): Promise<void> {
    if (this.network.isOnline()) {
      const metadata = await firstValueFrom(this.metadataApi.apiMetadataGet());
      await this.metadataStorage.store(metadata);
      // The body is what was just stored, so it is taken over instead of parsing the stored
      // text again. Writes commit in call order: the last refresh to get here holds the
      // catalogue stored last.
      this.take(metadata);
      return;
    }
    await this.loadFromCache();
  }

  /** Replaces the lists by the stored catalogue (empty when none is stored). */
  async loadFromCache(): Promise<void> {
    this.take(await this.metadataStorage.get());
  }

  async hasCache(): Promise<boolean> {
    return (await this.metadataStorage.get()) != null;
  }

  getEmployee(employeeId: number): Employee | undefined {
    return this.employeesByNumber.get(Number(employeeId));
  }

  getProjects(): Project[] {
    return this.projects;
  }

  getProject(projectNumber: number): Project | undefined {
    return this.projectsByNumber.get(Number(projectNumber));
  }

  getEmployees(): Employee[] {
    return this.employees;
  }

  stampCreated(entry: TimeEntry): void {
    const terminalId = this.auth.user?.terminal?.id;
    if (terminalId != null) {
      entry.terminalId = terminalId as number;
    }
  }

  /**
   * Widens each project's assignments by those of all its ancestors. Each id appears once
   * per list; a parent missing from the list ends the chain, and so does a cycle.
   */
  extendInheritedAssignments(projects: Project[]): void {
    const byId = new Map<number, Project>();
    for (const project of projects) {
      byId.set(project.id, project);
    }
    const parentOf = (project: Project): Project | undefined =>
      project.parentId ? byId.get(project.parentId) : undefined;

    const extended = new Map<Project, number[]>();
    for (const project of projects) {
      // Walk up to the first ancestor already done, the root, or a project seen on this walk.
      const chain: Project[] = [];
      const onChain = new Set<Project>();
      let current: Project | undefined = project;
      while (current && !extended.has(current) && !onChain.has(current)) {
        chain.push(current);
        onChain.add(current);
        current = parentOf(current);
      }
      // A walk that met itself is a cycle: its topmost project is treated as a root.
      let inherited = current && extended.has(current) ? extended.get(current)! : [];
      for (let i = chain.length - 1; i >= 0; i--) {
        inherited = withInherited(chain[i].assignedEmployeeIds ?? [], inherited);
        extended.set(chain[i], inherited);
      }
    }
    for (const project of projects) {
      project.assignedEmployeeIds = extended.get(project)!;
    }
  }

  private take(metadata: Metadata | null | undefined): void {
    const employees = metadata?.employees ?? [];
    const projects = metadata?.projects ?? [];
    this.extendInheritedAssignments(projects);
    this.employees = employees;
    this.projects = projects;
    this.employeesByNumber = firstBy(employees, (employee) => employee.externalId);
    this.projectsByNumber = firstBy(projects, (project) => project.externalNumber);
  }

  private refreshInBackground(): void {
    this.refresh().catch((error: unknown) => this.errorHandler.handleError(error));
  }
}

/**
 * `own` followed by the inherited ids it lacks. Where nothing is added the list is shared
 * rather than copied: a large catalogue holds many such lists, and nobody changes them.
 */
function withInherited(own: number[], inherited: number[]): number[] {
  if (inherited.length === 0) {
    return own;
  }
  if (own.length === 0) {
    return inherited;
  }
  const ids = new Set(own);
  const list = [...own];
  for (const id of inherited) {
    if (!ids.has(id)) {
      ids.add(id);
      list.push(id);
    }
  }
  return list;
}

/** A map from key to the first item in list order with that key. */
function firstBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T> {
  const map = new Map<number, T>();
  for (const item of items) {
    const value = Number(key(item));
    if (!map.has(value)) {
      map.set(value, item);
    }
  }
  return map;
}
