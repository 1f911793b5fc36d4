// The relay as the shell sees it, in one place: the probe at start-up (`revisarServidor`),
// which fills `estado.servidorOK` and the relay's status record `estado.estadoIA`; the
// rule that a relay lost to a transport failure stays lost for the run
// (`marcarServidorPerdido`); and the engine line of the idea screen (`motorActual`).
// Only this unit writes those two fields; the screens read them.
import { textoConElipsis, textoVisible } from '../esquema.js';
import { esRegistro } from '../almacen.js';
import { bovedaLista } from '../boveda.js';
import { activa, sesionRamiro } from '../cuentas.js';
import { nombreProveedor } from '../proveedores.js';
import { estado } from './estado.js';
import { aislado } from './pantallas.js';

// Once a creation hit a transport failure the relay stays unreachable for this run,
// also if the start-up probe answers only later.
let servidorPerdido = false;

// The relay probe still out, if any. A creation that carries a key waits for it
// before it chooses between the relay and a direct request.
let sondeo: Promise<void> | null = null;

/** The relay probe still out, or null once it has answered. */
export function sondeoEnCurso(): Promise<void> | null {
  return sondeo;
}

/** The relay answered the probe and has AI unless its status says `ia` false. */
export function servidorConIA(): boolean {
  return estado.servidorOK && estado.estadoIA['ia'] !== false;
}

/** After a transport failure the relay counts as unreachable for the rest of the run. */
export function marcarServidorPerdido(): void {
  servidorPerdido = true;
  estado.servidorOK = false;
}

export function revisarServidor(): Promise<void> {
  const este = sondearServidor();
  sondeo = este;
  const listo = (): void => {
    if (sondeo === este) sondeo = null;
  };
  este.then(listo, listo);
  return este;
}

/**
 * The relay's status record, or null when the host is not a relay. Web hosts answer
 * unknown /api/ paths with error pages and JSON errors alike ("404", null,
 * {"error":…} with 500); the key and the password go to this origin only when it
 * answered with a 2xx status and a JSON object.
 */
async function estadoDelRelay(): Promise<Record<string, unknown> | null> {
  const res = await fetch('/api/estado');
  if (!res.ok) return null;
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(await res.text());
  } catch {
    return null;
  }
  return esRegistro(cuerpo) ? cuerpo : null;
}

async function sondearServidor(): Promise<void> {
  let respuesta: Record<string, unknown> | null = null;
  try {
    respuesta = await estadoDelRelay();
  } catch {
    // no answer at all: no relay
  }
  if (respuesta && !servidorPerdido) {
    estado.servidorOK = true;
    estado.estadoIA = respuesta;
    if (estado.estadoIA['ia'] === false) {
      // An account lives in the vault, which may still be opening.
      await bovedaLista();
      if (!activa()) document.getElementById('btn-ajustes')?.classList.add('resaltado');
    }
  } else {
    estado.servidorOK = false;
    estado.estadoIA = {};
  }
  motorActual();
}

function negrita(texto: string): HTMLElement {
  const b = document.createElement('strong');
  b.textContent = texto;
  return b;
}

/** The display name of the relay's own AI, as its status record gives it, or the empty text. */
export function nombreIACasa(): string {
  return textoConElipsis(estado.estadoIA['ia_nombre'], 80);
}

export function motorActual(): void {
  const linea = document.getElementById('motor-actual');
  if (!linea) return;
  const cuenta = activa();
  const sesion = sesionRamiro();
  let partes: (string | HTMLElement)[];
  if (cuenta) {
    partes = [
      'Creas con la cuenta «',
      aislado(cuenta.nombre),
      '» · ',
      negrita(nombreProveedor(cuenta.proveedor)),
      ' (',
      aislado(cuenta.modelo),
      ')',
    ];
  } else if (sesion) {
    partes = [
      'Creas con Ramiro usando tu correo ',
      negrita(textoVisible(sesion.email)),
      '. Puedes usar otra API en ⚙.',
    ];
  } else if (estado.servidorOK && estado.estadoIA['ia'] !== false) {
    const nombre = nombreIACasa();
    partes =
      nombre === '' ? ['Creas con la IA de esta casa.'] : ['Creas con la IA de esta casa: ', negrita(nombre), '.'];
  } else if (estado.servidorOK) {
    partes = ['Este relay no tiene IA propia: creas sin conexión, salvo que un adulto conecte una cuenta en ⚙.'];
  } else {
    partes = ['Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.'];
  }
  linea.replaceChildren(...partes);
}
