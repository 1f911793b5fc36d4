// The level workshop's screen: the level drawn still by the engine's own drawing, the
// tools (move, add a platform, a star or an enemy, delete), undo and redo, colours and
// words, the verdict after every change, Probar, Arreglar and Guardar, and the draft
// that a reload keeps. Loaded only when a child opens the workshop. The shell passes in
// what belongs to it (showing screens, playing a level) through `abrir`.
import { almacen, escribirEntrada, leerEntrada, quitarEntrada } from './almacen.js';
import { type Juego, registroFiel, textoVisible } from './esquema.js';
import { arreglar, type Falta, veredicto } from './equidad.js';
import * as galeria from './galeria.js';
import { ideaModerada, MENSAJE as MENSAJE_MODERACION } from './moderacion.js';
import { crearPartida, crearVista, dibujarCuadro } from './motor.js';
import { HEROES, PALETAS } from './respaldo.js';
import * as taller from './taller.js';
import type { Historia, Objeto } from './taller.js';

export const LLAVE_BORRADOR = 'zarandola-borrador';
export const FUENTE_CAMBIADO = 'Cambiado por ti';
export const TEXTO_GANABLE = '✓ Se puede ganar';
export const AVISO_BORRADOR = 'Recuperamos el juego que estabas cambiando.';
const CONFIRMAR_SALIR = '¿Salir sin guardar? Tus cambios se perderán.';

type Herramienta = 'mover' | 'plataforma' | 'estrella' | 'enemigo' | 'borrar';

/** What the shell lends the workshop. */
export interface Shell {
  /** Shows the workshop's screen. */
  mostrar: () => void;
  /** Plays the edited level on the game screen, with the words of its verdict. */
  probar: (juego: Juego, veredicto: string) => void;
  /** Leaves the workshop (the shell decides where to). */
  salir: () => void;
}

interface Sesion {
  historia: Historia;
  /** The record of the last Guardar, or null when nothing was saved in this editing. */
  guardado: Juego | null;
  /** The gallery entry this editing writes into after its first Guardar. */
  id: string | null;
  herramienta: Herramienta;
  elegido: Objeto | null;
  veredicto: ReturnType<typeof veredicto>;
  shell: Shell;
}

let sesion: Sesion | null = null;
let conectado = false;
let cuadroPendiente = 0;
let arrastre: {
  id: number;
  objeto: Objeto;
  agarre: 'cuerpo' | 'izq' | 'der';
  dx: number;
  dy: number;
  /** The history before the drag: the whole drag is one step on top of it. */
  antes: Historia;
} | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`Falta el elemento #${id}`);
  return e as T;
}

/** The draft kept by a reload or a closed tab, when it is a level the workshop can take. */
function leerBorrador(): { juego: Juego; id: string | null } | null {
  const s = almacen();
  if (!s) return null;
  try {
    const v: unknown = JSON.parse(leerEntrada(s, LLAVE_BORRADOR) ?? 'null');
    if (typeof v !== 'object' || v === null) return null;
    const juego = registroFiel((v as Record<string, unknown>).juego);
    const id = (v as Record<string, unknown>).id;
    return juego ? { juego, id: typeof id === 'string' && id !== '' ? id : null } : null;
  } catch {
    return null;
  }
}

function quitarBorrador(): void {
  const s = almacen();
  if (s) quitarEntrada(s, LLAVE_BORRADOR);
}

function hayCambios(s: Sesion): boolean {
  const comparado = s.guardado ?? s.historia.atras[0] ?? s.historia.actual;
  return JSON.stringify(comparado) !== JSON.stringify(s.historia.actual);
}

function guardarBorrador(): void {
  const s = sesion;
  const a = almacen();
  if (!s || !a || !hayCambios(s)) return;
  escribirEntrada(a, LLAVE_BORRADOR, JSON.stringify({ juego: s.historia.actual, id: s.id }));
}

/**
 * Opens the workshop on a level. `id` is the gallery entry it came from, kept only to
 * know where a draft belongs; the first Guardar always makes a new game, so the original
 * stays as it was. A draft left by a reload comes back instead, with a notice.
 */
