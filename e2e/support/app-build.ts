import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * Where the browser tests build the app and the scanner harness: a folder of their own, so that a
 * running `npm start` keeps serving its own build in dist/ while the tests run.
 */
export const e2eOutput = join(root, 'dist-e2e');

/** The app build the browser tests' demo deployments serve. */
export const e2eAppRoot = join(e2eOutput, 'horalog', 'browser');

/** The command that makes that build, for messages. */
export const e2eBuildCommand = 'npx ng build --output-path dist-e2e/horalog';
