// Lighthouse's mobile and desktop reports of the page as `npm start` serves it: the
// score of each category (median of three runs) and the mobile Largest Contentful Paint.
// Lighthouse is no dependency of the project: install it into a folder of its own
// (`npm i -E lighthouse@12.2.3` there) and name that folder in LIGHTHOUSE, e.g.
//   LIGHTHOUSE=/tmp/lh node bench/lighthouse.mjs
// Without LIGHTHOUSE this benchmark says so and does nothing.
// Targets: 100 in every category, mobile and desktop; mobile LCP ≤ 1.2 s.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { rutaChromium } from '../scripts/chromium.mjs';
import { abrirServidorDeInicio } from '../scripts/servidor-dist.mjs';

const carpeta = process.env.LIGHTHOUSE;
const cli = carpeta && path.join(carpeta, 'node_modules', 'lighthouse', 'cli', 'index.js');
if (!cli || !existsSync(cli)) {
  console.log('Lighthouse: not run (set LIGHTHOUSE to a folder where `npm i -E lighthouse@12.2.3` was run)');
  process.exit(0);
}

const VECES = 3;
const CATEGORIAS = ['performance', 'accessibility', 'best-practices', 'seo'];
// No background traffic on a closed network; as root Chromium starts only without its sandbox.
const banderas = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const { servidor, base } = await abrirServidorDeInicio(0);

async function informe(escritorio) {
  const perfil = mkdtempSync(path.join(os.tmpdir(), 'zarandola-lh-'));
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        cli,
        `${base}/`,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--only-categories=${CATEGORIAS.join(',')}`,
        `--chrome-flags=${[...banderas, `--user-data-dir=${perfil}`].join(' ')}`,
        ...(escritorio ? ['--preset=desktop'] : []),
      ],
      { env: { ...process.env, CHROME_PATH: rutaChromium() }, maxBuffer: 64 * 1024 * 1024 },
    );
    const r = JSON.parse(stdout);
    return {
      puntos: Object.fromEntries(CATEGORIAS.map((c) => [c, Math.round(r.categories[c].score * 100)])),
      lcp: r.audits['largest-contentful-paint'].numericValue,
      fallos: Object.values(r.audits)
        .filter(
          (a) =>
            a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual',
        )
        .map((a) => a.id),
    };
  } finally {
    rmSync(perfil, { recursive: true, force: true });
  }
}

const mediana = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

try {
  for (const escritorio of [false, true]) {
    const informes = [];
    for (let i = 0; i < VECES; i++) informes.push(await informe(escritorio));
    const puntos = CATEGORIAS.map((c) => `${c} ${mediana(informes.map((x) => x.puntos[c]))}`).join(', ');
    const lcp = mediana(informes.map((x) => x.lcp)) / 1000;
    console.log(
      `Lighthouse ${escritorio ? 'desktop' : 'mobile '}: ${puntos}; LCP ${lcp.toFixed(2)} s${escritorio ? '' : ' (target ≤ 1.2 s)'}`,
    );
    const fallos = [...new Set(informes.flatMap((x) => x.fallos))];
    if (fallos.length) console.log(`  audits below full marks: ${fallos.join(', ')}`);
  }
} finally {
  servidor.close();
}