export function abrir(juego: Juego, shell: Shell): void {
  conectar();
  const borrador = leerBorrador();
  const inicial = borrador?.juego ?? juego;
  sesion = {
    historia: taller.historia(inicial),
    guardado: null,
    id: borrador?.id ?? null,
    herramienta: 'mover',
    elegido: null,
    veredicto: veredicto(inicial),
    shell,
  };
  if (borrador) {
    // The draft's first step is the level it started from, so Volver still asks.
    sesion.historia = taller.hacer(taller.historia(juego), inicial);
  }
  shell.mostrar();
  aviso(borrador ? AVISO_BORRADOR : '');
  el<HTMLInputElement>('editor-nombre').value = textoVisible(inicial.nombre);
  el<HTMLInputElement>('editor-regla').value = textoVisible(inicial.regla);
  elegirHerramienta('mover');
  pintarTodo();
  el('editor-lienzo').focus({ preventScroll: true });
}

/** Back from Probar: the same editing, history and all. */
export function volverAlTaller(): void {
  if (!sesion) return;
  sesion.shell.mostrar();
  pintarTodo();
}

/** The level as it stands in the open editing, or null. */
export function juegoEditado(): Juego | null {
  return sesion?.historia.actual ?? null;
}

/**
 * A change said in words, made by the shell on the level being edited: one step of the
 * history, so Deshacer brings the level before it back; the verdict follows at once.
 * False when no editing is open.
 */
export function cambiarEditado(j: Juego): boolean {
  const s = sesion;
  if (!s) return false;
  s.historia = taller.hacer(s.historia, j);
  pintarTodo();
  return true;
}

/** Whether an editing is open (Volver al taller has somewhere to go). */
export function abierto(): boolean {
  return sesion !== null;
}

function aviso(texto: string): void {
  el('editor-aviso').textContent = texto;
}

function actual(): Juego | null {
  return sesion?.historia.actual ?? null;
}

/** A change as a step of the history; the verdict is worked out at the next frame. */
function aplicar(j: Juego): void {
  const s = sesion;
  if (!s || j === s.historia.actual) return;
  s.historia = taller.hacer(s.historia, j);
  pedirCuadro();
}

function pedirCuadro(): void {
  if (cuadroPendiente) return;
  cuadroPendiente = requestAnimationFrame(() => {
    cuadroPendiente = 0;
    pintarTodo();
  });
}

function pintarTodo(): void {
  const s = sesion;
  if (!s) return;
  const j = s.historia.actual;
  s.veredicto = veredicto(j);
  if (s.elegido && !existe(j, s.elegido)) s.elegido = null;
  dibujar(j, s);
  pintarObjetos(j, s);
  pintarVeredicto(s);
  el<HTMLButtonElement>('btn-deshacer').disabled = s.historia.atras.length === 0;
  el<HTMLButtonElement>('btn-rehacer').disabled = s.historia.adelante.length === 0;
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-cielo]')) {
    b.setAttribute('aria-pressed', String(b.dataset.cielo === j.mundo.cielo && b.dataset.suelo === j.mundo.suelo));
  }
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-heroe]')) {
    b.setAttribute('aria-pressed', String(b.dataset.heroe === j.heroe.color));
  }
}

function existe(j: Juego, o: Objeto): boolean {
  if (o.tipo === 'piso') return o.i < j.mundo.pisos.length;
  if (o.tipo === 'estrella') return o.i < j.estrellas.length;
  if (o.tipo === 'enemigo') return o.i < j.enemigos.length;
  return true;
}

function mismo(a: Objeto | null, b: Objeto | null): boolean {
  if (!a || !b || a.tipo !== b.tipo) return false;
  return !('i' in a) || a.i === (b as { i: number }).i;
}

function faltaDe(o: Objeto, faltan: readonly Falta[]): boolean {
  return faltan.some((f) => (f.que === 'estrella' ? o.tipo === 'estrella' && o.i === f.indice : f.que === o.tipo));
}

