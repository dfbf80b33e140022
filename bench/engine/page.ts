// Runs the app's real booking engine (entry queue, booking session, Terminal catalogue) in a
// plain page, against a real backend, with the browser's own IndexedDB. Bundled by
// bench/engine/harness.ts for the benchmarks and the booking-engine browser test; the
// pieces that belong to screens (notices, login) are replaced by small recorders.
import '@angular/compiler';

import {
  HTTP_INTERCEPTORS,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { ApplicationRef, Injectable, enableProdMode, provideZonelessChangeDetection, signal } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Observable, tap } from 'rxjs';

import { BASE_PATH, JSON_RESPONSE_INTERCEPTOR_PROVIDER, reviveDates } from '../../src/api';
import { AuthService } from '../../src/auth/auth.service';
import { BookingSessionService } from '../../src/booking/booking-session.service';
import { EntryQueueService } from '../../src/booking/entry-queue.service';
import { EntryStorageService, QueueStatus } from '../../src/booking/entry-storage.service';
import { ProjectType, StampType, createTimeEntry } from '../../src/records/time-entry';
import { TerminalMetadataService } from '../../src/catalogue/terminal-metadata.service';
import { ProjectSearchIndex } from '../../src/catalogue/project-search';
import { MessagesService } from '../../src/shared/messages.service';
import { DeviceStore } from '../../src/storage/device-store';

export interface EngineOptions {
  backendUrl: string;
  accessToken: string;
  terminalId: number;
}

/** One request of the entry queue, as the page saw it. */
export interface SentBatch {
  ids: string[];
  sentAt: number;
  answeredAt: number;
  status: number;
}

declare global {
  interface Window {
    engine: Engine;
    gc?: () => void;
  }
}

const sent: SentBatch[] = [];
const notices: string[] = [];
let options: EngineOptions;
/** When the parsed catalogue came out of the HTTP layers. */
let catalogueDeliveredAt = 0;

/** Adds the bearer token; the app's identity layers are not part of this harness. */
@Injectable()
class BearerToken implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request.clone({ setHeaders: { Authorization: `Bearer ${options.accessToken}` } }));
  }
}

/** Notes each time-stamp request: which ids it carried, when it left and when its answer was in. */
@Injectable()
class BatchRecorder implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (request.url.endsWith('/api/metadata')) {
      return next.handle(request).pipe(tap((event) => event instanceof HttpResponse && (catalogueDeliveredAt = performance.now())));
    }
    if (!request.url.endsWith('/api/timestamp/multiple')) {
      return next.handle(request);
    }
    const batch: SentBatch = {
      ids: (request.body as { id: string }[]).map((record) => record.id),
      sentAt: performance.now(),
      answeredAt: 0,
      status: 0,
    };
    sent.push(batch);
    return next.handle(request).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) {
            batch.answeredAt = performance.now();
            batch.status = event.status;
          }
        },
        error: (error: { status?: number }) => {
          batch.answeredAt = performance.now();
          batch.status = error.status ?? -1;
        },
      }),
    );
  }
}

let app: ApplicationRef | undefined;

async function start(engineOptions: EngineOptions): Promise<void> {
  options = engineOptions;
  enableProdMode();
  const store = await DeviceStore.open({ name: 'horalog-engine' });
  app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: BatchRecorder, multi: true },
      { provide: HTTP_INTERCEPTORS, useClass: BearerToken, multi: true },
      JSON_RESPONSE_INTERCEPTOR_PROVIDER,
      { provide: BASE_PATH, useValue: options.backendUrl },
      { provide: DeviceStore, useValue: store },
      { provide: AuthService, useValue: terminalAccount(options.terminalId) },
      { provide: MessagesService, useValue: { toastError: async (key: string) => void notices.push(key), endNotices: () => undefined } },
      TerminalMetadataService,
    ],
  });
}

/** The parts of the signed-in terminal account that the queue and the catalogue read. */
function terminalAccount(terminalId: number) {
  const user = { appUserType: 'Terminal', terminal: { id: terminalId } };
  return { user, currentUser: signal(user).asReadonly() };
}

function get<T>(token: new (...args: never[]) => T): T {
  if (!app) {
    throw new Error('engine.start has not run');
  }
  return app.injector.get(token);
}

