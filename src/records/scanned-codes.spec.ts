/*
 * Runs tables of scanned texts through the two code parsers and checks what comes out. The project
 * parser has three outcomes, a project, a thrown read error or undefined, and each has its own
 * table. The employee parser only gives a number or undefined, so a text it cannot read, even a
 * project code, is no error there.
 */
import { PROJECT_CODE_READ_ERROR, parseEmployeeCode, parseProjectCode } from './scanned-codes';
import { ProjectType } from './time-entry';

describe('parseProjectCode', () => {
  it.each([
    ['p$00123$Hall 4', { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' }],
    ['s$77$', { type: ProjectType.Svm, externalNumber: 77, formattedExternalId: '77', name: '' }],
    ['p$$Hall', { type: ProjectType.Project, externalNumber: 0, formattedExternalId: '', name: 'Hall' }],
    ['p$ 42 $Hall', { type: ProjectType.Project, externalNumber: 42, formattedExternalId: ' 42 ', name: 'Hall' }],
    ['p$12-3$Hall', { type: ProjectType.Project, formattedExternalId: '12-3', name: 'Hall' }],
    // Digits only: a sign, a decimal point or an exponent gives no number.
    ['p$-12$Hall', { type: ProjectType.Project, formattedExternalId: '-12', name: 'Hall' }],
    ['p$12.5$Hall', { type: ProjectType.Project, formattedExternalId: '12.5', name: 'Hall' }],
    ['p$+12$Hall', { type: ProjectType.Project, formattedExternalId: '+12', name: 'Hall' }],
  ])('reads %j', (code, project) => {
    // toStrictEqual tells a missing key from one set to undefined, so the rows without
    // externalNumber prove that the key is left out.
    expect(parseProjectCode({ scannedValue: code })).toStrictEqual(project);
  });

  // A code needs exactly three parts: 'p$1$A$B' splits into four and 'p$1' into two.
  // 'constructor$1$X' has three, but an inherited property name is no own key of the prefix table.
  it.each(['P$1$X', 'x$1$X', 'pp$1$X', 'p$1$A$B', 'p$1', '4711', '$4711', 'constructor$1$X'])(
    'fails on %j with the read error',
    (code) => {
      expect(() => parseProjectCode({ scannedValue: code })).toThrow(PROJECT_CODE_READ_ERROR);
    },
  );

  it.each([[undefined], [null], [{}], [{ scannedValue: null }], [{ scannedValue: '' }]])(
    'gives nothing for the scan %j',
    (scan) => {
      expect(parseProjectCode(scan)).toBeUndefined();
    },
  );
});

describe('parseEmployeeCode', () => {
  // One '$' is dropped wherever it stands: '47$11' becomes 4711, while '47$1$1' becomes '471$1'
  // and fails the digits test.
  it.each([
    ['$4711', 4711],
    ['4711', 4711],
    ['47$11', 4711],
    [' 1001 ', 1001],
    ['4711$', 4711],
    ['$', undefined],
    ['$0', undefined],
    ['0', undefined],
    ['', undefined],
    ['$$4711', undefined],
    ['47$1$1', undefined],
    ['4711a', undefined],
    ['-1001', undefined],
    ['$-1001', undefined],
    ['1001.5', undefined],
    ['+1001', undefined],
    ['1001.', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['p$00123$Hall 4', undefined],
  ])('reads %j as %s', (code, number) => {
    expect(parseEmployeeCode({ scannedValue: code })).toBe(number);
  });

  it.each([[undefined], [null], [{ scannedValue: null }]])('gives nothing for the scan %j', (scan) => {
    expect(parseEmployeeCode(scan)).toBeUndefined();
  });
});
