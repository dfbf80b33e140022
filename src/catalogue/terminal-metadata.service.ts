import { ErrorHandler, Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { Metadata, MetadataApi } from '../api';
import { AuthService } from '../auth/auth.service';
import type { TimeEntry } from '../records/time-entry';
import { NetworkStatusService } from '../shared/network-status.service';
import type { Employee, MetadataProvider, Project } from '../records/catalogue-records';
import { MetadataStorage } from './metadata-storage';

/** How long a refresh is awaited while a catalogue is stored on the device, in ms. */
export const STORED_CATALOGUE_WAIT_MS = 15000;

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

  /** The lists in memory, replaced as a whole by each load. */
  private catalogue: LoadedCatalogue = this.index(null);
  private initialised = false;
  private timerArmed = false;
  private listening = false;

  isInitialised(): boolean {
    return this.initialised;
  }

  /**
   * Loads the catalogue once; arms the hourly refresh and the network listener on first use.
   * Fails when the download fails and no catalogue is stored.
   */
  async init(_employeeId?: number): Promise<void> {
    if (this.initialised) {
      return;
    }
    if (!this.timerArmed) {
      this.timerArmed = true;
      setInterval(() => this.refreshInBackground(), this.refreshInterval * 1000);
    }
    await this.refreshOrUseStored();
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
      // The text is taken at the call, so the lists can be built from the body while the
      // write commits, instead of parsing the stored text again; they replace the old ones
      // only once the write has succeeded. Writes commit in call order, so the last refresh
      // to get there holds the catalogue stored last.
      const stored = this.metadataStorage.store(metadata);
      const next = this.index(metadata);
      await stored;
      this.catalogue = next;
      return;
    }
    await this.loadFromCache();
  }

  /**
   * Refreshes; when the download fails or takes too long and a catalogue is stored, takes the
   * stored one instead, so badges keep working while the backend does not answer (the hourly
   * timer and the network reports go on trying). Fails when nothing is stored.
   */
  async refreshOrUseStored(): Promise<void> {
    try {
      await this.refreshWithin(STORED_CATALOGUE_WAIT_MS);
    } catch (error) {
      if (!(await this.hasCache().catch(() => false))) {
        throw error;
      }
      console.error('The catalogue could not be downloaded; the stored one is used', error);
      await this.loadFromCache();
    }
  }

  /**
   * Like {@link refresh}, but with a catalogue on the device it fails after `ms` instead of
   * waiting for a backend that does not answer; the download goes on and, should it finish
   * later, takes over as usual. Without a stored catalogue there is nothing else to show, so
   * it waits.
   */
  private async refreshWithin(ms: number): Promise<void> {
    const refreshed = this.refresh();
    if (!(await this.hasCache().catch(() => false))) {
      return refreshed;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    refreshed.catch((error: unknown) => {
      if (gaveUp) console.error('The catalogue download failed after the stored one was taken', error);
    });
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        gaveUp = true;
        reject(new Error(`The catalogue download did not finish within ${ms} ms`));
      }, ms);
    });
    try {
      await Promise.race([refreshed, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Replaces the lists by the stored catalogue (empty when none is stored). */
  async loadFromCache(): Promise<void> {
    this.catalogue = this.index(await this.metadataStorage.get());
  }

  async hasCache(): Promise<boolean> {
    return (await this.metadataStorage.get()) != null;
  }

  getEmployee(employeeId: number): Employee | undefined {
    return this.catalogue.employeesByNumber.get(Number(employeeId));
  }

  getProjects(): Project[] {
    return this.catalogue.projects;
  }

  getProject(projectNumber: number): Project | undefined {
    return this.catalogue.projectsByNumber.get(Number(projectNumber));
  }

  getEmployees(): Employee[] {
    return this.catalogue.employees;
  }

  stampCreated(entry: TimeEntry): void {
    const terminalId = this.auth.user?.terminal?.id;
    if (terminalId != null) {
      entry.terminalId = terminalId as number;
    }
  }

  /**
   * Widens each project's assignments by those of all its ancestors: a project's list
   * becomes its own ids followed by its parent's widened list. An id assigned at several
   * levels may appear more than once; users only ask whether a list holds an id. A parent
   * missing from the list ends the chain, and so does a cycle.
   */
  extendInheritedAssignments(projects: Project[]): void {
    const byId = new Map<number, Project>();
    for (const project of projects) {
      byId.set(project.id, project);
    }
    const widened = new Map<Project, number[]>();
    // Reused by every walk, so a large catalogue does not allocate one per project.
    const chain: Project[] = [];
    const onChain = new Set<Project>();
    for (const project of projects) {
      // Walk up to the first ancestor already done, the root, or a project seen on this walk.
      let current: Project | undefined = project;
      while (current !== undefined && !widened.has(current) && !onChain.has(current)) {
        chain.push(current);
        onChain.add(current);
        current = current.parentId ? byId.get(current.parentId) : undefined;
      }
      // A walk that met itself went round a cycle: its topmost project counts as a root.
      let inherited = (current !== undefined ? widened.get(current) : undefined) ?? [];
      for (let i = chain.length - 1; i >= 0; i--) {
        const own = chain[i].assignedEmployeeIds ?? [];
        // Where nothing is added the list is shared, not copied; nobody changes these lists.
        inherited = inherited.length === 0 ? own : own.length === 0 ? inherited : own.concat(inherited);
        widened.set(chain[i], inherited);
      }
      chain.length = 0;
      onChain.clear();
    }
    for (const project of projects) {
      project.assignedEmployeeIds = widened.get(project) ?? [];
    }
  }

  private index(metadata: Metadata | null | undefined): LoadedCatalogue {
    // The backend's records are taken as they come, but one broken record must not take the
    // whole catalogue down: records without a usable number are left out.
    const employees = listOf(metadata?.employees).filter(isEmployee);
    const projects = listOf(metadata?.projects).filter(isProject);
    for (const project of projects) {
      if (!Array.isArray(project.assignedEmployeeIds)) {
        project.assignedEmployeeIds = [];
      }
    }
    this.extendInheritedAssignments(projects);
    return {
      employees,
      projects,
      employeesByNumber: firstBy(employees, (employee) => employee.externalId),
      projectsByNumber: firstBy(projects, (project) => project.externalNumber),
    };
  }

  private refreshInBackground(): void {
    this.refresh().catch((error: unknown) => this.errorHandler.handleError(error));
  }
}

interface LoadedCatalogue {
  employees: Employee[];
  projects: Project[];
  employeesByNumber: Map<number, Employee>;
  projectsByNumber: Map<number, Project>;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A number, or a text holding one, as lookups compare with numeric equality. */
function isNumber(value: unknown): boolean {
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value));
}

function isEmployee(value: unknown): value is Employee {
  return isRecord(value) && isNumber(value['externalId']);
}

function isProject(value: unknown): value is Project {
  return isRecord(value) && isNumber(value['id']);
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