function dibujar(j: Juego, s: Sesion): void {
  const lienzo = el<HTMLCanvasElement>('editor-lienzo');
  try {
    const vista = crearVista(j, lienzo, { capas: false });
    dibujarCuadro(vista, crearPartida(j));
    const ctx = vista.contexto;
    if (!ctx) return;
    ctx.save();
    for (const o of taller.objetos(j)) {
      const c = taller.caja(j, o);
      if (faltaDe(o, s.veredicto.faltan)) {
        ctx.strokeStyle = '#E11D48';
        ctx.lineWidth = 5;
        ctx.setLineDash([10, 6]);
        ctx.beginPath();
        ctx.arc(c.x + c.w / 2, c.y + c.h / 2, Math.max(c.w, c.h) / 2 + 12, 0, Math.PI * 2);
        ctx.stroke();
      }
      if (mismo(o, s.elegido)) {
        ctx.setLineDash([]);
        ctx.strokeStyle = '#111827';
        ctx.lineWidth = 4;
        ctx.strokeRect(c.x - 6, c.y - 6, c.w + 12, c.h + 12);
        ctx.strokeStyle = '#FFFFFF';
        ctx.lineWidth = 2;
        ctx.strokeRect(c.x - 6, c.y - 6, c.w + 12, c.h + 12);
        if (o.tipo === 'piso') {
          for (const hx of [c.x, c.x + c.w]) {
            ctx.fillStyle = '#FFFFFF';
            ctx.strokeStyle = '#111827';
            ctx.beginPath();
            ctx.arc(hx, c.y + c.h / 2, 14, 0, Math.PI * 2);
            ctx.fill();
            ctx.stroke();
          }
        }
      }
    }
    ctx.restore();
  } catch {
    // a picture that cannot be drawn leaves the items and the verdict to work with
  }
}

/** One focusable item per object, over its box, for the keyboard and screen readers. */
function pintarObjetos(j: Juego, s: Sesion): void {
  const capa = el('editor-objetos');
  const enfocado = document.activeElement?.parentElement === capa ? document.activeElement : null;
  const clave = enfocado instanceof HTMLElement ? enfocado.dataset.clave : undefined;
  const botones: HTMLButtonElement[] = [];
  for (const o of taller.objetos(j)) {
    const c = taller.caja(j, o);
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'editor-objeto';
    b.dataset.clave = claveDe(o);
    const falta = faltaDe(o, s.veredicto.faltan) ? ', no se puede alcanzar' : '';
    b.setAttribute('aria-label', taller.nombreDe(o) + falta);
    b.setAttribute('aria-pressed', String(mismo(o, s.elegido)));
    b.style.left = `${(c.x / 960) * 100}%`;
    b.style.top = `${(c.y / 540) * 100}%`;
    b.style.width = `${(c.w / 960) * 100}%`;
    b.style.height = `${(c.h / 540) * 100}%`;
    b.addEventListener('focus', () => {
      if (sesion && !mismo(sesion.elegido, o)) {
        sesion.elegido = o;
        pedirCuadro();
      }
    });
    botones.push(b);
  }
  capa.replaceChildren(...botones);
  if (clave) botones.find((b) => b.dataset.clave === clave)?.focus({ preventScroll: true });
}

function claveDe(o: Objeto): string {
  return 'i' in o ? `${o.tipo}-${o.i}` : o.tipo;
}

function textoFalta(f: Falta): string {
  if (f.que === 'estrella') return `No se puede llegar a la estrella ${f.indice + 1}`;
  if (f.que === 'meta') return 'No se puede llegar a la meta';
  return 'El héroe no tiene dónde pararse al empezar';
}

function pintarVeredicto(s: Sesion): void {
  const v = s.veredicto;
  const linea = el('editor-veredicto');
  linea.textContent = v.ganable ? TEXTO_GANABLE : `${v.faltan.map(textoFalta).join('. ')}.`;
  linea.classList.toggle('editor-veredicto-mal', !v.ganable);
  el<HTMLButtonElement>('btn-editor-guardar').disabled = !v.ganable;
  el<HTMLButtonElement>('btn-editor-arreglar').hidden = v.ganable;
}

