import { ErrorHandler, Injectable, computed, inject, signal } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { type CatalogueText, MetadataApi, stripJsonGuard } from '../api';
import { AuthService } from '../auth/auth.service';
import { ProjectSearchIndex } from './project-search';
import type { TimeEntry } from '../records/time-entry';
import { nextTask, yieldToInput } from '../platform/yield-to-input';
import { NetworkStatusService } from '../shared/network-status.service';
import { reportAndGoOn } from '../shared/report-error';
import { describeFailure } from '../shared/reportable-error';
import type { Employee, MetadataProvider, Project } from '../records/catalogue-records';
import { CurrentCatalogue, type LoadedCatalogue, extendInheritedAssignments, indexCatalogue, parseCatalogue } from './catalogue-index';
import { MetadataStorage } from './metadata-storage';

/** How long the first download is awaited on a device that holds no catalogue, in ms. */
export const FIRST_DOWNLOAD_WAIT_MS = 15000;

/** Pauses between attempts while no catalogue is loaded and none is stored, in ms; the last repeats. */
const CATALOGUE_RETRY_MS = [2000, 4000, 8000, 16000, 32000, 60000];

/** Attempts after a first load that failed with nothing stored. */
interface Retry {
  /** Pauses armed so far; the next pause is {@link CATALOGUE_RETRY_MS} at this position. */
  readonly pauses: number;
  /** The pause under way, if any; an attempt started by a badge meanwhile leaves it running. */
  readonly timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Where the catalogue of this run stands. Every change goes through {@link TerminalMetadataService}'s
 * `enter`, and the transitions are the methods grouped under "transitions" there.
 */
type CatalogueLoadState =
  /** Nothing loaded and no load under way: at the start, and after the attempts ended with the session. */
  | { readonly kind: 'unloaded' }
  /** The first load of the run: the stored catalogue read (a download behind it), or the first download awaited. */
  | { readonly kind: 'loading'; readonly load: Promise<void>; readonly retry: Retry | undefined }
  /** The first load failed and nothing is stored; the next attempt waits for its pause. */
  | { readonly kind: 'retrying'; readonly retry: Retry }
  /** Loaded, and not yet taken into use by a badge's `init`. */
  | { readonly kind: 'loaded'; readonly load: Promise<void> }
  /** Taken into use: refreshed every hour and whenever the network comes back. */
  | { readonly kind: 'initialised' };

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

  private readonly state = signal<CatalogueLoadState>({ kind: 'unloaded' });
  /** The lists in memory, replaced as a whole by each load. */
  private readonly catalogue = new CurrentCatalogue();
  /** Armed by the first `init`, failed or not, and never cancelled. */
  private hourly: ReturnType<typeof setInterval> | undefined;
  /** Downloads under way, including those given up on that may still arrive. */
  private downloads = 0;
  /** Background downloads failed since the last one that succeeded; only the first of an outage is reported. */
  private backgroundFailures = 0;
  /** Settles once the first load's reading of the stored catalogue is over, read or not. */
  private storedRead: Promise<void> | undefined;

  /** True while no catalogue could be loaded and none is stored; attempts go on meanwhile. */
  readonly loadFailing = computed(() => {
    const state = this.state();
    return state.kind === 'retrying' || (state.kind === 'loading' && state.retry !== undefined);
  });

  isInitialised(): boolean {
    return this.state().kind === 'initialised';
  }

  /**
   * Makes the catalogue ready: waits for the load the guard started, or loads it when none
   * was started, without downloading a second time. Arms the hourly refresh and the network
   * listener on first use. Fails when there is no catalogue to be had; it is then tried again
   * with growing pauses ({@link CATALOGUE_RETRY_MS}) until it loads, and {@link loadFailing} holds.
   */
  async init(_employeeId?: number): Promise<void> {
    if (this.isInitialised()) {
      return;
    }
    this.hourly ??= setInterval(() => this.refreshInBackground(), this.refreshInterval * 1000);
    try {
      await this.open();
    } catch (error) {
      this.retryUntilLoaded();
      throw error;
    }
    this.initialised();
  }