const engine = {
  start,
  sent: () => sent,
  notices: () => notices,

  /** Books `count` entries one after the other, as the home screen does; returns their ids. */
  async book(count: number, employeeId: number, projectNumber = 123): Promise<string[]> {
    const queue = get(EntryQueueService);
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const entry = createTimeEntry(i % 2 ? StampType.Stop : StampType.Start, employeeId, project(projectNumber));
      entry.terminalId = options.terminalId;
      ids.push(entry.id);
      await queue.enqueue(entry);
    }
    return ids;
  },

  /** Fills the stored queue with `count` pending entries before the queue service exists; returns the time of that write. */
  async seedQueue(count: number, employeeId: number): Promise<number> {
    const items = Array.from({ length: count }, (_, i) => {
      const entry = createTimeEntry(i % 2 ? StampType.Stop : StampType.Start, employeeId, project(123));
      entry.terminalId = options.terminalId;
      return { data: entry, status: QueueStatus.Pending };
    });
    const began = performance.now();
    await get(EntryStorageService).setEntryQueue(items);
    return performance.now() - began;
  },

  /** Starts the entry queue, which sends whatever is stored when the device is online. */
  startQueue(): void {
    get(EntryQueueService);
  },

  /** Starts the queue on a stored backlog and waits until every entry was answered; the time that took. */
  async drain(): Promise<number> {
    const began = performance.now();
    const queue = get(EntryQueueService);
    // Waits for the stored queue to be loaded; the queue starts sending on its own once it is.
    await queue.send();
    while (queue.entries.length > 0 || queue.isSending) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await get(DeviceStore).whenIdle();
    return performance.now() - began;
  },

  queueState(): { inMemory: number; sending: boolean; stored: number } {
    const queue = get(EntryQueueService);
    const stored = JSON.parse(get(DeviceStore).get('TIME_ENTRIES') ?? '[]') as unknown[];
    return { inMemory: queue.entries.length, sending: queue.isSending, stored: stored.length };
  },

  /** Downloads the catalogue; times from the response's last byte to the lists being ready (the search index behind them not counted). */
  async refreshCatalogue(): Promise<{ afterResponseMs: number; httpLayersMs: number; projects: number; employees: number }> {
    const catalogue = get(TerminalMetadataService);
    performance.clearResourceTimings();
    await catalogue.refresh();
    const ready = performance.now();
    const timing = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/metadata'))
      .pop() as PerformanceResourceTiming | undefined;
    if (!timing) {
      throw new Error('no resource timing for /api/metadata');
    }
    // The search index is built in a task behind the load; the heap is measured once it stands.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return {
      afterResponseMs: ready - timing.responseEnd,
      httpLayersMs: catalogueDeliveredAt - timing.responseEnd,
      projects: catalogue.getProjects().length,
      employees: catalogue.getEmployees().length,
    };
  },

  /**
   * The time of one JSON.parse of the catalogue's body, fetched once more, and of the JSON
   * response layer's decoding (a parse and its date revival), which every REST response gets.
   */
  async parseCatalogueBody(runs: number): Promise<{ parseMs: number[]; reviverMs: number[]; bytes: number }> {
    const response = await fetch(`${options.backendUrl}/api/metadata`, {
      headers: { Authorization: `Bearer ${options.accessToken}`, Accept: 'application/json' },
    });
    const text = await response.text();
    const parseMs: number[] = [];
    const reviverMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      let began = performance.now();
      JSON.parse(text);
      parseMs.push(performance.now() - began);
      began = performance.now();
      reviveDates(JSON.parse(text));
      reviverMs.push(performance.now() - began);
    }
    return { parseMs, reviverMs, bytes: text.length };
  },

  /**
   * Builds a search index like the one each load builds behind it, on a copy of the loaded
   * list (the load's own is built already); the time that takes. The copy's index is kept
   * on the window, so its heap can be measured.
   */
  buildSearchIndex(): { ms: number } {
    const projects = [...get(TerminalMetadataService).getProjects()];
    const began = performance.now();
    const index = ProjectSearchIndex.of(projects);
    const ms = performance.now() - began;
    (window as unknown as { searchCopy?: unknown }).searchCopy = { projects, index };
    return { ms };
  },

  /** Opens and stops one session per employee number; the time of each `start`. */
  async openSessions(employeeIds: number[]): Promise<{ ms: number[]; mine: number[] }> {
    const catalogue = get(TerminalMetadataService);
    await catalogue.init();
    const session = get(BookingSessionService);
    session.metadata = catalogue;
    const ms: number[] = [];
    const mine: number[] = [];
    for (const employeeId of employeeIds) {
      const began = performance.now();
      await session.start(employeeId);
      ms.push(performance.now() - began);
      mine.push(session.bookingSession()!.myBookableProjects.length);
      await session.stop();
    }
    return { ms, mine };
  },

  /** Waits until the store has taken every pending write, as a reload does. */
  whenIdle: () => get(DeviceStore).whenIdle(),
};

export type Engine = typeof engine;
window.engine = engine;

function project(externalNumber: number) {
  return { type: ProjectType.Project, externalNumber, formattedExternalId: String(externalNumber).padStart(5, '0'), name: '' };
}