function elegirHerramienta(h: Herramienta): void {
  if (!sesion) return;
  sesion.herramienta = h;
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-herramienta]')) {
    b.setAttribute('aria-pressed', String(b.dataset.herramienta === h));
  }
  el('editor-caja').dataset.herramienta = h;
}

/** A point of the page in the 960×540 game space. */
function enElJuego(ev: { clientX: number; clientY: number }): { x: number; y: number } {
  const r = el('editor-lienzo').getBoundingClientRect();
  return { x: ((ev.clientX - r.left) / r.width) * 960, y: ((ev.clientY - r.top) / r.height) * 540 };
}

/** The hit margin in game units: about a fingertip on the screen. */
function holgura(ev: PointerEvent): number {
  const r = el('editor-lienzo').getBoundingClientRect();
  const px = ev.pointerType === 'mouse' ? 4 : 14;
  return (px / Math.max(r.width, 1)) * 960;
}

function alBajar(ev: PointerEvent): void {
  const s = sesion;
  if (!s || arrastre || !ev.isPrimary) return;
  const j = s.historia.actual;
  const p = enElJuego(ev);
  const margen = holgura(ev);
  aviso('');
  if (s.herramienta === 'mover') {
    const asa = asaEn(j, s.elegido, p, margen);
    const o = asa ? s.elegido : taller.objetoEn(j, p.x, p.y, margen);
    if (!o) {
      s.elegido = null;
      pedirCuadro();
      return;
    }
    s.elegido = o;
    const pos = taller.posicion(j, o);
    arrastre = {
      id: ev.pointerId,
      objeto: o,
      agarre: asa ?? 'cuerpo',
      dx: p.x - pos.x,
      dy: p.y - pos.y,
      antes: s.historia,
    };
    try {
      el('editor-lienzo').setPointerCapture(ev.pointerId);
    } catch {
      // capture is a comfort
    }
    ev.preventDefault();
    pedirCuadro();
    return;
  }
  if (s.herramienta === 'borrar') {
    const o = taller.objetoEn(j, p.x, p.y, margen);
    if (!o) return;
    const r = taller.borrar(j, o);
    if (r.ok) {
      s.elegido = null;
      aplicar(r.juego);
    } else aviso(r.motivo);
    return;
  }
  const tipo = s.herramienta === 'plataforma' ? 'piso' : s.herramienta;
  if (taller.objetoEn(j, p.x, p.y, 0)) {
    aviso('Toca un sitio vacío para poner algo nuevo.');
    return;
  }
  const r = taller.agregar(j, tipo, p.x, p.y);
  if (r.ok) aplicar(r.juego);
  else aviso(r.motivo);
}

/** Which resize handle of the chosen platform lies under a point. */
function asaEn(j: Juego, o: Objeto | null, p: { x: number; y: number }, margen: number): 'izq' | 'der' | null {
  if (o?.tipo !== 'piso') return null;
  const c = taller.caja(j, o);
  const cy = c.y + c.h / 2;
  const r = 14 + margen;
  if (Math.hypot(p.x - c.x, p.y - cy) <= r) return 'izq';
  if (Math.hypot(p.x - (c.x + c.w), p.y - cy) <= r) return 'der';
  return null;
}

function alMover(ev: PointerEvent): void {
  const s = sesion;
  const a = arrastre;
  if (!s || !a || ev.pointerId !== a.id) return;
  const p = enElJuego(ev);
  // Every frame of a drag starts again from the record before it.
  const j = a.antes.actual;
  let nuevo: Juego;
  if (a.agarre === 'der' && a.objeto.tipo === 'piso') {
    const piso = j.mundo.pisos[a.objeto.i];
    nuevo = piso ? taller.cambiarAncho(j, a.objeto.i, p.x - piso[0]) : j;
  } else if (a.agarre === 'izq' && a.objeto.tipo === 'piso') {
    nuevo = taller.cambiarIzquierda(j, a.objeto.i, p.x);
  } else {
    nuevo = taller.mover(j, a.objeto, p.x - a.dx, p.y - a.dy);
  }
  s.historia = taller.hacer(a.antes, nuevo);
  pedirCuadro();
}