  /**
   * Starts the first load of this run, once: with a catalogue on the device it is read from
   * there, then a download runs in the background and takes over when it brings a newer one; without one,
   * the download is awaited for {@link FIRST_DOWNLOAD_WAIT_MS} (a later arrival still takes
   * over). A failed first load may be started again.
   */
  open(): Promise<void> {
    const state = this.state();
    switch (state.kind) {
      case 'loading':
      case 'loaded':
        return state.load;
      case 'initialised':
        return Promise.resolve();
      default:
        return this.startFirstLoad(state.kind === 'retrying' ? state.retry : undefined);
    }
  }

  /**
   * Starts the first load and settles once the stored catalogue has been read into the lists,
   * or could not be read: never waits for a download. Fails only with the load.
   */
  async openStored(): Promise<void> {
    const load = this.open();
    await Promise.race([load, this.storedRead ?? load]);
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
    const state = this.state();
    if (state.kind === 'loaded' || state.kind === 'initialised') {
      return;
    }
    const retry = state.kind === 'unloaded' ? undefined : state.retry;
    if (retry?.timer !== undefined) {
      return;
    }
    const pauses = retry?.pauses ?? 0;
    const pause = CATALOGUE_RETRY_MS[Math.min(pauses, CATALOGUE_RETRY_MS.length - 1)];
    const timer = setTimeout(() => this.pauseOver(), pause);
    const next = { pauses: pauses + 1, timer };
    this.enter(state.kind === 'loading' ? { ...state, retry: next } : { kind: 'retrying', retry: next });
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
    let answer: CatalogueText | null;
    this.downloads++;
    try {
      // Where the backend gave the lists' version, it answers without a body while that is current.
      answer = await firstValueFrom(this.metadataApi.apiMetadataGetTextIfChanged(this.catalogue.version));
    } finally {
      this.downloads--;
    }
    if (answer === null) {
      return;
    }
    const text = stripJsonGuard(answer.text);
    const metadata = parseCatalogue(text);
    // Stored as received; the lists are built while the write commits and replace the old
    // ones only once it has succeeded.
    const ticket = this.catalogue.ticket();
    const stored = this.metadataStorage.storeText(text, answer.version);
    // Awaited below, after the lists are built; a refusal meanwhile is no uncaught rejection.
    stored.catch(() => undefined);
    // One turn of the event loop hands the text to IndexedDB, which then commits it on its own
    // thread while the lists are built here.
    await nextTask();
    const next = indexCatalogue(metadata);
    await stored;
    this.takeOver(ticket, next, answer.version);
  }

  /** Replaces the lists by the stored catalogue (empty when none is stored). */
  async loadFromCache(): Promise<void> {
    const ticket = this.catalogue.ticket();
    const [stored, version] = await Promise.all([this.metadataStorage.get(), this.metadataStorage.version()]);
    // The text is parsed in a task of its own, and the lists built in the next: input between.
    await yieldToInput();
    this.takeOver(ticket, indexCatalogue(stored), stored ? version : null);
  }

  async hasCache(): Promise<boolean> {
    return this.hasStoredCatalogue();
  }

  getEmployee(employeeId: number): Employee | undefined {
    return this.catalogue.lists.employeesByNumber.get(Number(employeeId));
  }

  getProjects(): Project[] {
    return this.catalogue.lists.projects;
  }

  getProject(projectNumber: number): Project | undefined {
    // Asked only after a booking whose project came without a name: a walk through the list
    // costs about a millisecond there and keeps a map of 100,000 entries out of memory.
    const number = Number(projectNumber);
    return this.catalogue.lists.projects.find((project) => Number(project.externalNumber) === number);
  }

  getEmployees(): Employee[] {
    return this.catalogue.lists.employees;
  }

  stampCreated(entry: TimeEntry): void {
    const terminalId = this.auth.user?.terminal?.id;
    if (terminalId != null) {
      entry.terminalId = terminalId as number;
    }
  }

  /** {@link extendInheritedAssignments} of the catalogue's index. */
  extendInheritedAssignments(projects: Project[]): void {
    extendInheritedAssignments(projects);
  }

