import { quietPort } from '../demo/quiet-port';

/**
 * A smoke run (`BENCH_SMOKE=1`, part of `npm test`): every benchmark once, at its smallest size,
 * with no goal judged, so that a benchmark that no longer runs fails the tests.
 */
export const smoke = process.env['BENCH_SMOKE'] === '1';

/** How many rounds: `BENCH_RUNS` (or `envName`) when set, one in a smoke run, else `full`. */
export function rounds(full: number, envName = 'BENCH_RUNS'): number {
  const set = Number(process.env[envName]);
  if (set > 0) return set;
  return smoke ? 1 : full;
}

/** A size from `envName` when set, the smallest in a smoke run, else `full`. */
export function size(envName: string, full: number, smallest: number): number {
  const set = Number(process.env[envName]);
  if (set > 0) return set;
  return smoke ? smallest : full;
}

/** A goal's verdict; a smoke run judges none, its figures mean nothing. */
export function judged(met: boolean, missed = 'MISSED'): string {
  if (smoke) return 'not judged (smoke run)';
  return met ? 'met' : missed;
}

/**
 * A free port for a server whose address others must know before it starts (the app server's
 * origin goes into the other servers' CORS lists); see `quietPort`.
 */
export const freePort = quietPort;

/**
 * Runs a benchmark's `main` and ends the process with its outcome: a silent backend's held
 * answers would otherwise keep it alive for minutes.
 */
export function runAndExit(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