function alSoltar(ev: PointerEvent): void {
  const s = sesion;
  const a = arrastre;
  if (!a || ev.pointerId !== a.id) return;
  arrastre = null;
  // A tap that moved nothing is no step.
  if (s && JSON.stringify(a.antes.actual) === JSON.stringify(s.historia.actual)) s.historia = a.antes;
  pedirCuadro();
}

function alTeclado(ev: KeyboardEvent): void {
  const s = sesion;
  if (!s || el('pantalla-editor').hidden) return;
  const enCampo = ev.target instanceof HTMLInputElement;
  const ctrl = ev.ctrlKey || ev.metaKey;
  if (ctrl && !enCampo && (ev.key === 'z' || ev.key === 'Z')) {
    ev.preventDefault();
    if (ev.shiftKey) rehacerPaso();
    else deshacerPaso();
    return;
  }
  if (ctrl && !enCampo && (ev.key === 'y' || ev.key === 'Y')) {
    ev.preventDefault();
    rehacerPaso();
    return;
  }
  if (ev.key === 'Escape') {
    ev.preventDefault();
    volver();
    return;
  }
  if (enCampo || !el('editor-caja').contains(document.activeElement)) return;
  const j = s.historia.actual;
  const lista = taller.objetos(j);
  const flechas: Record<string, [number, number]> = {
    ArrowLeft: [-1, 0],
    ArrowRight: [1, 0],
    ArrowUp: [0, -1],
    ArrowDown: [0, 1],
  };
  const f = flechas[ev.key];
  if (f && ev.shiftKey && s.elegido) {
    ev.preventDefault();
    const pos = taller.posicion(j, s.elegido);
    // A goal or a start standing on a surface needs a full step to leave it.
    const paso = s.elegido.tipo === 'meta' || s.elegido.tipo === 'inicio' ? taller.REJILLA * 2 : taller.REJILLA;
    aplicar(taller.mover(j, s.elegido, pos.x + f[0] * paso, pos.y + f[1] * paso));
    return;
  }
  if (f) {
    ev.preventDefault();
    const k = s.elegido ? lista.findIndex((o) => mismo(o, s.elegido)) : -1;
    const siguiente = lista[(k + (f[0] + f[1] > 0 ? 1 : lista.length - 1) + lista.length) % lista.length];
    if (siguiente) enfocarObjeto(siguiente);
    return;
  }
  if ((ev.key === '[' || ev.key === ']') && s.elegido?.tipo === 'piso') {
    ev.preventDefault();
    const p = j.mundo.pisos[s.elegido.i];
    if (p) aplicar(taller.cambiarAncho(j, s.elegido.i, p[2] + (ev.key === ']' ? 1 : -1) * taller.REJILLA));
    return;
  }
  if ((ev.key === 'Delete' || ev.key === 'Backspace') && s.elegido) {
    ev.preventDefault();
    const r = taller.borrar(j, s.elegido);
    if (r.ok) {
      s.elegido = null;
      aplicar(r.juego);
    } else aviso(r.motivo);
  }
}

function enfocarObjeto(o: Objeto): void {
  if (!sesion) return;
  sesion.elegido = o;
  pintarTodo();
  el('editor-objetos')
    .querySelector<HTMLElement>(`[data-clave="${claveDe(o)}"]`)
    ?.focus({ preventScroll: true });
}

function deshacerPaso(): void {
  if (!sesion) return;
  sesion.historia = taller.deshacer(sesion.historia);
  pintarTodo();
}

function rehacerPaso(): void {
  if (!sesion) return;
  sesion.historia = taller.rehacer(sesion.historia);
  pintarTodo();
}

function volver(): void {
  const s = sesion;
  if (!s) return;
  if (hayCambios(s) && !window.confirm(CONFIRMAR_SALIR)) return;
  quitarBorrador();
  sesion = null;
  s.shell.salir();
}

