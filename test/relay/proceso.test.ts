// The relay as the program `npm start` runs: its start-up lines, a clean end on SIGTERM
// that lets a creation in flight finish, and reports that survive a SIGKILL mid-run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmod, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { construirRelay } from '../../scripts/relay.mjs';
import { normalizar } from '../../src/esquema';
import {
  carpetaTemporal,
  cookieDe,
  distDePrueba,
  entornoHacia,
  enviarJSON,
  iniciarArriba,
  NIVEL,
  postJSON,
  respuestaChat,
  type Arriba,
} from './apoyo';
import { lanzar as lanzarPrograma, type Como } from './programa';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// Inside the repository, so the bundle finds node_modules; it serves the dist/ beside its folder.
const banco = path.join(raiz, '.relay', `prueba-${process.pid}`);
let programa: string;
let arriba: Arriba;

beforeAll(async () => {
  await mkdir(path.join(banco, 'bin'), { recursive: true });
  await distDePrueba(path.join(banco, 'dist'));
  programa = await construirRelay(path.join(banco, 'bin', 'relay.mjs'));
  arriba = await iniciarArriba();
}, 60_000);
afterAll(async () => {
  await arriba.cerrar();
  await rm(banco, { recursive: true, force: true });
});

const lanzar = (env: NodeJS.ProcessEnv, como?: Como) => lanzarPrograma(programa, env, como);

const LLAVE_PROPIA = 'gsk_propia_del_relay_0123456789';

