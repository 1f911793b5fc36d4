// What the idea screen does not need to come up: the creation route and its requests,
// the end-of-game card, changes by words, reading aloud, the medals dialog and badge,
// play input (keys, touch buttons, game controllers) and the pause in the background. It loads just after start-up, with the engine (no level starts
// before it is in); a creation pressed earlier waits for it.
import { elemento } from './pantallas.js';
import { conectarJuego } from './juego.js';
import { alTerminar, crearOtroJuego, otraVez, siguienteNivel } from './capa.js';
import { cancelarCreacion, soltarCreacion } from './creacion.js';
import { alBajarTecla, alSubirTecla, conectarTactil, vigilarFoco } from './entrada.js';
import { conectarMandos } from './mando.js';
import { conectarSegundoPlano } from './segundo-plano.js';
import { conectarLeer } from './leer.js';
import { conectarCambios } from './cambio.js';
import { cerrarMedallas, pintarPuntoMedallas } from './medallas-capa.js';

export * from './creacion.js';
export * from './peticiones.js';
export * from './capa.js';
export * from './cambio.js';
export * from './leer.js';
export * from './entrada.js';
export * from './mando.js';
export * from './segundo-plano.js';
export * from './medallas-capa.js';

let conectada = false;

/** Connects this part's controls and callbacks, once; reading aloud after the game's buttons, as at start. */
export function conectarTarde(): void {
  if (conectada) return;
  conectada = true;
  conectarJuego({ alEmpezar: soltarCreacion, alTerminar });
  pintarPuntoMedallas();
  for (const [id, accion] of [
    ['btn-medallas-cerrar', cerrarMedallas],
    ['btn-cancelar', cancelarCreacion],
    ['btn-otra-vez', otraVez],
    ['btn-siguiente', siguienteNivel],
    ['btn-otro-juego', crearOtroJuego],
  ] as const) {
    elemento(id).addEventListener('click', () => {
      accion();
    });
  }
  // Keys and touch buttons reach only a running game, and none runs before this part is in.
  window.addEventListener('keydown', alBajarTecla);
  window.addEventListener('keyup', alSubirTecla);
  vigilarFoco();
  conectarTactil();
  conectarSegundoPlano();
  for (const conectar of [conectarMandos, conectarLeer, conectarCambios]) {
    try {
      conectar();
    } catch {
      // game controllers, reading aloud and changes are extras: the games work without them
    }
  }
}
