// The /reportes page for the adult at the relay's computer: how many reports are kept and
// how many may be, then one page of them, newest first, each with a link that plays it, its share
// code and a button that deletes it. Titles and rules come from children and models,
// so every text goes in escaped, without direction controls ("\u202Egnp.exe" would read
// "exe.png") and isolated, so a right-to-left title still reads right.
import { aCodigo, aEnlace } from '../src/compartir.js';
import { textoVisible } from '../src/esquema.js';
import type { PaginaDeReportes, ReporteGuardado } from './deposito.js';

/** Reports on one page. */
export const POR_PAGINA = 100;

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

function codigoDe(r: ReporteGuardado): string {
  try {
    return aCodigo(r.juego);
  } catch {
    return '';
  }
}

/** The report's level as a link at the relay's own address, or the empty text. */
async function enlaceDe(r: ReporteGuardado, base: string): Promise<string> {
  try {
    return await aEnlace(r.juego, base);
  } catch {
    return '';
  }
}

function fila(r: ReporteGuardado, enlace: string): string {
  const jugar = enlace === '' ? '' : `<p><a href="${escaparHTML(enlace)}">▶ Jugarlo</a></p>`;
  return (
    '<li>' +
    `<p><time datetime="${escaparHTML(r.fecha)}">${escaparHTML(fechaLocal(r.fecha))}</time> · <strong><bdi>${visible(r.juego.nombre)}</bdi></strong></p>` +
    `<p dir="auto">${visible(r.juego.regla)}</p>` +
    jugar +
    `<p><label>Código para volver a jugarlo<br><textarea readonly rows="4">${escaparHTML(codigoDe(r))}</textarea></label></p>` +
    `<form method="post" action="/reportes/borrar"><input type="hidden" name="id" value="${escaparHTML(r.id)}">` +
    '<button type="submit">Borrar este reporte</button></form>' +
    '</li>'
  );
}

/** The page's own look: the app's policy allows style sheets of this origin only, never inline styles. */
export const ESTILO_REPORTES =
  'body{font-family:system-ui,sans-serif;max-width:52rem;margin:0 auto;padding:1rem;line-height:1.4}' +
  'li{margin-bottom:1.5rem}textarea{box-sizing:border-box;width:100%;font-family:monospace;font-size:.8rem}';

const cifra = (n: number): string => n.toLocaleString('es');

/** Links to the newer and the older page, where there are such. */
function paso(pagina: number, total: number): string {
  const enlaces: string[] = [];
  if (pagina > 1) enlaces.push(`<a href="/reportes?pagina=${pagina - 1}">← Más nuevos</a>`);
  if (pagina * POR_PAGINA < total) enlaces.push(`<a href="/reportes?pagina=${pagina + 1}">Más viejos →</a>`);
  return enlaces.length === 0 ? '' : `<nav><p>${enlaces.join(' · ')}</p></nav>`;
}

/** The page; `base` is the app's address where a report's link opens ("http://192.168.1.20:8080/"). */
export async function paginaReportes(
  { total, reportes }: PaginaDeReportes,
  pagina: number,
  maximo: number,
  base: string,
): Promise<string> {
  const enlaces = await Promise.all(reportes.map((r) => enlaceDe(r, base)));
  const primero = (pagina - 1) * POR_PAGINA;
  const cuenta =
    `<p>${cifra(total)} ${total === 1 ? 'reporte guardado' : 'reportes guardados'} de un máximo de ${cifra(maximo)}.` +
    (reportes.length > 0 ? ` Aquí van del ${cifra(primero + 1)} al ${cifra(primero + reportes.length)}.` : '') +
    '</p>';
  const lista =
    reportes.length === 0
      ? `<p>${total === 0 ? 'Todavía no hay reportes.' : 'En esta página no hay reportes.'}</p>`
      : `<ol start="${primero + 1}">${reportes.map((r, i) => fila(r, enlaces[i] ?? '')).join('')}</ol>`;
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Reportes de Zarandola</title><link rel="stylesheet" href="/reportes.css"></head><body>' +
    '<h1>Reportes de Zarandola</h1>' +
    '<p>Juegos que un niño marcó con 🚩, del más nuevo al más viejo. Para volver a jugar uno, ábrelo con ' +
    '«Jugarlo», o copia su código y pégalo en «Mis juegos», junto a «Importar».</p>' +
    cuenta +
    lista +
    paso(pagina, total) +
    '</body></html>'
  );
}
