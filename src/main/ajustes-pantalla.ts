// The adults' corner, its accounts part: the providers' drop-down of the new-account
// form, the list of saved accounts (use one, delete one), the key test through the
// relay and the save. Everything is stored through the accounts store; after each
// change the engine line of the idea screen is drawn again. The e-mail sign-in
// section of the same screen lives in ramiro.ts.
import { bovedaLista } from '../boveda.js';
import { recortar, textoDeServidor, textoVisible } from '../esquema.js';
import {
  PROVEEDORES,
  activa,
  activar,
  borrar,
  guardarCuenta,
  listar,
  sesionRamiro,
  type IdProveedor,
  type Proveedor,
  type VistaCuenta,
} from '../cuentas.js';
import { estado } from './estado.js';
import { aLaVista, aislado, elemento, mostrar } from './pantallas.js';
import { motorActual, nombreIACasa } from './creacion.js';
import { cuerpoComoRegistro } from './peticiones.js';

/** The three looks of a status line: neutral, success and failure. */
export type TipoEstado = 'ok' | 'mal' | undefined;

const SIN_CUENTAS = 'Sin cuentas por ahora.';

const TEXTO_DEL_MOTIVO: Record<string, string> = {
  sin_nombre: 'Ponle un nombre a la cuenta.',
  proveedor: 'Elige un proveedor de la lista.',
  llave: 'La llave parece incompleta (mínimo 8 caracteres).',
  caracteres:
    'La llave tiene un carácter que no puede ir en una llave (un espacio, un salto de línea, un tabulador, una letra como «ñ» o un emoji). Cópiala de nuevo desde la web del proveedor.',
  modelo: 'Escribe el nombre del modelo.',
  cuota: 'No pudimos guardar en este navegador (modo privado o lleno).',
};
const NO_SE_GUARDO = 'No pudimos guardar la cuenta.';

/**
 * Whether this page may keep keys: the vault needs the browser's encryption, which only
 * a secure page gets (https, or this computer's own address). A page at http:// on a
 * network address, as a tablet opens the family relay, is not one.
 */
export function paginaSegura(): boolean {
  return window.isSecureContext !== false;
}

/** Why accounts cannot be kept here, and where they can: one line for the adult. */
export function textoPaginaInsegura(): string {
  const propia = 'http://127.0.0.1' + (location.port === '' ? '' : ':' + location.port);
  return (
    'En esta dirección (http:// en la red) el navegador no deja guardar llaves: guarda las cuentas en el ' +
    `computador del relay, abriendo ${propia}, o abre Zarandola con https.`
  );
}

/** "Sin cuentas por ahora." and what a creation without an account uses. */
function textoSinCuentas(): string {
  if (sesionRamiro()) return SIN_CUENTAS + ' Sin cuenta, Zarandola crea con Ramiro, con tu correo.';
  if (!estado.servidorOK || estado.estadoIA['ia'] === false)
    return SIN_CUENTAS + ' Sin cuenta, Zarandola crea sin conexión.';
  const nombre = nombreIACasa();
  return SIN_CUENTAS + ' Sin cuenta, Zarandola crea con la IA de esta casa' + (nombre ? `: ${nombre}.` : '.');
}

/** Writes a status line with its look; the line is a live region, so the text is announced. */
export function pintarEstado(linea: HTMLElement, texto: string, tipo?: TipoEstado): void {
  linea.textContent = textoVisible(texto);
  if (tipo === 'ok' || tipo === 'mal') linea.dataset['tipo'] = tipo;
  else delete linea.dataset['tipo'];
  // On a phone the line may sit below the fold, under the buttons that set it.
  if (texto !== '' && !elemento('pantalla-ajustes').hidden) aLaVista(linea);
}

export function estadoAjustes(texto: string, tipo?: TipoEstado): void {
  pintarEstado(elemento('ajustes-estado'), texto, tipo);
}

export function pintarProveedores(): void {
  const lista = elemento<HTMLSelectElement>('cuenta-proveedor');
  const opciones = (Object.keys(PROVEEDORES) as IdProveedor[]).map((id) => {
    const o = document.createElement('option');
    o.value = id;
    o.textContent = PROVEEDORES[id].nombre;
    return o;
  });
  lista.replaceChildren(...opciones);
  lista.selectedIndex = 0;
  pintarProveedorElegido();
}

