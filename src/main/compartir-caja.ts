// Share codes and links brought in (a pasted code or link, a link in the address) and
// the game screen's share and report buttons. The page needs none of it to start: it
// comes in at the first import, share or report, or with a game link in the address.
import { textoDeServidor, type Juego } from '../esquema.js';
import * as galeria from '../galeria.js';
import * as medallas from '../medallas.js';
import { ENLACE_INCOMPLETO, FRAGMENTO, aCodigo, deCodigo, deEnlace, esEnlace } from '../compartir.js';
import { estado } from './estado.js';
import { aviso, copiarOPreguntar, elemento, etiquetaPasajera } from './pantallas.js';
import { arrancar, nivelImportado, recetaDe } from './juego.js';
import { conPiezas, MENSAJE_SIN_MOTOR } from './piezas.js';
import { pintarPuntoMedallas } from './medallas-capa.js';

export const FUENTE_IMPORTADO = 'Importado por código';
export const FUENTE_ENLACE = 'Importado por enlace';
export const ARCHIVO_REPORTE = 'zarandola-reporte.json';
export const TIEMPO_COPIADO = 2200;
export const TIEMPO_REPORTE = 2600;
export const TEXTO_COMPARTIR = '🔗 Copiar código para compartir';
export const TEXTO_COPIADO = '✓ Código copiado';

let relojReporte: ReturnType<typeof setTimeout> | null = null;
let relojNotaReporte: ReturnType<typeof setTimeout> | null = null;
// The relay's word on a report it could not keep stays long enough for a child to read it.
const TIEMPO_NOTA_REPORTE = 10_000;

/** Shows (or clears, with "") the line under the game's title that says why the relay kept no report. */
function notaDeReporte(texto: string): void {
  const nota = document.getElementById('reporte-estado');
  if (!nota) return;
  nota.textContent = texto;
  if (relojNotaReporte !== null) clearTimeout(relojNotaReporte);
  relojNotaReporte = texto === '' ? null : setTimeout(() => notaDeReporte(''), TIEMPO_NOTA_REPORTE);
}

/** The relay's own message in a refusal's JSON body, or "" when it has none. */
async function mensajeDeRespuesta(respuesta: Response): Promise<string> {
  try {
    const cuerpo: unknown = JSON.parse(await respuesta.text());
    return typeof cuerpo === 'object' && cuerpo !== null
      ? textoDeServidor((cuerpo as { mensaje?: unknown }).mensaje)
      : '';
  } catch {
    return '';
  }
}

function mensajeDe(e: unknown): string {
  return e instanceof Error && typeof e.message === 'string' ? e.message : '';
}

/** Imports, saves and plays the game of a pasted share code or link. */
export function importarCodigo(): void {
  const campo = elemento<HTMLInputElement>('codigo-importar');
  if (esEnlace(campo.value)) {
    void importarEnlace(campo.value, campo);
    return;
  }
  aviso('');
  conPiezas(importarAhora, () => aviso(MENSAJE_SIN_MOTOR), { clave: 'importar', boton: elemento('btn-importar') });
}

function importarAhora(): void {
  const campo = elemento<HTMLInputElement>('codigo-importar');
  jugarImportado(
    () => nivelImportado(deCodigo(campo.value)),
    FUENTE_IMPORTADO,
    (e) => mensajeDe(e) || 'Ese código no se pudo importar.',
    campo,
  );
}

/**
 * Plays an imported level, saved and counted first; `campo`, the field it came from, is
 * emptied once it starts. A level that cannot be read or started gives its notice.
 */
function jugarImportado(
  leer: () => Juego,
  fuente: string,
  mensajeDeFallo: (e: unknown) => string,
  campo?: HTMLInputElement,
): void {
  let juego: Juego;
  try {
    juego = leer();
  } catch (e) {
    aviso(mensajeDeFallo(e));
    return;
  }
  guardarImportado(juego);
  try {
    if (campo) campo.value = '';
    estado.nivelAventura = 1;
    arrancar(juego, fuente);
  } catch (e) {
    aviso(mensajeDeFallo(e));
  }
}

