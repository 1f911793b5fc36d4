// The family relay as a program (`npm start`, `npm run servir`): reads its settings from
// the environment, serves dist/ and /api/, says where and with which AI, and ends cleanly
// on Ctrl-C or SIGTERM.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { leerAjustes, type Ajustes } from './ajustes.js';
import { esErrorDeDatos } from './disco.js';
import { esDeEsteComputador, iniciarRelay } from './servidor.js';

/** The built app beside the bundle's folder (.relay/relay.mjs serves dist/). */
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * The address to type on the other devices: for a relay listening on every interface,
 * this computer's first address on the network (the wildcard means nothing to a tablet).
 */
function direccionVisible(url: string, host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return url;
  const red = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  if (!red) return url;
  const u = new URL(url);
  u.hostname = red.address;
  return u.origin;
}

/** Which AI the relay has, in words and with no key (only the host of a model server's address). */
function lineaDeIA(ajustes: Ajustes): string {
  const ia = ajustes.ia;
  if (!ia) return 'Sin IA propia: un niño sin cuenta crea sin conexión, y cada cuenta usa su propia llave.';
  const donde =
    ia.nombre === ia.modelo ? `el modelo ${ia.modelo} en ${new URL(ia.base).host}` : `${ia.nombre} (${ia.modelo})`;
  return `IA propia: ${donde}, hasta ${ajustes.cuotaDiaria} juegos al día.`;
}

/** Where the counts and reports live, and the shares in force. */
function lineaDeReparto(ajustes: Ajustes, donde: string): string {
  const partes = [
    ajustes.ia
      ? ajustes.cuotaDispositivo > 0
        ? `hasta ${ajustes.cuotaDispositivo} juegos con la IA propia por dispositivo al día`
        : 'sin tope de juegos por dispositivo'
      : '',
    ajustes.ritmo > 0 ? `${ajustes.ritmo} peticiones por minuto por dirección` : 'sin ritmo por dirección',
    `hasta ${ajustes.maxReportes} reportes guardados`,
  ].filter(Boolean);
  return `Cuentas y reportes en ${donde}: ${partes.join(', ')}.`;
}

function porQueNoEscucha(e: unknown, ajustes: Ajustes): string {
  if (esErrorDeDatos(e)) return e.message;
  const codigo = (e as { code?: unknown }).code;
  if (codigo === 'EADDRINUSE') return `PORT: el puerto ${ajustes.puerto} ya está en uso.`;
  if (codigo === 'EACCES') return `PORT: este usuario no puede usar el puerto ${ajustes.puerto}.`;
  if (codigo === 'EADDRNOTAVAIL' || codigo === 'ENOTFOUND') {
    return 'ZARANDOLA_HOST: esa dirección no es de este computador.';
  }
  if (codigo === 'ENOENT') return 'No encontramos dist/: ejecuta primero npm run build.';
  return `No pudimos arrancar: ${e instanceof Error ? e.message : String(e)}`;
}

async function principal(): Promise<void> {
  // Log lines are best effort: a launcher that closed its pipe (npm start | head) must not
  // stop the relay with creations in flight.
  for (const salida of [process.stdout, process.stderr]) salida.on('error', () => {});
  const lectura = leerAjustes();
  if (!lectura.ok) {
    console.error(lectura.linea);
    process.exit(1);
  }
  const { ajustes } = lectura;
  let relay: Awaited<ReturnType<typeof iniciarRelay>>;
  try {
    relay = await iniciarRelay({ ajustes, carpeta: DIST });
  } catch (e) {
    console.error(porQueNoEscucha(e, ajustes));
    process.exit(1);
  }
  console.log(`Zarandola en ${direccionVisible(relay.url, ajustes.host)}`);
  console.log(lineaDeIA(ajustes));
  console.log(lineaDeReparto(ajustes, relay.donde));
  if (!esDeEsteComputador(ajustes.host)) {
    console.log(
      ajustes.ia
        ? `Todo dispositivo de la red puede crear con esta IA, hasta ${ajustes.cuotaDiaria} juegos al día entre todos.`
        : 'Todo dispositivo de la red puede abrir Zarandola en esta dirección.',
    );
  }

  const terminar = () => {
    console.log('Cerrando: terminamos lo que está en camino…');
    relay.cerrar(5000).then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.once('SIGINT', terminar);
  process.once('SIGTERM', terminar);
}

await principal();
