/*
 * Checks which projects a typed query finds, and that each catalogue list has one index, whether
 * built at once or in slices. Indexes are held by the identity of the list, so a test that needs a
 * fresh one copies `CATALOGUE`; the other tests share its index.
 */
import type { Project } from '../records/catalogue-records';
import { ProjectSearchIndex } from './project-search';
import { ProjectType } from '../records/time-entry';

const SCHULHAUS = project(456, '00456', 'Neubau Schulhaus Rosental');
const HALL_4 = project(123, '00123', 'Hall 4');
/**
 * Found by "12" through its street number, not its project number, which begins with 101.
 */
const GENEVE = project(10123, '010123', 'Rénovation Rue du Marché 12, Genève');
const LIFT = project(77, '77', 'Service Aufzug Nord', ProjectType.Svm);
const CATALOGUE = [SCHULHAUS, HALL_4, GENEVE, LIFT];

describe('ProjectSearchIndex', () => {
  describe('built in slices ahead of use', () => {
    it('answers while half built, with the same results, and finishes in the background', async () => {
      const projects = [...CATALOGUE];
      // Runs synchronously up to its first yield, so the index is already registered, still
      // without keys, when `of` asks for it.
      const built = ProjectSearchIndex.buildInSlices(projects, () => true, 1);
      const index = ProjectSearchIndex.of(projects);
      expect(index.filter(projects, 'rosen')).toEqual([SCHULHAUS]);
      await built;
      expect(ProjectSearchIndex.of(projects)).toBe(index);
      expect(index.filter(projects, '12')).toEqual([HALL_4, GENEVE]);
    });

    it('stops once the catalogue is no longer wanted, and still answers for it', async () => {
      const projects = [...CATALOGUE];
      let wanted = true;
      const built = ProjectSearchIndex.buildInSlices(projects, () => wanted, 1);
      // Set before the first slice is keyed, so the build ends with no keys and the search below
      // must make them itself.
      wanted = false;
      await built;
      expect(ProjectSearchIndex.of(projects).filter(projects, 'genève')).toEqual([GENEVE]);
    });
  });

  // "0123" loses its zero and searches for 123, while "0" and "00" stay as typed and match only
  // the number as shown. Run in order, "00" also narrows what "0" found: GENEVE drops out, as
  // 010123 has a single leading zero.
  it.each([
    ['', [SCHULHAUS, HALL_4, GENEVE, LIFT]],
    ['   ', [SCHULHAUS, HALL_4, GENEVE, LIFT]],
    ['rosental', [SCHULHAUS]],
    ['Rosen', [SCHULHAUS]],
    ['SCHULHAUS', [SCHULHAUS]],
    ['rosen schul', [SCHULHAUS]],
    ['sental', []],
    ['123', [HALL_4]],
    ['12', [HALL_4, GENEVE]],
    ['101', [GENEVE]],
    ['00123', [HALL_4]],
    ['0123', [HALL_4]],
    ['010123', [GENEVE]],
    ['0', [SCHULHAUS, HALL_4, GENEVE]],
    ['00', [SCHULHAUS, HALL_4]],
    ['10123', [GENEVE]],
    ['geneve', [GENEVE]],
    ['Genève', [GENEVE]],
    ['renovation marche', [GENEVE]],
    ['77', [LIFT]],
    ['aufzug 77', [LIFT]],
    ['aufzug 78', []],
    ['hall, 4', [HALL_4]],
  ])('%j finds %j', (query, expected) => {
    expect(ProjectSearchIndex.of(CATALOGUE).filter(CATALOGUE, query)).toEqual(expected);
  });

  it('filters a part of the catalogue and keeps its order', () => {
    const index = ProjectSearchIndex.of(CATALOGUE);
    // HALL_4 matches by its name, SCHULHAUS by 456; the order is that of the list passed, not the
    // catalogue's.
    expect(index.filter([LIFT, HALL_4, SCHULHAUS], '4')).toEqual([HALL_4, SCHULHAUS]);
  });

  it('is built once per catalogue list, and a new list gets its own', () => {
    expect(ProjectSearchIndex.of(CATALOGUE)).toBe(ProjectSearchIndex.of(CATALOGUE));
    const refreshed = [...CATALOGUE];
    expect(ProjectSearchIndex.of(refreshed)).not.toBe(ProjectSearchIndex.of(CATALOGUE));
  });

  it('finds a project that is not in its catalogue, and records without name or number', () => {
    const stray = project(999, '00999', 'Lager Zürich');
    const broken = { id: 5, type: ProjectType.Project } as unknown as Project;
    // Both are keyed during the search; the record without name or number gets a key of spaces
    // only, which no word matches.
    expect(ProjectSearchIndex.of(CATALOGUE).filter([stray, broken], 'zurich 999')).toEqual([stray]);
  });
});

function project(externalNumber: number, formattedExternalId: string, name: string, type = ProjectType.Project): Project {
  return { id: externalNumber, externalNumber, formattedExternalId, name, type };
}