describe('the program', () => {
  it('a setting that cannot work stops it with one line and status 1', async () => {
    const hijo = lanzar({ ZARANDOLA_IA_PROVEEDOR: 'openai', ZARANDOLA_IA_LLAVE: LLAVE_PROPIA });
    expect(await hijo.fin).toBe(1);
    expect(hijo.salida).toEqual([expect.stringMatching(/^ZARANDOLA_IA_PROVEEDOR: /)]);
  });

  it('says where, with which AI and to whom, with no key; on SIGTERM it lets a creation finish and exits 0', async () => {
    const datos = await carpetaTemporal();
    let soltar: () => void = () => {};
    arriba.responder((ll, res) => {
      // the start-up check asks for the model list, and finds the model there
      if (ll.ruta.endsWith('/models')) return enviarJSON(res, { data: [{ id: 'llama-3.3-70b-versatile' }] });
      soltar = () => enviarJSON(res, respuestaChat(NIVEL));
    });
    const hijo = lanzar(
      entornoHacia(arriba, datos, {
        ZARANDOLA_HOST: '0.0.0.0',
        ZARANDOLA_IA_PROVEEDOR: 'groq',
        ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
        ZARANDOLA_CUOTA_DIARIA: '30',
      }),
    );
    const base = await hijo.base;
    await expect.poll(() => hijo.salida.some((l) => l.startsWith('Todo dispositivo')), { timeout: 10_000 }).toBe(true);
    const red = os.networkInterfaces();
    const direcciones = Object.entries(red).flatMap(([nombre, lista]) =>
      (lista ?? []).filter((i) => i.family === 'IPv4' && !i.internal).map((i) => ({ nombre, ip: i.address })),
    );
    const puerto = new URL(base).port;
    // every network address of this computer, each with its interface, then this computer's own
    for (const { nombre, ip } of direcciones) {
      expect(hijo.salida).toContain(`  http://${ip}:${puerto}  (${nombre})`);
    }
    expect(hijo.salida[0]).toMatch(/^Zarandola en http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/);
    expect(hijo.salida).toContain(
      `En este computador: http://127.0.0.1:${puerto} · los reportes: http://127.0.0.1:${puerto}/reportes`,
    );
    expect(hijo.salida).toContain(
      'IA propia: Groq (llama-3.3-70b-versatile), con espera de hasta 45 s y hasta 30 juegos al día.',
    );
    expect(hijo.salida).toContain(
      `Cuentas y reportes en la carpeta de datos ${datos}: hasta 20 juegos con la IA propia por dispositivo al día, ` +
        'sin ritmo por dirección, hasta 5000 reportes guardados.',
    );
    expect(hijo.salida).toContain(
      'Todo dispositivo de la red puede crear con esta IA, hasta 30 juegos al día entre todos.',
    );

    await expect.poll(() => arriba.llamadas.some((l) => l.ruta.endsWith('/models')), { timeout: 10_000 }).toBe(true);
    arriba.llamadas.length = 0;
    const creacion = postJSON(base, '/api/juego', { idea: 'Un gato en la Luna' });
    await expect.poll(() => arriba.llamadas.length, { timeout: 10_000 }).toBe(1);
    hijo.proceso.kill('SIGTERM');
    // it stops taking requests at once…
    await expect
      .poll(
        () =>
          fetch(base + '/api/estado').then(
            () => 'abierto',
            () => 'cerrado',
          ),
        { timeout: 10_000 },
      )
      .toBe('cerrado');
    // …and the one in flight still ends well
    soltar();
    expect((await creacion).cuerpo).toMatchObject({ ok: true, fuente: 'Groq' });
    expect(await hijo.fin).toBe(0);
    expect(JSON.parse(await readFile(path.join(datos, 'cuenta-del-dia.json'), 'utf8'))).toMatchObject({
      creaciones: 1,
    });
    for (const linea of hijo.salida) expect(linea).not.toContain(LLAVE_PROPIA);
    // a child process on a loaded machine: its start and its end take their time
  }, 30_000);

  it('reads zarandola.env beside package.json, where the environment wins, and warns at start of an unknown model but keeps running', async () => {
    const archivo = path.join(banco, 'zarandola.env');
    await writeFile(
      archivo,
      `# la IA de la casa\nZARANDOLA_IA_URL=${arriba.url}/local/v1\nZARANDOLA_IA_MODELO=desde-el-archivo\n`,
    );
    arriba.responder((ll, res) =>
      ll.ruta.endsWith('/models')
        ? enviarJSON(res, { data: [{ id: 'llama3' }] })
        : enviarJSON(res, respuestaChat(NIVEL)),
    );
    try {
      const hijo = lanzar({
        PORT: '0',
        ZARANDOLA_DATOS: await carpetaTemporal(),
        ZARANDOLA_IA_MODELO: 'qwen-del-entorno',
      });
      const base = await hijo.base;
      await expect
        .poll(() => hijo.salida.find((l) => l.startsWith('Aviso:')), { timeout: 10_000 })
        .toBe(
          'Aviso: la IA propia (qwen-del-entorno) no tiene el modelo «qwen-del-entorno» (tiene: llama3): revisa ZARANDOLA_IA_MODELO.',
        );
      expect(hijo.salida).toContain(`Ajustes también de ${archivo} (las variables de entorno mandan).`);
      expect(await (await fetch(base + '/api/estado')).json()).toEqual({
        ia: true,
        ia_nombre: 'qwen-del-entorno',
        espera: 180,
      });
      hijo.proceso.kill('SIGTERM');
      expect(await hijo.fin).toBe(0);
    } finally {
      await rm(archivo, { force: true });
    }
  }, 30_000);

  it('a SIGKILL mid-run loses no acknowledged report and leaves no half-written one', async () => {
    const datos = await carpetaTemporal();
    const primero = lanzar(entornoHacia(arriba, datos));
    const base = await primero.base;
    const juego = normalizar(JSON.parse(NIVEL));
    const acusados: string[] = [];
    let parar = false;
    // four devices reporting one after another, until the kill
    const dispositivos = Array.from({ length: 4 }, async (_, d) => {
      for (let i = 0; !parar; i++) {
        const nombre = `Reporte ${d}-${i}`;
        try {
          const r = await postJSON(
            base,
            '/api/reporte',
            { juego: { ...juego, nombre } },
            { cabeceras: { Cookie: cookieDe(d * 1000 + Math.floor(i / 20)) } },
          );
          if (r.status === 201) acusados.push(nombre);
        } catch {
          return;
        }
      }
    });
    await expect.poll(() => acusados.length, { timeout: 20_000 }).toBeGreaterThan(20);
    primero.proceso.kill('SIGKILL');
    parar = true;
    await Promise.all(dispositivos);
    await primero.fin;

    const carpeta = path.join(datos, 'reportes');
    for (const nombre of await readdir(carpeta)) {
      // a write the kill cut short was never renamed into place
      if (nombre.endsWith('.json')) JSON.parse(await readFile(path.join(carpeta, nombre), 'utf8'));
    }

    const segundo = lanzar(entornoHacia(arriba, datos));
    const html = await (await fetch((await segundo.base) + '/reportes')).text();
    for (const nombre of acusados) expect(html).toContain(`<strong><bdi>${nombre}</bdi></strong>`);
    expect((await readdir(carpeta)).filter((n) => !n.endsWith('.json'))).toEqual([]);
    segundo.proceso.kill('SIGTERM');
    expect(await segundo.fin).toBe(0);
  });
});

