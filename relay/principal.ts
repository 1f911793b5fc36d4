// The family relay as a program (`npm start`, `npm run servir`): reads its settings from
// the environment, serves dist/ and /api/, says where and with which AI, and ends cleanly
// on Ctrl-C or SIGTERM.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { leerAjustes, leerArchivoDeAjustes, type Ajustes } from './ajustes.js';
import { revisarIAPropia } from './chequeo.js';
import { esErrorDeDatos } from './disco.js';
import { esLocal } from './red.js';
import { iniciarRelay, type Relay } from './servidor.js';

/** The built app beside the bundle's folder (.relay/relay.mjs serves dist/). */
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

// Beside package.json (dist/ is there too): settings for systems where `NAME=value npm start` does not work.
const ARCHIVO_DE_AJUSTES = path.join(path.dirname(DIST), 'zarandola.env');

/** The environment with the settings file under it: a variable set for this run wins over the file. */
function entorno(): { env: NodeJS.ProcessEnv; conArchivo: boolean } {
  let texto: string;
  try {
    texto = readFileSync(ARCHIVO_DE_AJUSTES, 'utf8');
  } catch {
    return { env: process.env, conArchivo: false };
  }
  return { env: { ...leerArchivoDeAjustes(texto), ...process.env }, conArchivo: true };
}

/** The first lines: where to open it, on this computer and on every network address with its interface. */
function lineasDeDireccion(relay: Relay): string[] {
  const primera = relay.enLaRed[0]?.direccion ?? relay.url;
  const lineas = [`Zarandola en ${primera}`];
  const propia = relay.url.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//127.0.0.1');
  if (relay.enLaRed.length > 0) {
    lineas.push('Desde otros dispositivos de la red:');
    for (const d of relay.enLaRed) lineas.push(`  ${d.direccion}${d.interfaz ? `  (${d.interfaz})` : ''}`);
  }
  const local = esLocal(new URL(propia).hostname) ? propia : relay.url;
  lineas.push(`En este computador: ${local} · los reportes: ${local}/reportes`);
  return lineas;
}

/** Which AI the relay has, in words and with no key (only the host of a model server's address). */
function lineaDeIA(ajustes: Ajustes): string {
  const ia = ajustes.ia;
  if (!ia) return 'Sin IA propia: un niño sin cuenta crea sin conexión, y cada cuenta usa su propia llave.';
  const donde =
    ia.nombre === ia.modelo ? `el modelo ${ia.modelo} en ${new URL(ia.base).host}` : `${ia.nombre} (${ia.modelo})`;
  return `IA propia: ${donde}, con espera de hasta ${ia.esperaMs / 1000} s y hasta ${ajustes.cuotaDiaria} juegos al día.`;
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
  const { env, conArchivo } = entorno();
  const lectura = leerAjustes(env);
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
  for (const linea of lineasDeDireccion(relay)) console.log(linea);
  if (conArchivo) console.log(`Ajustes también de ${ARCHIVO_DE_AJUSTES} (las variables de entorno mandan).`);
  console.log(lineaDeIA(ajustes));
  console.log(lineaDeReparto(ajustes, relay.donde));
  if (!esLocal(ajustes.host)) {
    console.log(
      ajustes.ia
        ? `Todo dispositivo de la red puede crear con esta IA, hasta ${ajustes.cuotaDiaria} juegos al día entre todos.`
        : 'Todo dispositivo de la red puede abrir Zarandola en esta dirección.',
    );
    if (!ajustes.tls) {
      console.log(
        'En otros dispositivos la página es http://: las cuentas con llave solo se guardan en este computador (o con https: ZARANDOLA_TLS_CERT y ZARANDOLA_TLS_KEY).',
      );
    }
  }
  // One small request to the house's AI: a warning now beats a "502" when a child first creates.
  if (ajustes.ia) {
    revisarIAPropia(ajustes.ia).then(
      (aviso) => {
        if (aviso) console.log(aviso);
      },
      () => {},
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