/** The providers-table row of the drop-down's value, or null. */
export function proveedorActual(): Proveedor | null {
  const id = elemento<HTMLSelectElement>('cuenta-proveedor').value;
  return Object.hasOwn(PROVEEDORES, id) ? PROVEEDORES[id as IdProveedor] : null;
}

export function pintarProveedorElegido(): void {
  const fila = proveedorActual();
  if (!fila) return;
  elemento<HTMLInputElement>('cuenta-modelo').value = fila.modelo;
  const pista = fila.pista || 'Llave de API';
  elemento<HTMLInputElement>('cuenta-llave').placeholder = pista;
  // The same words under the field, shown where the window cuts the placeholder short.
  elemento('cuenta-pista').textContent = pista;
}

function filaDeCuenta(c: VistaCuenta, enUso: boolean): HTMLLIElement {
  const fila = document.createElement('li');
  fila.className = enUso ? 'cuenta activa' : 'cuenta';
  fila.dataset['id'] = c.id;
  // Focus lands on the row after "Usar", so a screen reader reads the account now in use.
  fila.tabIndex = -1;
  if (enUso) fila.setAttribute('aria-current', 'true');

  const textos = document.createElement('div');
  textos.className = 'cuenta-textos';
  const nombre = document.createElement('b');
  nombre.className = 'cuenta-nombre';
  nombre.id = 'cuenta-' + c.id;
  nombre.append(aislado(c.nombre), enUso ? ' · en uso' : '');
  const detalle = document.createElement('span');
  detalle.className = 'cuenta-detalle';
  // "llave …1234" stays on one line.
  const cola = document.createElement('span');
  cola.className = 'cuenta-llave4';
  cola.textContent = 'llave …' + c.llave4;
  detalle.append(c.proveedorNombre + ' · ', aislado(c.modelo), ' · ', cola);
  textos.append(nombre, detalle);

  const usar = document.createElement('button');
  usar.type = 'button';
  usar.className = 'btn btn-secundario cuenta-usar';
  usar.textContent = enUso ? 'Activa' : 'Usar';
  usar.disabled = enUso;
  usar.setAttribute('aria-describedby', nombre.id);
  usar.addEventListener('click', () => usarCuenta(c.id));

  const quitar = document.createElement('button');
  quitar.type = 'button';
  quitar.className = 'btn-icono btn-quitar cuenta-borrar';
  quitar.textContent = '✕';
  quitar.title = 'Borrar cuenta ' + textoVisible(c.nombre);
  quitar.setAttribute('aria-label', quitar.title);
  quitar.addEventListener('click', () => borrarCuenta(c.id, c.nombre));

  fila.append(textos, usar, quitar);
  return fila;
}

export function pintarCuentas(): void {
  const caja = elemento('lista-cuentas');
  const cuentas = listar();
  const enUso = activa()?.id ?? null;
  if (cuentas.length === 0) {
    const p = document.createElement('p');
    p.className = 'sin-cuentas';
    p.textContent = textoSinCuentas();
    caja.replaceChildren(p);
    return;
  }
  const lista = document.createElement('ul');
  lista.className = 'cuentas';
  lista.setAttribute('aria-labelledby', 'cuentas-titulo');
  lista.append(...cuentas.map((c) => filaDeCuenta(c, c.id === enUso)));
  caja.replaceChildren(lista);
}

/** The row of an account in the drawn list, if it is there. */
function filaDe(id: string): HTMLElement | null {
  for (const fila of elemento('lista-cuentas').querySelectorAll<HTMLElement>('li.cuenta')) {
    if (fila.dataset['id'] === id) return fila;
  }
  return null;
}

function usarCuenta(id: string): void {
  activar(id);
  pintarCuentas();
  motorActual();
  filaDe(id)?.focus();
}

function borrarCuenta(id: string, nombre: string): void {
  if (!window.confirm('¿Borrar la cuenta «' + textoVisible(nombre) + '»? La llave se quita de este navegador.')) return;
  borrar(id);
  pintarCuentas();
  motorActual();
  // The pressed button is gone with its row: the focus goes to the next delete button, or to the form.
  const siguiente = elemento('lista-cuentas').querySelector<HTMLElement>('.cuenta-borrar');
  (siguiente ?? elemento('cuenta-nombre')).focus();
}

