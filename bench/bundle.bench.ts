// Initial bundle of Horalog against a minimal Angular app with router, HttpClient and
// service worker, both built in this run. Goal: at most 1.75 times the minimal app (gzip),
// with the QR decoder, the error-report client and the home feature loaded on demand.
import { type AppBuild, buildHoralog, buildMinimalApp, initialFiles, kB, printTable } from './app-builds';
import { judged } from './bench-mode';

const GOAL_RATIO = 1.75;

/** Code that must stay out of the initial bundle, recognised by text only it carries. */
const onDemand: { name: string; marker: RegExp }[] = [
  // the decoder's WebAssembly glue; the scanner itself only names the .wasm file
  { name: 'QR decoder', marker: /WebAssembly\.instantiate|readBarcodes/ },
  { name: 'error-report client', marker: /__SENTRY__/ },
  { name: 'home feature', marker: /app-terminal-home/ },
];

function measure(build: AppBuild) {
  const files = initialFiles(build);
  return {
    build,
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

function main(): void {
  const minimal = measure(buildMinimalApp());
  const horalog = measure(buildHoralog());
  const ratio = horalog.gzip / minimal.gzip;

  printTable(
    'Initial bundle',
    ['app', 'files', 'raw', 'gzip'],
    [minimal, horalog].map((m) => [m.build.name, m.files.length, kB(m.raw), kB(m.gzip)]),
  );
  printTable(
    'Initial files of Horalog',
    ['file', 'raw', 'gzip'],
    horalog.files.map((f) => [f.file, kB(f.raw), kB(f.gzip)]),
  );
  printTable(
    'Loaded on demand',
    ['code', 'outside the initial bundle'],
    onDemand.map(({ name, marker }) => [name, horalog.files.some((f) => marker.test(f.text)) ? 'NO' : 'yes']),
  );
  console.log(
    `\nRatio Horalog / minimal (gzip): ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x: ${judged(ratio <= GOAL_RATIO, 'NOT met')})`,
  );
}

main();
