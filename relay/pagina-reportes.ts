// The /reportes page for the adult at the relay's computer: every reported game, newest
// first, with its share code to play it again. Titles and rules come from children and
// models, so every text goes in escaped, without direction controls ("\u202Egnp.exe" would
// read "exe.png") and isolated, so a right-to-left title still reads right.
import { aCodigo, aEnlace } from '../src/compartir.js';
import { textoVisible } from '../src/esquema.js';
import type { Reporte } from './disco.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escaparHTML(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** "YYYY-MM-DD HH:MM" in this computer's local time, or the stored text when it is not a date. */
function fechaLocal(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** A title or rule as the page shows it: no direction controls, escaped. */
function visible(texto: string): string {
  return escaparHTML(textoVisible(texto));
}

function codigoDe(r: Reporte): string {
  try {
    return aCodigo(r.juego);
  } catch {
    return '';
  }
}

/** The report's level as a link at the relay's own address, or the empty text. */
async function enlaceDe(r: Reporte, base: string): Promise<string> {
  try {
    return await aEnlace(r.juego, base);
  } catch {
    return '';
  }
}

function fila(r: Reporte, enlace: string): string {
  const jugar = enlace === '' ? '' : `<p><a href="${escaparHTML(enlace)}">▶ Jugarlo</a></p>`;
  return (
    '<li>' +
    `<p><time datetime="${escaparHTML(r.fecha)}">${escaparHTML(fechaLocal(r.fecha))}</time> · <strong><bdi>${visible(r.juego.nombre)}</bdi></strong></p>` +
    `<p dir="auto">${visible(r.juego.regla)}</p>` +
    jugar +
    `<p><label>Código para volver a jugarlo<br><textarea readonly rows="4">${escaparHTML(codigoDe(r))}</textarea></label></p>` +
    '</li>'
  );
}

/** The page's own look: the app's policy allows style sheets of this origin only, never inline styles. */
export const ESTILO_REPORTES =
  'body{font-family:system-ui,sans-serif;max-width:52rem;margin:0 auto;padding:1rem;line-height:1.4}' +
  'li{margin-bottom:1.5rem}textarea{box-sizing:border-box;width:100%;font-family:monospace;font-size:.8rem}';

/** The page; `base` is the app's address where a report's link opens ("http://192.168.1.20:8080/"). */
export async function paginaReportes(reportes: readonly Reporte[], base: string): Promise<string> {
  const enlaces = await Promise.all(reportes.map((r) => enlaceDe(r, base)));
  const lista =
    reportes.length === 0
      ? '<p>Todavía no hay reportes.</p>'
      : `<ol>${reportes.map((r, i) => fila(r, enlaces[i] ?? '')).join('')}</ol>`;
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Reportes de Zarandola</title><link rel="stylesheet" href="/reportes.css"></head><body>' +
    '<h1>Reportes de Zarandola</h1>' +
    '<p>Juegos que un niño marcó con 🚩, del más nuevo al más viejo. Para volver a jugar uno, ábrelo con ' +
    '«Jugarlo», o copia su código y pégalo en «Mis juegos», junto a «Importar».</p>' +
    lista +
    '</body></html>'
  );
}
