import { Injectable, Signal, computed, inject, signal } from '@angular/core';

import { NOW } from '../platform/browser-tokens';

import type { Employee, MetadataProvider, Project } from '../records/catalogue-records';
import type { TimeEntry } from '../records/time-entry';

/** The open booking session of one employee, with the project lists taken when it opened. */
export interface BookingSession {
  sessionEmployee: Employee;
  /** Projects whose assignments hold the employee's `id`. */
  myBookableProjects: Project[];
  /** Every other project. */
  otherBookableProjects: Project[];
  /** Projects open for material ordering whose second contact is this employee. */
  stocaraProjects: Project[];
}

/** The catalogue holds no employee with the scanned number. */
export class UnknownEmployeeError extends Error {
  constructor(readonly employeeId: number) {
    super('An employee is not in the catalogue');
    this.name = 'UnknownEmployeeError';
  }
}

/**
 * Holds the device's one booking session (or none), builds its project lists from the
 * current catalogue, ends it after `sessionDuration` without activity and completes each
 * entry of the session before it is queued.
 */
@Injectable({ providedIn: 'root' })
export class BookingSessionService {
  private readonly now = inject(NOW);

  /** How long a session lives without activity, in ms. */
  readonly sessionDuration = 30000;

  /** The catalogue of the current device type; set by the home routes' guards. */
  metadata: MetadataProvider | undefined;

  private readonly current = signal<BookingSession | null>(null);
  /** The last time-out armed; kept after it fired or was cancelled, so `extend` can re-arm it. */
  private sessionTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly deadline = signal<number | null>(null);
  /** Counts `start` calls, so that of two badges read in quick succession the later one wins. */
  private starts = 0;
  private readonly opening = signal(0);

  /** The open session, or null. */
  readonly bookingSession: Signal<BookingSession | null> = this.current.asReadonly();
  /** When the time-out armed last will end the session (device time in ms); null while suspended. */
  readonly sessionEndsAt: Signal<number | null> = this.deadline.asReadonly();
  /** True while a badge's session is being opened (its catalogue asked). */
  readonly isOpening = computed(() => this.opening() > 0);

  /** Opens a session for the employee; fails, opening none, when the catalogue cannot answer for them. */
  async start(employeeId: number): Promise<void> {
    const attempt = ++this.starts;
    // A new session must never be ended by the previous one's timer.
    if (this.sessionTimeout !== undefined) {
      clearTimeout(this.sessionTimeout);
    }
    const metadata = this.metadata;
    if (!metadata) {
      throw new Error('No catalogue is set for the booking session');
    }
    this.opening.update((count) => count + 1);
    let employee: Employee | undefined;
    try {
      await metadata.init(employeeId);
      employee = await metadata.getEmployee(employeeId);
    } finally {
      this.opening.update((count) => count - 1);
    }
    // A later badge was read while this one's catalogue answered: that one's session opens.
    if (attempt !== this.starts) return;
    if (!employee) {
      throw new UnknownEmployeeError(employeeId);
    }
    this.current.set(buildSession(employee, metadata.getProjects()));
    this.armTimeout();
  }

  /**
   * Ends the session; the time-out is left to fire harmlessly. Given a session, ends it only
   * while it is still the open one, so finishing an older booking never ends a newer session.
   */
  async stop(session?: BookingSession | null): Promise<void> {
    if (session && this.current() !== session) {
      return;
    }
    this.current.set(null);
  }

  /** Holds the session open (material ordering); a later `extend` brings the time-out back. */
  async suspendSessionTimeout(): Promise<void> {
    if (this.sessionTimeout !== undefined) {
      clearTimeout(this.sessionTimeout);
    }
    this.deadline.set(null);
  }

  /** Restarts the time-out on activity; does nothing before the first session. */
  extend(): void {
    if (this.sessionTimeout === undefined) {
      return;
    }
    clearTimeout(this.sessionTimeout);
    this.armTimeout();
  }

  private armTimeout(): void {
    this.sessionTimeout = setTimeout(() => this.stop(), this.sessionDuration);
    this.deadline.set(this.now().getTime() + this.sessionDuration);
  }

  /**
   * Completes a session's entry with the device's identity and the employee's number of
   * `session`, the open one unless the press belonged to another.
   */
  updateStamp(entry: TimeEntry, session: BookingSession | null = this.current()): void {
    this.metadata?.stampCreated(entry);
    // Should the session have timed out meanwhile, the entry keeps the number it was made with.
    if (session) {
      // A catalogue may hold the number as text; the entry and the backend take the number.
      entry.employeeId = Number(session.sessionEmployee.externalId);
    }
  }
}

function buildSession(employee: Employee, projects: readonly Project[]): BookingSession {
  const session: BookingSession = {
    sessionEmployee: employee,
    myBookableProjects: [],
    otherBookableProjects: [],
    stocaraProjects: [],
  };
  for (const project of projects) {
    if (project.assignedEmployeeIds?.includes(employee.id)) {
      session.myBookableProjects.push(project);
    } else {
      session.otherBookableProjects.push(project);
    }
    if (project.stocaraBookable === true && project.contact2EmployeeExternalId === employee.externalId) {
      session.stocaraProjects.push(project);
    }
  }
  return session;
}