describe('what once stopped the program', () => {
  it('300 idle connections under a limit of 256 open files, then a file request: it keeps serving', async () => {
    const hijo = lanzar(entornoHacia(arriba, await carpetaTemporal()), { bajo: ['prlimit', '--nofile=256:256'] });
    const base = await hijo.base;
    const { port } = new URL(base);
    const abiertas: net.Socket[] = [];
    for (let i = 0; i < 300; i++) {
      const s = net.connect(Number(port), '127.0.0.1');
      s.on('error', () => {});
      await new Promise((listo) => s.once('connect', listo).once('close', listo));
      abiertas.push(s);
    }
    // one file request on the first of them, which the relay took
    const respuesta = new Promise<string>((listo) => {
      let texto = '';
      abiertas[0]!.on('data', (t: Buffer) => {
        texto += t.toString('latin1');
        if (texto.includes('\r\n\r\n')) listo(texto);
      });
      abiertas[0]!.on('close', () => listo(texto));
    });
    abiertas[0]!.write(`GET /main.js HTTP/1.1\r\nHost: ${new URL(base).host}\r\n\r\n`);
    expect(await respuesta).toMatch(/^HTTP\/1\.1 (200|503) /);
    for (const s of abiertas) s.destroy();
    expect((await fetch(base + '/main.js')).status).toBe(200);
    expect(hijo.proceso.exitCode).toBeNull();
    hijo.proceso.kill('SIGTERM');
    expect(await hijo.fin).toBe(0);
  }, 30_000);

  it('a closed output pipe: the next log lines are dropped and it keeps serving', async () => {
    const hijo = lanzar(entornoHacia(arriba, await carpetaTemporal()));
    const base = await hijo.base;
    // as `npm start | head` once head has had its lines
    hijo.proceso.stdout!.destroy();
    for (let i = 0; i < 20; i++) expect((await fetch(base + '/api/estado')).status).toBe(200);
    expect(hijo.proceso.exitCode).toBeNull();
    hijo.proceso.kill('SIGTERM');
    expect(await hijo.fin).toBe(0);
  });

  const root = process.getuid?.() === 0;
  it.each([
    [
      'a file where the folder should be',
      async (d: string) => {
        await writeFile(path.join(d, 'datos'), 'x');
        return {};
      },
      'ZARANDOLA_DATOS: esa ruta no es una carpeta.',
    ],
    [
      'a folder this user cannot write',
      async (d: string) => {
        await mkdir(path.join(d, 'datos'));
        await chmod(path.join(d, 'datos'), 0o500);
        // root may write anywhere: the relay runs as a user who owns nothing
        return root ? { uid: 65534 } : {};
      },
      'ZARANDOLA_DATOS: este usuario no puede escribir en esa carpeta.',
    ],
  ])('a data folder it cannot use, %s, is named at the start', async (_caso, preparar, linea) => {
    const d = await carpetaTemporal();
    await chmod(d, 0o755);
    const como: Como = await preparar(d);
    const hijo = lanzar(entornoHacia(arriba, path.join(d, 'datos')), como);
    expect(await hijo.fin).toBe(1);
    expect(hijo.salida).toEqual([linea]);
  });
});