/** Seconds of a reply's `ms`, with one decimal; 0 when it is absent or not a number. */
function segundosDe(ms: unknown): string {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  return (n / 1000).toFixed(1);
}

export async function probarCuenta(): Promise<void> {
  const llave = recortar(elemento<HTMLInputElement>('cuenta-llave').value);
  if (llave.length < 8) {
    estadoAjustes('Escribe la llave antes de probar.', 'mal');
    return;
  }
  // The test goes through the relay only; a key is never sent to a provider from here.
  if (!estado.servidorOK) {
    estadoAjustes('La prueba necesita el relay de la casa (npm start). Guarda la cuenta de todos modos.', 'mal');
    return;
  }
  const boton = elemento<HTMLButtonElement>('btn-probar-cuenta');
  boton.disabled = true;
  estadoAjustes('Probando conexión…');
  const cuerpo = {
    proveedor: elemento<HTMLSelectElement>('cuenta-proveedor').value,
    modelo: recortar(elemento<HTMLInputElement>('cuenta-modelo').value),
    llave,
  };
  try {
    // No cancel handle and no time limit: leaving the screen does not stop it.
    const res = await fetch('/api/probar', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    const r = await cuerpoComoRegistro(res);
    const mensaje = textoDeServidor(r['mensaje']);
    if (res.ok && r['ok'] === true) {
      estadoAjustes((mensaje || 'La llave funciona') + ' (' + segundosDe(r['ms']) + ' s)', 'ok');
    } else {
      estadoAjustes(mensaje || 'No pudimos conectar.', 'mal');
    }
  } catch {
    estadoAjustes('No hay conexión con el servidor local.', 'mal');
  } finally {
    boton.disabled = false;
  }
}

export async function guardarCuentaForm(): Promise<void> {
  // A save that cannot work is never tried: the line says why and where it can.
  if (!paginaSegura()) {
    estadoAjustes(textoPaginaInsegura(), 'mal');
    return;
  }
  // The vault opens in the background at start; a save in the first moments waits for it.
  await bovedaLista();
  const llaveCampo = elemento<HTMLInputElement>('cuenta-llave');
  const r = await guardarCuenta({
    nombre: recortar(elemento<HTMLInputElement>('cuenta-nombre').value),
    proveedor: elemento<HTMLSelectElement>('cuenta-proveedor').value,
    modelo: recortar(elemento<HTMLInputElement>('cuenta-modelo').value),
    llave: recortar(llaveCampo.value),
  });
  if (!r.ok) {
    estadoAjustes(TEXTO_DEL_MOTIVO[r.motivo ?? ''] ?? NO_SE_GUARDO, 'mal');
    return;
  }
  llaveCampo.value = '';
  estadoAjustes('Cuenta guardada y activada. ¡A crear!', 'ok');
  pintarCuentas();
  motorActual();
}

/** Back to the idea screen, with the focus on the button that opened the settings. */
function volver(): void {
  mostrar('idea');
  elemento('btn-ajustes').focus({ preventScroll: true });
}

/** Connects the accounts part of the settings screen, and Escape as "Volver". */
export function conectarAjustes(): void {
  if (!paginaSegura()) {
    const linea = elemento('ajustes-inseguro');
    linea.textContent = textoPaginaInsegura();
    linea.hidden = false;
    elemento('btn-guardar-cuenta').hidden = true;
    elemento('btn-ramiro-entrar').hidden = true;
  }
  elemento('cuenta-proveedor').addEventListener('change', pintarProveedorElegido);
  elemento<HTMLFormElement>('form-cuenta').addEventListener('submit', (e) => {
    e.preventDefault();
    guardarCuentaForm().catch(() => {});
  });
  elemento('btn-probar-cuenta').addEventListener('click', () => {
    probarCuenta().catch(() => {});
  });
  elemento('btn-volver').addEventListener('click', () => elemento('btn-ajustes').focus({ preventScroll: true }));
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    if (elemento('pantalla-ajustes').hidden || !elemento('medallas-capa').hidden) return;
    e.preventDefault();
    volver();
  });
}