function guardar(): void {
  const s = sesion;
  if (!s) return;
  const j = s.historia.actual;
  if (!veredicto(j).ganable) return;
  const r = s.id ? galeria.reemplazar(s.id, j, FUENTE_CAMBIADO) : galeria.guardar(j, FUENTE_CAMBIADO);
  if (r.ok) {
    s.id = r.id ?? s.id;
    s.guardado = j;
    quitarBorrador();
    aviso('¡Guardado en "Mis juegos"!');
  } else if (r.motivo === 'repetido') {
    aviso('Ese juego ya está en "Mis juegos".');
  } else {
    aviso('No pudimos guardarlo: el almacenamiento de este navegador no responde o está lleno.');
  }
}

function arreglarNivel(): void {
  const s = sesion;
  if (!s) return;
  const r = arreglar(s.historia.actual);
  aplicar(r.juego);
  pintarTodo();
  aviso(r.cambios.length > 0 ? r.cambios.join(' ') : '');
}

function probar(): void {
  const s = sesion;
  if (!s) return;
  s.shell.probar(s.historia.actual, el('editor-veredicto').textContent ?? '');
}

function cambiarTexto(campo: 'nombre' | 'regla'): void {
  const s = sesion;
  if (!s) return;
  const entrada = el<HTMLInputElement>(campo === 'nombre' ? 'editor-nombre' : 'editor-regla');
  const j = s.historia.actual;
  if (ideaModerada(entrada.value)) {
    aviso(MENSAJE_MODERACION);
    entrada.value = textoVisible(j[campo]);
    return;
  }
  const nuevo = taller.palabras(j, campo, entrada.value);
  entrada.value = textoVisible(nuevo[campo]);
  aplicar(nuevo);
}

/** Wires the screen's controls once; the page's elements live as long as the page. */
function conectar(): void {
  if (conectado) return;
  conectado = true;
  const lienzo = el('editor-lienzo');
  lienzo.addEventListener('pointerdown', alBajar);
  lienzo.addEventListener('pointermove', alMover);
  lienzo.addEventListener('pointerup', alSoltar);
  lienzo.addEventListener('pointercancel', alSoltar);
  lienzo.addEventListener('lostpointercapture', alSoltar);
  document.addEventListener('keydown', alTeclado);
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-herramienta]')) {
    b.addEventListener('click', () => elegirHerramienta(b.dataset.herramienta as Herramienta));
  }
  el('btn-deshacer').addEventListener('click', deshacerPaso);
  el('btn-rehacer').addEventListener('click', rehacerPaso);
  el('btn-editor-volver').addEventListener('click', volver);
  el('btn-editor-guardar').addEventListener('click', guardar);
  el('btn-editor-arreglar').addEventListener('click', arreglarNivel);
  el('btn-editor-probar').addEventListener('click', probar);
  el('editor-nombre').addEventListener('change', () => cambiarTexto('nombre'));
  el('editor-regla').addEventListener('change', () => cambiarTexto('regla'));

  const paletas = el('editor-paletas');
  paletas.replaceChildren(
    ...PALETAS.map((p, k) => {
      const b = muestra(`Cielo y suelo ${k + 1}`, `linear-gradient(${p.cielo} 60%, ${p.suelo} 60%)`);
      b.dataset.cielo = p.cielo;
      b.dataset.suelo = p.suelo;
      b.addEventListener('click', () => {
        const j = actual();
        if (j) aplicar(taller.colores(j, { cielo: p.cielo, suelo: p.suelo }));
      });
      return b;
    }),
  );
  const heroes = el('editor-heroes');
  heroes.replaceChildren(
    ...HEROES.map((c, k) => {
      const b = muestra(`Color del héroe ${k + 1}`, c);
      b.dataset.heroe = c;
      b.addEventListener('click', () => {
        const j = actual();
        if (j) aplicar(taller.colores(j, { heroe: c }));
      });
      return b;
    }),
  );
  // A reload or a closed tab with unsaved changes keeps them as the one draft.
  window.addEventListener('pagehide', guardarBorrador);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') guardarBorrador();
  });
}

function muestra(etiqueta: string, fondo: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'editor-muestra';
  b.setAttribute('aria-label', etiqueta);
  b.title = etiqueta;
  b.style.background = fondo;
  return b;
}
