// The e-mail sign-in with Ramiro, in the settings screen: signing in (which creates
// the service account when the address has none) through the relay or straight to
// Ramiro, testing the stored key, and signing out. The password travels only in the
// sign-in request and is never kept; the key Ramiro returns goes to the accounts store.
// None of these requests can be cancelled: a completion after the adult has left the
// screen still lands in the status line, the record and the engine line.
import { bovedaLista } from '../boveda.js';
import { leerTexto, recortar, textoDeServidor, textoVisible } from '../esquema.js';
import { esRegistro } from '../almacen.js';
import { RAMIRO_BASE } from '../ajustes.js';
import { borrarRamiro, guardarRamiro, sesionRamiro, type SesionRamiro } from '../cuentas.js';
import { estado } from './estado.js';
import { elemento, focoPerdido } from './pantallas.js';
import { motorActual } from './creacion.js';
import { paginaSegura, pintarEstado, textoPaginaInsegura, type TipoEstado } from './ajustes-pantalla.js';
import { cuerpoComoRegistro } from './peticiones.js';

const CRUZADO =
  ' Si estás en la web, inicia sesión desde la app de PC o el APK: el sitio no acepta inicios de sesión cruzados.';

export function estadoRamiro(texto: string, tipo?: TipoEstado): void {
  pintarEstado(elemento('ramiro-estado'), texto, tipo);
}

/** Ramiro's root with no trailing "/", so the paths below never get a "//". */
function baseRamiro(): string {
  return RAMIRO_BASE.replace(/\/+$/, '');
}

export function pintarRamiro(): void {
  const sesion = sesionRamiro();
  const caja = elemento('ramiro-sesion');
  const form = elemento('form-ramiro');
  elemento('ramiro-correo').textContent = sesion ? textoVisible(sesion.email) : '';
  caja.hidden = !sesion;
  form.hidden = !!sesion;
}

/** "… juegos al día." from a reply's `cuota`, or "activa." when it says no number. */
function textoCuota(cuota: unknown): string {
  const diaria = esRegistro(cuota) ? cuota['diaria'] : undefined;
  const valida =
    (typeof diaria === 'number' && Number.isFinite(diaria)) || (typeof diaria === 'string' && recortar(diaria) !== '');
  return valida ? textoDeServidor(diaria) + ' juegos al día.' : 'activa.';
}

export async function entrarRamiro(): Promise<void> {
  const campoCorreo = elemento<HTMLInputElement>('ramiro-email');
  const campoClave = elemento<HTMLInputElement>('ramiro-password');
  const email = recortar(campoCorreo.value);
  // The password goes exactly as typed: blanks around it are part of it.
  const password = campoClave.value;
  // Ramiro would issue a key that this page could not keep.
  if (!paginaSegura()) {
    estadoRamiro(textoPaginaInsegura(), 'mal');
    return;
  }
  if (!email.includes('@') || password.length < 10) {
    estadoRamiro('Escribe un correo válido y una contraseña de 10+ caracteres.', 'mal');
    return;
  }
  const boton = elemento<HTMLButtonElement>('btn-ramiro-entrar');
  boton.disabled = true;
  estadoRamiro('Conectando con Ramiro…');
  // The password goes to this page's own origin only when it answered as a relay.
  const porRelay = estado.servidorOK;
  try {
    const cuerpo = JSON.stringify({ email, password });
    const res = porRelay
      ? await fetch('/api/sesion-ramiro', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: cuerpo,
        })
      : await fetch(baseRamiro() + '/api/zarandola/sesion', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'x-velmira-web': '1' },
          body: cuerpo,
        });
    const r = await cuerpoComoRegistro(res);
    const mensaje = textoDeServidor(r['mensaje']);
    const llave = leerTexto(r['apiKey']);
    if (r['ok'] !== true && !porRelay) {
      estadoRamiro((mensaje || 'No pudimos conectar.') + CRUZADO, 'mal');
      return;
    }
    if (r['ok'] !== true || llave === '') {
      estadoRamiro(mensaje || 'No pudimos conectar con Ramiro.', 'mal');
      return;
    }
    const direccion = recortar(textoDeServidor(r['email'])) || email;
    await bovedaLista();
    const guardado = await guardarRamiro({ email: direccion, llave });
    if (!guardado.ok) {
      estadoRamiro(
        guardado.motivo === 'caracteres'
          ? 'Ramiro envió una llave con caracteres que no pueden ir en una llave. No guardamos nada: vuelve a entrar más tarde.'
          : 'No pudimos guardar la sesión en este navegador.',
        'mal',
      );
      return;
    }
    campoClave.value = '';
    estadoRamiro(
      (r['nueva'] === true ? 'Cuenta creada' : 'Sesión iniciada') +
        ' para ' +
        direccion +
        '. Cuota: ' +
        textoCuota(r['cuota']),
      'ok',
    );
    pintarRamiro();
    motorActual();
    // the form that held the focus is hidden now
    if (focoPerdido()) elemento('btn-ramiro-probar').focus({ preventScroll: true });
  } catch {
    estadoRamiro(
      porRelay
        ? 'No pudimos hablar con el servidor de Ramiro. Revisa tu conexión.'
        : 'Sin servidor local, el inicio de sesión solo funciona en la app de PC o en el APK.',
      'mal',
    );
  } finally {
    boton.disabled = false;
  }
}

export async function probarRamiro(): Promise<void> {
  const sesion = sesionRamiro();
  if (!sesion) {
    estadoRamiro('Primero entra con tu correo.', 'mal');
    return;
  }
  estadoRamiro('Probando tu llave…');
  try {
    const res = estado.servidorOK
      ? await fetch('/api/ramiro-me', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ llave: sesion.llave }),
        })
      : await fetch(baseRamiro() + '/v1/me', { headers: { Authorization: 'Bearer ' + sesion.llave } });
    const r = await cuerpoComoRegistro(res);
    if (!sigueIgual(sesion)) return;
    if (!res.ok) {
      estadoRamiro('La llave no está activa (' + res.status + '). Entra de nuevo.', 'mal');
      return;
    }
    const restantes = r['restantes_hoy'];
    const quedan = restantes === undefined || restantes === null ? '?' : textoDeServidor(restantes) || '?';
    estadoRamiro(
      'Tu llave funciona: ' + (r['admin'] === true ? 'cuenta admin.' : 'te quedan ' + quedan + ' juegos hoy.'),
      'ok',
    );
  } catch {
    if (sigueIgual(sesion)) estadoRamiro('No pudimos comprobar la llave sin conexión.', 'mal');
  }
}

/**
 * Whether the sign-in a key test started for is still the stored one: an answer that
 * comes after the sign-out, or after another sign-in, speaks for nobody on the screen.
 */
function sigueIgual(antes: SesionRamiro): boolean {
  const ahora = sesionRamiro();
  return !!ahora && ahora.email === antes.email && ahora.llave === antes.llave && ahora.guardada === antes.guardada;
}

export function salirRamiro(): void {
  borrarRamiro();
  estadoRamiro('Sesión cerrada. La llave quedó revocable en el servidor desde la web de Velmira.');
  pintarRamiro();
  motorActual();
  if (focoPerdido()) elemento('ramiro-email').focus({ preventScroll: true });
}

export function conectarRamiro(): void {
  elemento<HTMLFormElement>('form-ramiro').addEventListener('submit', (e) => {
    e.preventDefault();
    entrarRamiro().catch(() => {});
  });
  elemento('btn-ramiro-probar').addEventListener('click', () => {
    probarRamiro().catch(() => {});
  });
  elemento('btn-ramiro-salir').addEventListener('click', salirRamiro);
}