/** An imported game is saved and counted; both are extras that never stop the import. */
function guardarImportado(juego: Juego): void {
  try {
    galeria.guardar(juego);
  } catch {
    // a full or missing storage does not stop the import
  }
  try {
    medallas.registrar('importar', { juegosGuardados: galeria.contar() });
    pintarPuntoMedallas();
  } catch {
    // medals are an extra
  }
}

// One link at a time: a second Enter while the first still inflates would save and count it twice.
let abriendoEnlace = false;

/**
 * Imports, saves and plays the game a link carries; `campo` is the field it was pasted
 * in, emptied once the game starts. Any link that is not a whole level gives the notice.
 */
export async function importarEnlace(texto: string, campo?: HTMLInputElement): Promise<void> {
  if (abriendoEnlace) return;
  abriendoEnlace = true;
  let bruto: Record<string, unknown>;
  try {
    aviso('');
    bruto = await deEnlace(texto);
  } catch (e) {
    aviso(mensajeDe(e) || ENLACE_INCOMPLETO);
    return;
  } finally {
    abriendoEnlace = false;
  }
  // Like any other start, it waits for the engine only until the child presses something else.
  const pulsacion = campo ? { clave: 'importar', boton: elemento('btn-importar') } : undefined;
  conPiezas(
    () =>
      jugarImportado(
        () => nivelImportado(bruto),
        FUENTE_ENLACE,
        () => ENLACE_INCOMPLETO,
        campo,
      ),
    () => aviso(MENSAJE_SIN_MOTOR),
    pulsacion,
  );
}

/**
 * A page opened with a game in its address imports it. The fragment leaves the address
 * first, whatever then happens, so a reload, a bookmark or a later share never repeats it.
 */
export function abrirEnlaceDeDireccion(): void {
  const fragmento = location.hash;
  if (!fragmento.startsWith(FRAGMENTO)) return;
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // an address that cannot be rewritten still opens its game
  }
  void importarEnlace(fragmento);
}

/** Copies the current game's code; without a clipboard the code is offered in a prompt. */
export async function compartirJuego(): Promise<void> {
  const juego = estado.juegoActual;
  if (!juego) return;
  let codigo: string;
  try {
    codigo = aCodigo(juego);
  } catch {
    aviso('Ese juego no se pudo convertir en código.');
    return;
  }
  if (!(await copiarOPreguntar(codigo, 'Copia este código:'))) return;
  etiquetaPasajera(elemento('btn-compartir'), TEXTO_COPIADO, TEXTO_COMPARTIR, TIEMPO_COPIADO);
}

/** Offers the level as a download; false when the platform refuses. */
export function ofrecerArchivo(juego: Juego): boolean {
  try {
    const archivo = new Blob([recetaDe(juego)], { type: 'application/json' });
    const url = URL.createObjectURL(archivo);
    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.download = ARCHIVO_REPORTE;
    enlace.hidden = true;
    document.body.append(enlace);
    enlace.click();
    enlace.remove();
    // The download reads the blob after this task; free it once that has had time.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return true;
  } catch {
    return false;
  }
}

/** Reports the game on screen at the press: to the relay when it is there, else as a file. */
export async function reportarJuego(): Promise<void> {
  const juego = estado.juegoActual;
  if (!juego) return;
  let hecho = false;
  notaDeReporte('');
  if (estado.servidorOK) {
    try {
      const respuesta = await fetch('/api/reporte', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ juego }),
      });
      hecho = respuesta.ok;
      // A relay that keeps no more (429 for this device today, 507 when full, 503 while its store is away) says why.
      if (!hecho) notaDeReporte(await mensajeDeRespuesta(respuesta));
    } catch {
      hecho = false;
    }
  }
  if (!hecho) hecho = ofrecerArchivo(juego);
  if (!hecho) return;
  const boton = elemento<HTMLButtonElement>('btn-reporte');
  boton.textContent = '✓';
  boton.disabled = true;
  if (relojReporte !== null) clearTimeout(relojReporte);
  relojReporte = setTimeout(() => {
    relojReporte = null;
    boton.textContent = '🚩';
    boton.disabled = false;
  }, TIEMPO_REPORTE);
}
