// The start-up check of the relay's own AI: one small request (its list of models) that
// tells the adult at the terminal, in one line naming the variable to check, when the
// model server is off, the address is wrong, the key is refused or the model is unknown.
// The relay keeps running whatever it finds: the children then create offline.
import { esRegistro, leerTexto } from '../src/esquema.js';
import { registroDe, sinBarraFinal } from '../src/generacion.js';
import { esErrorAfuera, pedirAfuera, type Contestacion, type Pedido } from './afuera.js';
import type { IAPropia } from './ajustes.js';
import { variableDeIA } from './rutas.js';

/** A list of models answers in a moment; the check never holds the start for long. */
const LIMITE_CHEQUEO_MS = 10_000;
const MODELOS_NOMBRADOS = 8;

/** The ids of a model list ({"data": [{"id": …}]}), or null when the reply is no such list. */
function idsDeModelos(texto: string): string[] | null {
  const datos = registroDe(texto)['data'];
  if (!Array.isArray(datos)) return null;
  return datos.map((m) => (esRegistro(m) ? leerTexto(m['id']) : '')).filter((id) => id !== '');
}

// What another server sends reaches the terminal without the controls that could steer it.
function paraLaTerminal(texto: string): string {
  return texto.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, 60);
}

// Some services list "models/gemini-2.5-flash" for the model a chat names "gemini-2.5-flash".
function nombraModelo(id: string, modelo: string): boolean {
  return id === modelo || id.endsWith('/' + modelo);
}

/** The warning line for the relay's own AI, or null when it answered as it should (or cannot tell). */
export async function revisarIAPropia(
  ia: IAPropia,
  pedir: (p: Pedido) => Promise<Contestacion> = pedirAfuera,
): Promise<string | null> {
  const quien = `la IA propia (${ia.nombre})`;
  const donde = new URL(ia.base).host;
  let r: Contestacion;
  try {
    r = await pedir({
      url: sinBarraFinal(ia.base) + '/models',
      metodo: 'GET',
      llave: ia.llave,
      senal: new AbortController().signal,
      limiteMs: Math.min(LIMITE_CHEQUEO_MS, ia.esperaMs),
    });
  } catch (e) {
    if (!esErrorAfuera(e)) throw e;
    return `Aviso: ${quien} no contesta en ${donde}: revisa ${variableDeIA(ia)} y que su servidor esté encendido.`;
  }
  if (r.status === 401 || r.status === 403) return `Aviso: ${quien} no acepta su llave: revisa ZARANDOLA_IA_LLAVE.`;
  if (r.status === 404 && variableDeIA(ia) === 'ZARANDOLA_IA_URL') {
    return `Aviso: ${donde} no tiene una API de modelos en esa dirección: revisa ZARANDOLA_IA_URL (suele terminar en /v1).`;
  }
  if (!r.ok) return null;
  const ids = idsDeModelos(r.texto);
  if (ids === null || ids.length === 0 || ids.some((id) => nombraModelo(id, ia.modelo))) return null;
  const algunos =
    ids.slice(0, MODELOS_NOMBRADOS).map(paraLaTerminal).join(', ') + (ids.length > MODELOS_NOMBRADOS ? ', …' : '');
  return `Aviso: ${quien} no tiene el modelo «${ia.modelo}» (tiene: ${algunos}): revisa ZARANDOLA_IA_MODELO.`;
}