  // ---- transitions of the load state ----

  private enter(next: CatalogueLoadState): void {
    this.state.set(next);
  }

  private startFirstLoad(retry: Retry | undefined): Promise<void> {
    const load = (this.hasStoredCatalogue() ? this.readStoredFirst() : this.downloadWithin(FIRST_DOWNLOAD_WAIT_MS)).then(
      () => {
        const state = this.state();
        if (state.kind === 'loading') {
          clearTimeout(state.retry?.timer);
          this.enter({ kind: 'loaded', load });
        }
      },
      (error: unknown) => {
        const state = this.state();
        if (state.kind === 'loading') {
          this.enter(state.retry ? { kind: 'retrying', retry: state.retry } : { kind: 'unloaded' });
        }
        throw error;
      },
    );
    this.enter({ kind: 'loading', load, retry });
    return load;
  }

  /** The first successful `init`: attempts end, and the network listener is attached, once. */
  private initialised(): void {
    const state = this.state();
    if (state.kind === 'initialised') {
      return;
    }
    if (state.kind === 'loading' || state.kind === 'retrying') {
      clearTimeout(state.retry?.timer);
    }
    this.enter({ kind: 'initialised' });
    // Only changes: the catalogue has just been loaded.
    this.network.changes$.pipe(filter((online) => online)).subscribe(() => this.refreshInBackground());
  }

  private pauseOver(): void {
    const state = this.state();
    if (state.kind !== 'loading' && state.kind !== 'retrying') {
      return;
    }
    // No attempt outlives the session that needed the catalogue.
    if (this.auth.user === null) {
      this.enter(state.kind === 'loading' ? { ...state, retry: undefined } : { kind: 'unloaded' });
      return;
    }
    if (state.kind === 'loading') {
      this.enter({ ...state, retry: state.retry && { ...state.retry, timer: undefined } });
    } else {
      this.enter({ kind: 'retrying', retry: { ...state.retry, timer: undefined } });
    }
    if (this.downloads > 0) {
      // A backend that took the last request and never answered gets no second one beside it.
      this.retryUntilLoaded();
      return;
    }
    this.init().catch((error: unknown) => console.error('Loading the catalogue failed again; it is tried again after a longer pause', error));
  }

  // ---- loads ----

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

  /**
   * Reads the stored catalogue, then asks in the background whether the backend has a newer
   * one; after it, so that the question can name the stored version. A stored catalogue that
   * cannot be read waits for the download instead.
   */
  private async readStoredFirst(): Promise<void> {
    const read = this.loadFromCache();
    this.storedRead = read.catch(() => undefined);
    try {
      await read;
    } catch (error) {
      if (!this.network.isOnline()) throw error;
      console.error('The stored catalogue cannot be read; the download is awaited instead', error);
      if (!(await this.downloadInBackground())) throw new Error('Neither the stored catalogue nor its download could be read');
      return;
    }
    if (this.network.isOnline()) {
      void this.downloadInBackground();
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

  private takeOver(ticket: number, next: LoadedCatalogue, version: string | null): void {
    if (this.catalogue.offer(ticket, next, version)) {
      // The search index of each catalogue is built once, behind the load, in slices that let a badge in.
      void ProjectSearchIndex.buildInSlices(next.projects, () => this.catalogue.lists === next);
    }
  }

  private refreshInBackground(): void {
    void this.downloadInBackground();
  }

  /**
   * A refresh nobody waits for. A failure keeps the catalogue in use and is logged; the first
   * of an outage is also reported. True when it succeeded.
   */
  private async downloadInBackground(): Promise<boolean> {
    try {
      await this.refresh();
      this.backgroundFailures = 0;
      return true;
    } catch (error) {
      console.error(`The catalogue could not be refreshed (${describeFailure(error)}); the one in use stays`);
      if (this.backgroundFailures++ === 0) {
        reportAndGoOn(this.errorHandler, new Error(`The catalogue could not be downloaded: ${describeFailure(error)}`, { cause: error }));
      }
      return false;
    }
  }
}
