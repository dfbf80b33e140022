import type { Metadata } from '../api';
import type { Employee, Project } from '../records/catalogue-records';

/** A catalogue as the lookups read it: its checked lists and the employees by badge number. */
export interface LoadedCatalogue {
  readonly employees: Employee[];
  readonly projects: Project[];
  readonly employeesByNumber: Map<number, Employee>;
}

/** The catalogue of a download's body; an empty answer or one that is no JSON object is a failed download. */
export function parseCatalogue(text: string): Partial<Metadata> {
  const body: unknown = text.trim() === '' ? null : JSON.parse(text);
  if (!isRecord(body) || Array.isArray(body)) {
    throw new Error('The catalogue answer holds no catalogue');
  }
  return body as Partial<Metadata>;
}

/**
 * The lists of a parsed catalogue (none: empty lists), with each project's assignments widened
 * by its ancestors'. The records are taken as they come, but one broken record must not take
 * the whole catalogue down: records without a usable number are left out.
 */
export function indexCatalogue(metadata: Partial<Metadata> | null | undefined): LoadedCatalogue {
  const employees = listOf(metadata?.employees).filter(isEmployee);
  const projects = listOf(metadata?.projects).filter(isProject);
  for (const project of projects) {
    if (!Array.isArray(project.assignedEmployeeIds)) {
      project.assignedEmployeeIds = [];
    }
  }
  extendInheritedAssignments(projects);
  return {
    employees,
    projects,
    employeesByNumber: firstBy(employees, (employee) => employee.externalId),
  };
}

/**
 * Widens each project's assignments by those of all its ancestors: a project's list
 * becomes its own ids followed by its parent's widened list. An id assigned at several
 * levels may appear more than once; users only ask whether a list holds an id. A parent
 * missing from the list ends the chain, and so does a cycle.
 */
export function extendInheritedAssignments(projects: Project[]): void {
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

/**
 * Which catalogue the lookups use. Loads take a ticket when they write or read the store, and
 * a catalogue replaces the current one only when its ticket is newer, so the lists are always
 * those of the catalogue stored last.
 */
export class CurrentCatalogue {
  private issued = 0;
  private shownTicket = 0;
  private current: LoadedCatalogue = indexCatalogue(null);
  private currentVersion: string | null = null;

  get lists(): LoadedCatalogue {
    return this.current;
  }

  /** The backend's version of the current lists, when known; the store holds the same. */
  get version(): string | null {
    return this.currentVersion;
  }

  /** A ticket for a load that is about to write or read the store. */
  ticket(): number {
    return ++this.issued;
  }

  /** Takes `next` (of `version`) over when its ticket is newer than the current one's; true when it did. */
  offer(ticket: number, next: LoadedCatalogue, version: string | null): boolean {
    if (ticket <= this.shownTicket) {
      return false;
    }
    this.shownTicket = ticket;
    this.current = next;
    this.currentVersion = version;
    return true;
  }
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
