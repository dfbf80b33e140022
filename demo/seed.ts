/**
 * The demo deployment's data: accounts, catalogue, daily message.
 * People trying the app and the browser tests both rely on these values.
 */

export type AppUserType = 'Web' | 'Terminal' | 'Personal' | 'System' | 'MobileTerminal';

export interface DemoAccount {
  id: number;
  userName: string;
  password: string;
  firstName: string;
  lastName: string;
  appUserType: AppUserType;
  terminal: { id: number; name: string } | null;
  employeeId: number | null;
  permissions: string[];
}

export interface Employee {
  id: number;
  externalId: number;
  firstName: string;
  lastName: string;
  claimTypes: string[];
}

export interface Project {
  id: number;
  parentId: number | null;
  assignedEmployeeIds: number[];
  externalNumber: number;
  formattedExternalId: string;
  externalNumber2: string | null;
  name: string;
  type: 'Project' | 'Svm';
  stocaraBookable: boolean;
  contact2EmployeeExternalId: number | null;
}

export const accounts: readonly DemoAccount[] = [
  {
    id: 1,
    userName: 'terminal',
    password: 'terminal',
    firstName: 'Terminal',
    lastName: 'Werkhalle',
    appUserType: 'Terminal',
    terminal: { id: 7, name: 'Terminal Werkhalle' },
    employeeId: null,
    permissions: ['timestamp.write', 'metadata.read'],
  },
  {
    id: 2,
    userName: 'mobile',
    password: 'mobile',
    firstName: 'Anna',
    lastName: 'Muster',
    appUserType: 'MobileTerminal',
    terminal: null,
    employeeId: 1001,
    permissions: ['timestamp.write', 'metadata.read'],
  },
  {
    id: 3,
    userName: 'web',
    password: 'web',
    firstName: 'Web',
    lastName: 'Zugang',
    appUserType: 'Web',
    terminal: null,
    employeeId: null,
    permissions: ['timesheet.read'],
  },
];

export const appPermissions = ['timestamp.write', 'metadata.read', 'timesheet.read'];

export const seedEmployees: readonly Employee[] = [
  { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: ['IsAdmin', 'CanBook'] },
  { id: 2, externalId: 1002, firstName: 'Beat', lastName: 'Beispiel', claimTypes: ['CanBook'] },
  { id: 3, externalId: 1003, firstName: 'Chloé', lastName: 'Exemple', claimTypes: ['CanBook'] },
];

function project(p: Partial<Project> & Pick<Project, 'id' | 'externalNumber' | 'name'>): Project {
  return {
    parentId: null,
    assignedEmployeeIds: [],
    formattedExternalId: String(p.externalNumber).padStart(5, '0'),
    externalNumber2: null,
    type: 'Project',
    stocaraBookable: false,
    contact2EmployeeExternalId: null,
    ...p,
  };
}

// "Hall 4" (123) is assigned to Anna only through its parent "Messe Basel" (100).
export const seedProjects: readonly Project[] = [
  project({ id: 10, externalNumber: 100, name: 'Messe Basel', assignedEmployeeIds: [1], externalNumber2: 'MB-2026' }),
  project({ id: 11, externalNumber: 123, name: 'Hall 4', parentId: 10, externalNumber2: 'MB-2026-4' }),
  project({ id: 12, externalNumber: 124, name: 'Hall 5', parentId: 10, assignedEmployeeIds: [3] }),
  project({
    id: 20,
    externalNumber: 77,
    formattedExternalId: '77',
    name: 'Service Aufzug Nord',
    type: 'Svm',
    assignedEmployeeIds: [1, 3],
  }),
  project({
    id: 30,
    externalNumber: 456,
    name: 'Neubau Schulhaus Rosental',
    assignedEmployeeIds: [1, 3],
    stocaraBookable: true,
    contact2EmployeeExternalId: 1001,
  }),
  project({ id: 31, externalNumber: 457, name: 'Turnhalle Rosental', parentId: 30, assignedEmployeeIds: [3] }),
  project({
    id: 40,
    externalNumber: 512,
    name: 'Umbau Bahnhof Olten',
    assignedEmployeeIds: [3],
    stocaraBookable: true,
    contact2EmployeeExternalId: 1003,
  }),
  project({ id: 50, externalNumber: 600, formattedExternalId: '00600', name: 'Werkstatt intern' }),
  project({ id: 51, externalNumber: 78, formattedExternalId: '78', name: 'Service Rolltreppe Süd', type: 'Svm' }),
];

