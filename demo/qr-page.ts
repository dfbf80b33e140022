/*
 * Builds a complete HTML page as one string, with a QR code card for each demo code above a table
 * of the stamps passed in. The cards are rendered asynchronously first, then the rows are made
 * from the caller's list, which is only read. The page has no script, so newer stamps appear only
 * when it is loaded again.
 */
import QRCode from 'qrcode';
import type { ReceivedStamp } from './backend';
import { demoCodes } from './seed';
import { escapeHtml } from './server-kit';

/** The backend's start page: the demo badges and project codes to print or hold to a camera, and the stamps received. */
export async function qrPage(stamps: readonly ReceivedStamp[]): Promise<string> {
  // Promise.all keeps the order of demoCodes whichever code finishes first, and a single failed
  // rendering rejects the whole page.
  const cards = await Promise.all(
    demoCodes().map(async ({ label, text }) => {
      // A margin of 4 modules is the quiet zone scanners expect around a QR code. The width
      // matches the 180px in the stylesheet.
      const svg = await QRCode.toString(text, { type: 'svg', margin: 4, errorCorrectionLevel: 'M', width: 180 });
      // The SVG is markup and goes in as it is, while label and text are plain strings and need
      // escaping.
      return `<figure>${svg}<figcaption><strong>${escapeHtml(label)}</strong><br><code>${escapeHtml(text)}</code></figcaption></figure>`;
    }),
  );
  // The reversal works on the new array from map, so the caller's list keeps its order; stamps A,
  // B, C are shown as C, B, A.
  const rows = stamps
    .map(({ receivedAt, account, record }) => {
      // The order must match the nine header cells in the template below. The terminal column
      // falls back to the mobile user only on null or undefined.
      const cells = [
        receivedAt,
        account,
        record['stampType'],
        record['externalEmployeeId'],
        record['externalProjectId'],
        record['type'],
        record['clientTimeStamp'],
        record['terminalId'] ?? record['mobileTerminalUserId'],
        record['id'],
      ];
      // Null and undefined give an empty cell, while 0 and false are still printed.
      return `<tr>${cells.map((c) => `<td>${escapeHtml(c === undefined || c === null ? '' : String(c))}</td>`).join('')}</tr>`;
    })
    .reverse()
    .join('\n');
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<title>Horalog Demo-Backend</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #1b1b1b; }
  .codes { display: flex; flex-wrap: wrap; gap: 1.5rem; }
  figure { margin: 0; width: 200px; text-align: center; break-inside: avoid; }
  figure svg { width: 180px; height: 180px; }
  table { border-collapse: collapse; font-size: 0.85rem; }
  td, th { border: 1px solid #ccc; padding: 0.25rem 0.5rem; text-align: left; }
  @media print { .stamps { display: none; } }
</style>
</head>
<body>
<h1>Horalog Demo-Backend</h1>
<p>Badges und Auftrags-Codes der Demo-Daten. Anmeldung in der App: <code>terminal</code>/<code>terminal</code> oder <code>mobile</code>/<code>mobile</code>.</p>
<section class="codes">
${cards.join('\n')}
</section>
<section class="stamps">
<h2>Empfangene Buchungen (${stamps.length}) <a href="/">neu laden</a></h2>
<table>
<thead><tr><th>empfangen</th><th>Konto</th><th>Art</th><th>Mitarbeiter</th><th>Auftrag</th><th>Typ</th><th>Zeitpunkt (Gerät)</th><th>Terminal / Mobil</th><th>id</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</section>
</body>
</html>`;
}
