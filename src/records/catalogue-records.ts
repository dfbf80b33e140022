import type { ProjectType, TimeEntry } from './time-entry';

// Records of the backend's catalogue. Only the fields below are read; any
// further fields the backend sends travel along unchanged.

/** An employee who may book on the device. */
export interface Employee {
  /** The backend's identifier; projects name their assigned employees by it. */
  id: number;
  /** The employee number carried by the badge; looked up with numeric equality. */
  externalId: number;
  firstName: string;
  lastName: string;
  /** "IsAdmin" marks an administrator. */
  claimTypes?: string[] | null;
}

/** A bookable project (order). */
export interface Project {
  id: number;
  /** `id` of the parent project; absent, null or 0 for a project without parent. */
  parentId?: number | null;
  /** `id`s of the assigned employees; a missing list counts as empty. */
  assignedEmployeeIds?: number[] | null;
  /** The project number; looked up with numeric equality and sent with each time stamp. */
  externalNumber: number;
  /** The project number as shown to people. */
  formattedExternalId: string;
  externalNumber2?: number | string | null;
  name: string;
  type: ProjectType;
  /** True when material can be ordered for the project. */
  stocaraBookable?: boolean | null;
  /** Employee number (`externalId`) of the project's second contact. */
  contact2EmployeeExternalId?: number | null;
}

/**
 * The catalogue as the booking session, the terminal home screen and the
 * debug view see it. Implemented for Terminal devices (whole catalogue on the
 * device) and MobileTerminal devices (one employee's projects per scan).
 */
export interface MetadataProvider {
  /** Makes the provider ready to answer for a session of this employee; rejects when the data cannot be had. */
  init(employeeId: number): Promise<void>;
  /** The employee with this employee number, if the provider holds one. */
  getEmployee(employeeId: number): Employee | undefined;
  /** Every project the provider holds for the session, in the backend's order. */
  getProjects(): Project[];
  /** The first project, in list order, whose `externalNumber` equals the number. */
  getProject(projectNumber: number): Project | undefined;
  /** Writes the device's identity into a new entry before it is queued. */
  stampCreated(entry: TimeEntry): void;
  /** Reloads the provider's data; rejects when the download fails. */
  refresh(): Promise<void>;
}
