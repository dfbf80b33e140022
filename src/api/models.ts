import type { Employee, Project } from '../records/catalogue-records';

// Records of the operations the app calls. Fields the app does not read
// travel along unchanged; the backend's other records are not modelled.

/** Account types of the backend, written as their names. */
type AccountUserType = 'Web' | 'Terminal' | 'Personal' | 'System' | 'MobileTerminal';

/** Body of GET /api/account/current: the logged-in account. */
export interface AccountUser {
  appUserType: AccountUserType;
  /** Present on Terminal accounts. */
  terminal?: { id: number | string } | null;
  /** Present on MobileTerminal accounts, as the backend sends it. */
  employeeId?: number | string | null;
}

/** Body of GET /api/metadata: the whole catalogue of a Terminal. */
export interface Metadata {
  employees?: Employee[] | null;
  projects?: Project[] | null;
}

/** Body of GET /api/mobileTerminal/employee/{id}: one employee and their projects. */
export interface EmployeeMetadata {
  employee: Employee;
  projects: Project[];
}

/** Body of GET /api/globalmessage: the message of the day. */
export interface GlobalMessage {
  title: string;
  message: string;
  bullets: string[];
  isSingleText: boolean;
  /** Absent, null, 0 or empty text when there is no picture. */
  imageId?: number | string | null;
  /** A date-time; text when the backend sent it without zone. */
  date: Date | string | null;
  isHorizontal: boolean;
}

/** Body of GET /api/image/data/{imgId}: a picture as Base64 text. */
export interface ImageData {
  mimeType: string;
  bytes: string;
}

/** One element of the body of POST /api/timestamp/multiple. */
export interface TimeStampBody {
  id: string;
  clientTimeStamp: Date | string;
  comment: string | null;
  elapsedSeconds: number;
  terminalId?: number | string | null;
  mobileTerminalUserId?: number | string | null;
  stampType: string;
  externalEmployeeId: number;
  externalProjectId?: number | null;
  type?: string;
}

/** The backend's answer for one time stamp. */
export interface TimeStampResult {
  id: string;
  success: boolean;
  /** Why the stamp was refused, when `success` is false. */
  message?: string | null;
}

/** Body of POST /api/timestamp/search as the app sends it: one employee's stamps between two instants. */
export interface TimeStampSearchRequest {
  externalEmployeeId: number;
  /** ISO 8601 UTC. */
  from: string;
  /** ISO 8601 UTC. */
  to: string;
  /** At most this many records; a backend may ignore it. */
  limit?: number;
  /** Newest first; a backend may ignore it. */
  order?: 'newestFirst';
}
