/*
 * Serves one HTML page that is meant to be framed by another origin and, on request, a camera page
 * for browser tests. The list of allowed origins is settled once at start and used twice: in the
 * frame-ancestors header, which tells the browser who may embed the page, and in the page's
 * script, which accepts a parent only from that list. The script posts requests to the parent
 * window and matches each answer to its request by id. The camera page loads its decoder script
 * and WebAssembly binary from routes of this same server, read out of node_modules.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as config from './config';
import { createServer, listen, type ServerHandle } from './server-kit';

export interface KitdockOptions {
  /**
   * Only undefined or null falls back to the configured port; 0 is passed on to listen as it is.
   */
  port?: number;
  /** Origins allowed to frame the page and answer its requests. */
  appOrigins?: readonly string[];
  /** Also serves the browser-test pages under /__harness/ (never part of the app). */
  harness?: boolean;
  quiet?: boolean;
}

/**
 * Resolved from this module's folder and not from the working directory, so the process can be
 * started anywhere. It expects node_modules beside the demo folder.
 */
const nodeModules = join(__dirname, '..', 'node_modules');

/**
 * Nothing is caught here, so a failure in createServer or listen rejects the returned promise and
 * reaches the caller.
 */
export async function startKitdock(options: KitdockOptions = {}): Promise<ServerHandle> {
  // An empty array is kept, since ?? replaces only null and undefined; the page then accepts no
  // parent at all. The spread copies the list, so a later change to the caller's array alters
  // neither the header nor the page.
  const origins = [...(options.appOrigins ?? config.appOrigins)];
  const app = await createServer('kitdock', { quiet: options.quiet });

  // Header and page must get the same list: with origins A and B the header reads "frame-ancestors
  // A B" and the script accepts A or B as its parent. An origin present in only one of them would
  // either be unable to frame the page or get no requests from it.
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', `frame-ancestors ${origins.join(' ')}`)
      .send(materialOrderingPage(origins)),
  );

  if (options.harness) {
    // The page constant is declared further down in the module; that works because it is read only
    // when a request arrives, long after the module has been evaluated.
    app.get('/__harness/camera', async (_request, reply) => reply.type('text/html; charset=utf-8').send(cameraHarnessPage));
    // The file is read on each request, so a missing package shows up as a failed request and not
    // at start. The path is repeated in the script element of the camera page.
    app.get('/__harness/barcode-detector.js', async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .send(await readFile(join(nodeModules, 'barcode-detector/dist/iife/ponyfill.js'))),
    );
    // The camera page's locateFile override sends any file name ending in .wasm to this path, so
    // both must change together. Browsers compile WebAssembly while streaming only if it has this
    // content type.
    app.get('/__harness/zxing_reader.wasm', async (_request, reply) =>
      reply.type('application/wasm').send(await readFile(join(nodeModules, 'zxing-wasm/dist/reader/zxing_reader.wasm'))),
    );
  }

  return listen('kitdock', app, options.port ?? config.ports.kitdock);
}

/**
 * The stand-in for the material-ordering system: framed by the app, it asks for the
 * employee number, the project number and the token, shows them and can ask to close.
 */
function materialOrderingPage(origins: string[]): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Stocara Materialbestellung (Demo)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem; background: #fff; color: #1b1b1b; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.5rem 1.5rem; font-size: 1.25rem; }
  dt { font-weight: 600; }
  button { font-size: 1.25rem; padding: 0.75rem 2rem; border: 0; border-radius: 0.5rem; background: #2e7d32; color: #fff; }
  #status { color: #8a1c1c; }
</style>
</head>
<body>
<h1>Materialbestellung</h1>
<p id="status"></p>
<dl>
  <dt>Mitarbeiter</dt><dd id="employee">…</dd>
  <dt>Auftrag</dt><dd id="project">…</dd>
  <dt>Token</dt><dd id="token">…</dd>
</dl>
<button id="close" type="button">Schliessen</button>
<script>
(() => {
  const allowed = ${JSON.stringify(origins).replace(/</g, '\\u003c')};
  const channel = 'horalog-frame';
  const pending = new Map();
  const status = document.getElementById('status');

  // The parent's origin is not readable across origins; ancestorOrigins (Chromium) or the
  // referrer tells it, and only an allowed origin is ever used as the target.
  const claimed = (location.ancestorOrigins && location.ancestorOrigins[0]) ||
    (document.referrer ? new URL(document.referrer).origin : '');
  const appOrigin = window.parent !== window && allowed.includes(claimed) ? claimed : null;

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== appOrigin) return;
    const data = event.data;
    if (!data || typeof data !== 'object' || data.channel !== channel || data.kind !== 'answer') return;
    const resolve = pending.get(data.id);
    if (!resolve) return;
    pending.delete(data.id);
    resolve(data.value === undefined ? null : data.value);
  });

  function ask(name) {
    const id = name + '-' + (crypto.randomUUID ? crypto.randomUUID() : String(Math.random()).slice(2));
    return new Promise((resolve) => {
      pending.set(id, resolve);
      window.parent.postMessage({ channel, kind: 'request', id, name }, appOrigin);
    });
  }

  if (!appOrigin) {
    status.textContent = 'Diese Seite läuft nur im Rahmen von Horalog.';
    document.getElementById('close').disabled = true;
    return;
  }
  ask('getCurrentEmployeeId').then((v) => { document.getElementById('employee').textContent = v ?? '(keine Angabe)'; });
  ask('getCurrentObjectId').then((v) => { document.getElementById('project').textContent = v ?? '(keine Angabe)'; });
  ask('getAuth').then((v) => {
    document.getElementById('token').textContent = v ? 'erhalten (' + v.length + ' Zeichen)' : 'keiner';
  });
  document.getElementById('close').addEventListener('click', () => ask('close'));
})();
</script>
</body>
</html>`;
}

/** Reads a code from the camera with the same decoder the app uses; the browser tests check #result. */
const cameraHarnessPage = `<!doctype html>
<html lang="de">
<head><meta charset="utf-8"><title>Camera harness</title></head>
<body>
<video id="video" autoplay muted playsinline width="640" height="480"></video>
<p>camera: <span id="camera"></span></p>
<p>result: <span id="result"></span></p>
<p>error: <span id="error"></span></p>
<script src="/__harness/barcode-detector.js"></script>
<script>
(async () => {
  const api = window.BarcodeDetectionAPI;
  api.setZXingModuleOverrides({ locateFile: (path, prefix) => path.endsWith('.wasm') ? '/__harness/zxing_reader.wasm' : prefix + path });
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
    const video = document.getElementById('video');
    video.srcObject = stream;
    await video.play();
    document.getElementById('camera').textContent = stream.getVideoTracks()[0].label;
    const detector = new api.BarcodeDetector({ formats: ['qr_code'] });
    for (;;) {
      const codes = await detector.detect(video);
      if (codes.length) {
        document.getElementById('result').textContent = codes[0].rawValue;
        break;
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  } catch (e) {
    document.getElementById('error').textContent = String(e && e.message || e);
  }
})();
</script>
</body>
</html>`;
