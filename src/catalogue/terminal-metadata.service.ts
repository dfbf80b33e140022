import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { Metadata, MetadataApi, stripJsonGuard } from '../api';
import { AuthService } from '../auth/auth.service';
import { ProjectSearchIndex } from '../records/project-search';
import type { TimeEntry } from '../records/time-entry';
import { NetworkStatusService } from '../shared/network-status.service';
import type { Employee, MetadataProvider, Project } from '../records/catalogue-records';
import { MetadataStorage } from './metadata-storage';

/** How long the first download is awaited on a device that holds no catalogue, in ms. */
export const FIRST_DOWNLOAD_WAIT_MS = 15000;

/** Pauses between attempts while no catalogue is loaded and none is stored, in ms; the last repeats. */
export const CATALOGUE_RETRY_MS = [2000, 4000, 8000, 16000, 32000, 60000];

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
  /**
   * Loads are numbered when they write or read the store; lists replace those in place only
   * when their number is higher, so the lists are always those of the catalogue stored last.
   */
  private loadSeq = 0;
  private catalogueSeq = 0;
  /** The first load of this run (stored or downloaded), which `init` waits for. */
  private firstLoad: Promise<void> | undefined;
  private initialised = false;
  private timerArmed = false;
  private listening = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  /** Downloads under way, including those given up on that may still arrive. */
  private downloads = 0;
  private readonly failing = signal(false);
  /** True while no catalogue could be loaded and none is stored; attempts go on meanwhile. */
  readonly loadFailing = this.failing.asReadonly();

  isInitialised(): boolean {
    return this.initialised;
  }

  /**
   * Makes the catalogue ready: waits for the load the guard started, or loads it when none
   * was started, without downloading a second time. Arms the hourly refresh and the network
   * listener on first use. Fails when there is no catalogue to be had; it is then tried again
   * with growing pauses ({@link CATALOGUE_RETRY_MS}) until it loads, and {@link loadFailing} holds.
   */
  async init(_employeeId?: number): Promise<void> {
    if (this.initialised) {
      return;
    }
    if (!this.timerArmed) {
      this.timerArmed = true;
      setInterval(() => this.refreshInBackground(), this.refreshInterval * 1000);
    }
    try {
      await this.open();
    } catch (error) {
      this.retryUntilLoaded();
      throw error;
    }
    this.initialised = true;
    this.failing.set(false);
    this.retries = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.listening) {
      this.listening = true;
      // Only changes: the catalogue has just been loaded.
      this.network.changes$.pipe(filter((online) => online)).subscribe(() => this.refreshInBackground());
    }
  }

  /**
   * Starts the first load of this run, once: with a catalogue on the device it is read from
   * there and a download runs in the background and takes over when it arrives; without one,
   * the download is awaited for {@link FIRST_DOWNLOAD_WAIT_MS} (a later arrival still takes
   * over). A failed first load may be started again.
   */
  open(): Promise<void> {
    if (!this.firstLoad) {
      const load = this.hasStoredCatalogue() ? this.openStored() : this.downloadWithin(FIRST_DOWNLOAD_WAIT_MS);
      this.firstLoad = load.catch((error: unknown) => {
        this.firstLoad = undefined;
        throw error;
      });
    }
    return this.firstLoad;
  }

  /** Whether a catalogue is stored, answered without reading it. */
  hasStoredCatalogue(): boolean {
    return this.metadataStorage.has();
  }

  /**
   * For a catalogue that failed to load with none stored: {@link loadFailing} holds and
   * {@link init} is tried again after a pause that grows up to a minute, until it succeeds.
   */
  retryUntilLoaded(): void {
    this.failing.set(true);
    if (this.retryTimer !== undefined) {
      return;
    }
    const pause = CATALOGUE_RETRY_MS[Math.min(this.retries++, CATALOGUE_RETRY_MS.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // No attempt outlives the session that needed the catalogue.
      if (this.auth.user === null) {
        this.failing.set(false);
        this.retries = 0;
        return;
      }
      if (this.downloads > 0) {
        // A backend that took the last request and never answered gets no second one beside it.
        this.retryUntilLoaded();
        return;
      }
      this.init().catch((error: unknown) => console.error('Loading the catalogue failed again; it is tried again after a longer pause', error));
    }, pause);
  }

  /**
   * Online: downloads and stores the catalogue, then takes it over; offline: loads the
   * stored one. Fails, leaving store and lists unchanged, when the download or the write fails.
   */
  async refresh(): Promise<void> {
    if (!this.network.isOnline()) {
      await this.loadFromCache();
      return;
    }
    let answer: string;
    this.downloads++;
    try {
      answer = await firstValueFrom(this.metadataApi.apiMetadataGetText());
    } finally {
      this.downloads--;
    }
    const text = stripJsonGuard(answer);
    const metadata = parseCatalogue(text);
    // Stored as received; the lists are built while the write commits and replace the old
    // ones only once it has succeeded.
    const seq = ++this.loadSeq;
    const stored = this.metadataStorage.storeText(text);
    // One turn of the event loop hands the text to IndexedDB, which then commits it on its own
    // thread while the lists are built here.
    await nextTask();
    const next = this.index(metadata);
    await stored;
    this.takeOver(seq, next);
  }

  /**
   * Refreshes; when the download fails and a catalogue is stored, takes the stored one
   * instead (the hourly timer and the network reports go on trying). Fails when nothing is stored.
   */
  private async refreshOrUseStored(): Promise<void> {
    try {
      await this.refresh();
    } catch (error) {
      if (!(await this.hasCache())) {
        throw error;
      }
      console.error('The catalogue could not be downloaded; the stored one is used', error);
      await this.loadFromCache();
    }
  }

  /** Replaces the lists by the stored catalogue (empty when none is stored). */
  async loadFromCache(): Promise<void> {
    const seq = ++this.loadSeq;
    const stored = await this.metadataStorage.get();
    this.takeOver(seq, this.index(stored));
  }

  async hasCache(): Promise<boolean> {
    return this.hasStoredCatalogue();
  }

  private async openStored(): Promise<void> {
    const stored = this.loadFromCache();
    const download = this.network.isOnline() ? this.refresh() : undefined;
    download?.catch((error: unknown) => this.errorHandler.handleError(error));
    try {
      await stored;
    } catch (error) {
      if (!download) throw error;
      console.error('The stored catalogue cannot be read; the download is awaited instead', error);
      await download;
    }
  }

  /**
   * The first download on a device without a catalogue, given up after `ms` (it goes on and
   * takes over should it arrive later). Offline there is nothing to wait for: the catalogue is empty.
   */
  private async downloadWithin(ms: number): Promise<void> {
    const refreshed = this.refreshOrUseStored();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    refreshed.catch((error: unknown) => {
      if (gaveUp) console.error('The catalogue download failed after it had been given up', error);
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

  private takeOver(seq: number, next: LoadedCatalogue): void {
    if (seq > this.catalogueSeq) {
      this.catalogueSeq = seq;
      this.catalogue = next;
      // The search index of each catalogue is built once, in a task of its own after the load.
      setTimeout(() => this.catalogue === next && ProjectSearchIndex.of(next.projects));
    }
  }

  getEmployee(employeeId: number): Employee | undefined {
    return this.catalogue.employeesByNumber.get(Number(employeeId));
  }

  getProjects(): Project[] {
    return this.catalogue.projects;
  }

  getProject(projectNumber: number): Project | undefined {
    // Asked only after a booking whose project came without a name: a walk through the list
    // costs about a millisecond there and keeps a map of 100,000 entries out of memory.
    const number = Number(projectNumber);
    return this.catalogue.projects.find((project) => Number(project.externalNumber) === number);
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
    const count = projects.length;
    const positionById = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      positionById.set(projects[i].id, i);
    }
    // Per position: 0 not yet widened, 1 on the current walk, 2 widened (its list holds its
    // ancestors' ids). A typed array keeps this cheap for a catalogue of 100,000 projects.
    const state = new Uint8Array(count);
    const chain: number[] = [];
    for (let i = 0; i < count; i++) {
      // Walk up to the first ancestor already widened, the root, or a project seen on this walk.
      let current = i;
      while (current >= 0 && state[current] === 0) {
        chain.push(current);
        state[current] = 1;
        const parentId = projects[current].parentId;
        current = parentId ? (positionById.get(parentId) ?? -1) : -1;
      }
      // A walk that met itself went round a cycle: its topmost project counts as a root.
      let inherited = (current >= 0 && state[current] === 2 ? projects[current].assignedEmployeeIds : undefined) ?? [];
      for (let k = chain.length - 1; k >= 0; k--) {
        const project = projects[chain[k]];
        const own = project.assignedEmployeeIds ?? [];
        // Where nothing is added the list is shared, not copied; nobody changes these lists.
        inherited = inherited.length === 0 ? own : own.length === 0 ? inherited : own.concat(inherited);
        project.assignedEmployeeIds = inherited;
        state[chain[k]] = 2;
      }
      chain.length = 0;
    }
  }

  private index(metadata: Partial<Metadata> | null | undefined): LoadedCatalogue {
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
}

/** Resolves in a task of its own, after every pending microtask (a message, not a timer). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The catalogue of a download's body; an empty answer or one that is no JSON object is a failed download. */
function parseCatalogue(text: string): Partial<Metadata> {
  const body: unknown = text.trim() === '' ? null : JSON.parse(text);
  if (!isRecord(body) || Array.isArray(body)) {
    throw new Error('The catalogue answer holds no catalogue');
  }
  return body as Partial<Metadata>;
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
