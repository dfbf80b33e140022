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
  /**
   * Holds the employee's external number: the mobile account's 1001 is Anna's externalId, not her
   * id, which is 1.
   */
  employeeId: number | null;
  permissions: string[];
}

/**
 * Two numbers identify an employee: id is what project assignments refer to, externalId is what a
 * badge carries.
 */
export interface Employee {
  id: number;
  externalId: number;
  firstName: string;
  lastName: string;
  claimTypes: string[];
}

/**
 * Projects form a tree through parentId, which refers to another project's id and is null at the
 * top.
 */
export interface Project {
  id: number;
  parentId: number | null;
  /**
   * Employee.id values. An empty list does not mean nobody works here, as an assignment can come
   * from a parent.
   */
  assignedEmployeeIds: number[];
  externalNumber: number;
  formattedExternalId: string;
  externalNumber2: string | null;
  name: string;
  type: 'Project' | 'Svm';
  stocaraBookable: boolean;
  /**
   * An Employee.externalId, unlike the assignments above, which hold ids.
   */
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

/**
 * The union of the permissions held by the accounts above.
 */
export const appPermissions = ['timestamp.write', 'metadata.read', 'timesheet.read'];

/**
 * Beat (id 2) appears in no assignment below, which gives the demo an employee without projects.
 */
export const seedEmployees: readonly Employee[] = [
  { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: ['IsAdmin', 'CanBook'] },
  { id: 2, externalId: 1002, firstName: 'Beat', lastName: 'Beispiel', claimTypes: ['CanBook'] },
  { id: 3, externalId: 1003, firstName: 'Chloé', lastName: 'Exemple', claimTypes: ['CanBook'] },
];

/**
 * Fills in defaults; the spread comes last, so given fields win. Number 100 becomes "00100", while
 * 77 would become "00077", which is why the service orders pass their own "77". A field passed
 * explicitly as undefined also replaces its default.
 */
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

/**
 * The date is local midnight written in UTC, so two hours east of UTC it reads 22:00 of the day
 * before. Passing now fixes the result.
 */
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
  // A badge carries the bare external number, for example "1001".
  const badges = seedEmployees.map((e) => ({ label: `Badge ${e.firstName} ${e.lastName}`, text: String(e.externalId) }));
  // Kind, number and name are separated by dollar signs: "p$00100$Messe Basel" for a project,
  // "s$77$Service Aufzug Nord" for a service order.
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
 * The seed catalogue, grown to the requested sizes with generated employees and project
 * trees shaped like a contractor's: customers, their sites, and the orders of each site
 * (service orders hang directly under a customer). Teams are assigned on the sites, so
 * their orders inherit them, and a few employees more on single orders; most customers
 * and a part of the employees have no assignment of their own. The same sizes always give
 * the same catalogue.
 */
export function buildCatalogue(projectCount = 0, employeeCount = 0): Catalogue {
  // The generator restarts from the same seed on each call, and all choices below draw from this
  // one sequence. Adding, removing or reordering a single draw therefore changes everything
  // generated after it.
  const random = seededRandom(4711);
  // The generator stays below 1, so the index is in range. An empty list would give undefined,
  // hence the checks on staff before picking from it.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Both ends are included: between(2, 8) has seven possible results.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

  // The copy keeps pushes out of the seed list, but the seed employee objects themselves are
  // shared with every catalogue.
  const employees = [...seedEmployees];
  // Counting starts after the three seed employees, so a count of 3 or less adds nobody. The first
  // one, i = 3, is "Luca Meier 3" with id 1003 and externalId 5003; that id is unrelated to
  // Chloé's externalId 1003.
  for (let i = employees.length; i < employeeCount; i++) {
    employees.push({
      id: 1000 + i,
      externalId: 5000 + i,
      firstName: firstNames[i % firstNames.length],
      lastName: `${lastNames[Math.floor(i / firstNames.length) % lastNames.length]} ${i}`,
      claimTypes: ['CanBook'],
    });
  }
  // The seed's promises hold in every size: Beat stays without projects, so generated
  // teams and contacts are drawn from the generated employees only.
  const staff = employees.slice(seedEmployees.length);
  // The Set drops employees drawn twice, so a team can be smaller than asked: 1003, 1005, 1003
  // gives two members. Without generated staff no draws are made here, so the project names also
  // differ from those of a catalogue with staff.
  const team = (size: number) => (staff.length === 0 ? [] : [...new Set(Array.from({ length: size }, () => pick(staff).id))]);

  const projects = [...seedProjects];
  // Counts generated projects only and keeps their ids and numbers consecutive.
  let next = 0;
  // The first generated project gets id 100000, number 10000 and the text "010000", clear of the
  // seed's ids and numbers. The created project is returned so that its children can use its id as
  // parentId.
  const add = (fields: Omit<Project, 'id' | 'externalNumber' | 'formattedExternalId' | 'externalNumber2' | 'stocaraBookable' | 'contact2EmployeeExternalId'> & Partial<Project>) => {
    const externalNumber = 10000 + next;
    const created = project({
      id: 100000 + next,
      externalNumber,
      formattedExternalId: String(externalNumber).padStart(6, '0'),
      ...fields,
    });
    next++;
    projects.push(created);
    return created;
  };
  // Reads the current length, so it has to be asked again before each add. With the default count
  // of 0 it is true at once and only the seed projects remain.
  const full = () => projects.length >= projectCount;

  // Each pass adds at least the customer, so the loop is sure to reach the requested count,
  // possibly in the middle of a customer's tree.
  for (let c = 0; !full(); c++) {
    // Drawn once per customer and reused in the names of its sites and service order.
    const city = pick(cities);
    const customer = add({ name: `${pick(customerNames)} ${city}`, parentId: null, type: 'Project', assignedEmployeeIds: [] });
    const siteCount = between(2, 8);
    for (let s = 0; s < siteCount && !full(); s++) {
      const site = add({
        name: `${pick(siteKinds)} ${pick(streets)} ${between(1, 120)}, ${city}`,
        parentId: customer.id,
        type: 'Project',
        assignedEmployeeIds: team(between(2, 8)),
      });
      const orderCount = between(3, 16);
      for (let o = 0; o < orderCount && !full(); o++) {
        // About one order in ten. The staff check comes first because the contact below is picked
        // from staff.
        const materials = staff.length > 0 && random() < 0.1;
        add({
          name: `${pick(trades)} ${pick(sections)}`,
          parentId: site.id,
          type: 'Project',
          assignedEmployeeIds: random() < 0.3 ? team(between(1, 2)) : [],
          stocaraBookable: materials,
          contact2EmployeeExternalId: materials ? pick(staff).externalId : null,
        });
      }
    }
    if (random() < 0.3 && !full()) {
      add({ name: `Service ${pick(serviceKinds)} ${city}`, parentId: customer.id, type: 'Svm', assignedEmployeeIds: team(between(1, 3)) });
    }
  }
  // A count below the nine seed projects still returns all nine: asking for 5 gives 9.
  projects.length = Math.max(seedProjects.length, projectCount);
  return { employees, projects };
}

/**
 * First names change with every employee and last names after each 12, so pairs repeat after 132;
 * the number appended to the last name keeps full names distinct.
 */
const firstNames = ['Lea', 'Noah', 'Mia', 'Luca', 'Emma', 'Elias', 'Lina', 'Jonas', 'Sofia', 'Levin', 'Zoé', 'Loïc'];
const lastNames = ['Meier', 'Keller', 'Weber', 'Huber', 'Schmid', 'Frei', 'Brunner', 'Gerber', 'Baumann', 'Müller', 'Favre'];
/**
 * The lists from here on are read through pick, which scales by list length, so adding or removing
 * an entry changes the generated catalogue even for the same sizes.
 */
const customerNames = [
  'Immobilien AG', 'Wohnbaugenossenschaft', 'Gemeinde', 'Pensionskasse', 'Stiftung Alterszentrum', 'Spital',
  'Baugesellschaft', 'Hotel', 'Kanton, Hochbauamt', 'Migros-Genossenschaft', 'Coopérative d\'habitation', 'Régie',
];
const cities = [
  'Zürich', 'Bern', 'Basel', 'Luzern', 'Olten', 'Aarau', 'Winterthur', 'St. Gallen', 'Thun', 'Biel/Bienne',
  'Fribourg', 'Neuchâtel', 'Genève', 'Lausanne', 'Sion', 'Chur', 'Zug', 'Baden', 'Solothurn', 'Schaffhausen',
];
const siteKinds = ['Neubau', 'Umbau', 'Sanierung', 'Überbauung', 'Erweiterung', 'Rénovation', 'Anbau'];
const streets = [
  'Bahnhofstrasse', 'Seestrasse', 'Rosentalweg', 'Hauptstrasse', 'Industriestrasse', 'Schulhausstrasse',
  'Kirchweg', 'Rue du Marché', 'Avenue de la Gare', 'Dorfstrasse', 'Mühlebachstrasse', 'Chemin des Vignes',
];
const trades = [
  'Elektroinstallation', 'Sanitär', 'Heizung', 'Lüftung', 'Fassade', 'Fenster', 'Dach', 'Gipserarbeiten',
  'Malerarbeiten', 'Bodenbeläge', 'Küche', 'Aufzug', 'Baumeisterarbeiten', 'Spenglerei', 'Schreinerei', 'Gärtner',
];
const sections = ['Haus A', 'Haus B', 'Haus C', 'Untergeschoss', 'Erdgeschoss', '1. OG', '2. OG', 'Attika', 'Tiefgarage', 'Treppenhaus', 'Aussenanlage', 'Étape 2'];
const serviceKinds = ['Aufzug', 'Heizung', 'Lüftung', 'Brandmeldeanlage', 'Rolltreppe', 'Dépannage'];

/** Small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer. Each generator owns its state, so two made
  // from the same seed give equal sequences independently.
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits instead of growing beyond what a number holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication could round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before dividing by 2 to the 32nd, so the result is
    // at least 0 and below 1, as pick and between require.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
