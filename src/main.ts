// The shell unit's entry: it offers every operation of the shell under its own name
// (so a page or a test can reach them with an import of main.js) and then starts
// the window: the start-up sequence, then the key vault in the background.
export * from './main/estado.js';
export * from './main/pantallas.js';
export * from './main/juego.js';
export * from './main/piezas.js';
export * from './main/galeria-caja.js';
export * from './main/taller-caja.js';
export * from './main/arranque.js';
export * from './main/servidor.js';
export * from './main/voz.js';
export * from './main/trabajador.js';

// The late part (the creation route and its requests, the end-of-game card, changes,
// reading aloud) loads just after start-up; its operations are reached through
// `cargarTarde()`, and the creations and requests also through these.
export const crearJuego = (idea: string): Promise<void> => cargarTarde().then((t) => t.crearJuego(idea));
export const crearDirecto: Tarde['crearDirecto'] = (...a) => cargarTarde().then((t) => t.crearDirecto(...a));
export const crearRamiroDirecto: Tarde['crearRamiroDirecto'] = (...a) =>
  cargarTarde().then((t) => t.crearRamiroDirecto(...a));
export const pedirJSON: Tarde['pedirJSON'] = (...a) => cargarTarde().then((t) => t.pedirJSON(...a));
export const promptDirecto = (idea: string): Promise<string> => cargarTarde().then((t) => t.promptDirecto(idea));

// Sharing and reporting come in at their first use.
export const compartirJuego = (): Promise<void> => cargarCompartir().then((c) => c.compartirJuego());

// The settings screens load at their first opening; their operations are reached through them.
export const pintarCuentas = (): Promise<void> => cargarAjustes().then(({ ajustes }) => ajustes.pintarCuentas());
export const pintarRamiro = (): Promise<void> => cargarAjustes().then(({ ramiro }) => ramiro.pintarRamiro());
export const probarRamiro = (): Promise<void> => cargarAjustes().then(({ ramiro }) => ramiro.probarRamiro());

// The QR dialog loads at its first opening too; the link of a level is made by it.
export const enlaceDe = (juego: unknown): Promise<string> => cargarCapaQR().then((m) => m.enlaceDe(juego));

import { abrirBoveda } from './boveda.js';
import { trasladarLlaves } from './cuentas.js';
import { cargarAjustes, cargarCapaQR, cargarCompartir, cargarTarde, iniciarApp, type Tarde } from './main/arranque.js';
import { motorActual } from './main/servidor.js';
import { elemento, redibujar } from './main/pantallas.js';

iniciarApp();
// The vault opens in the background: an IndexedDB that never answers (as on some first
// loads) must not hold the screens. Once it is open the engine line can name the account.
abrirBoveda()
  .then(() => {
    motorActual();
    // A settings screen drawn before the keys were readable is drawn again with them.
    if (!elemento('pantalla-ajustes').hidden) redibujar('ajustes');
    // Keys that an older version left in clear move into the vault, in the background.
    trasladarLlaves().catch(() => {});
  })
  .catch(() => {
    // the accounts' vault is an extra of the settings; the games work without it
  });