export const globalMessageImageId = 1;

export function globalMessage(now = new Date()) {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    title: 'Willkommen bei Horalog',
    message: 'Bitte Badge scannen, Auftrag wählen und Start oder Geht drücken.',
    bullets: [
      'Badge vor die Kamera halten',
      'Auftrag wählen oder Auftrags-QR-Code scannen',
      'Start oder Geht drücken',
    ],
    isSingleText: false,
    imageId: globalMessageImageId,
    date: today.toISOString(),
    isHorizontal: false,
  };
}

/** The QR texts of the demo badges and project codes, as printed on the backend's start page. */
export function demoCodes(): { label: string; text: string }[] {
  const badges = seedEmployees.map((e) => ({ label: `Badge ${e.firstName} ${e.lastName}`, text: String(e.externalId) }));
  const projects = seedProjects.map((p) => ({
    label: `${p.type} ${p.formattedExternalId} ${p.name}`,
    text: `${p.type === 'Svm' ? 's' : 'p'}$${p.formattedExternalId}$${p.name}`,
  }));
  return [...badges, ...projects];
}

export interface Catalogue {
  employees: Employee[];
  projects: Project[];
}

/**
 * The seed catalogue, grown to the requested sizes with generated employees and
 * project trees (up to 6 levels, 10 assigned employees each). The same sizes always
 * give the same catalogue.
 */
export function buildCatalogue(projectCount = 0, employeeCount = 0): Catalogue {
  const random = seededRandom(4711);
  const employees = [...seedEmployees];
  for (let i = employees.length; i < employeeCount; i++) {
    employees.push({
      id: 1000 + i,
      externalId: 5000 + i,
      firstName: firstNames[i % firstNames.length],
      lastName: `${lastNames[Math.floor(i / firstNames.length) % lastNames.length]} ${i}`,
      claimTypes: ['CanBook'],
    });
  }
  const projects = [...seedProjects];
  const depth = new Map<number, number>();
  const generated: Project[] = [];
  for (let i = 0; projects.length + generated.length < projectCount; i++) {
    const id = 100000 + i;
    let parentId: number | null = null;
    if (i % 40 !== 0) {
      const candidate = generated[generated.length - 1 - Math.floor(random() * Math.min(generated.length, 8))];
      if (candidate && (depth.get(candidate.id) ?? 0) < 5) parentId = candidate.id;
    }
    depth.set(id, parentId === null ? 0 : (depth.get(parentId) ?? 0) + 1);
    const assigned = Array.from({ length: 10 }, () => employees[Math.floor(random() * employees.length)].id);
    const externalNumber = 10000 + i;
    generated.push(
      project({
        id,
        parentId,
        externalNumber,
        formattedExternalId: String(externalNumber).padStart(6, '0'),
        name: `${sites[i % sites.length]} ${Math.floor(i / sites.length) + 1}`,
        type: i % 7 === 0 ? 'Svm' : 'Project',
        assignedEmployeeIds: [...new Set(assigned)],
      }),
    );
  }
  return { employees, projects: [...projects, ...generated] };
}

const firstNames = ['Lea', 'Noah', 'Mia', 'Luca', 'Emma', 'Elias', 'Lina', 'Jonas', 'Sofia', 'Levin'];
const lastNames = ['Meier', 'Keller', 'Weber', 'Huber', 'Schmid', 'Frei', 'Brunner', 'Gerber', 'Baumann'];
const sites = ['Wohnüberbauung', 'Sanierung', 'Bürohaus', 'Lagerhalle', 'Schulhaus', 'Service'];

/** Small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
