// Several relays, as the program `npm start` runs, on one real Redis (and behind a real
// nginx): the day's quota exact to the unit across them, acknowledged reports that survive
// a Redis killed and restarted, 503s at once while it is away and a recovery with no
// restart, and a relay killed behind the balancer losing nothing acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { construirRelay } from '../../scripts/relay.mjs';
import { diaTexto } from '../../src/calendario';
import { normalizar } from '../../src/esquema';
import {
  carpetaTemporal,
  cookieDe,
  distDePrueba,
  entornoHacia,
  iniciarArriba,
  NIVEL,
  postJSON,
  type Arriba,
} from './apoyo';
import { lanzar, type Hijo } from './programa';
import { iniciarNginx, iniciarRedis, type RedisDePrueba } from '../../scripts/servicios.mjs';

/**
 * The relay is built once and then run as separate processes that share nothing but a Redis, a
 * data folder and the fake provider. Tests load them through HTTP, stop or kill a part, and
 * compare what clients were told with what Redis kept: names answered with 201 must be listed by
 * /reportes, and confirmed creations must not exceed the day's count. Each describe has one Redis
 * that is not emptied between its tests, so counts carry over from one to the next. Every launched
 * process is kept in `hijos` for the final clean-up.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The process id keeps two runs at the same time from building into, or deleting, each other's
 * folder.
 */
const banco = path.join(raiz, '.relay', `distrito-${process.pid}`);
const IDEA = 'Un gato astronauta que salta en la Luna';
const JUEGO = normalizar(JSON.parse(NIVEL));
const CUENTA = { proveedor: 'groq', modelo: 'llama-de-prueba', llave: 'gsk_cuenta_0123456789abcdef' };

let programa: string;
let arriba: Arriba;
const hijos: Hijo[] = [];

beforeAll(async () => {
  await mkdir(path.join(banco, 'bin'), { recursive: true });
  await distDePrueba(path.join(banco, 'dist'));
  programa = await construirRelay(path.join(banco, 'bin', 'relay.mjs'));
  arriba = await iniciarArriba();
}, 60_000);
afterAll(async () => {
  // SIGKILL ends whatever a failed test left running. A child that a signal already ended also has
  // a null exitCode, and killing it again does nothing.
  for (const h of hijos) if (h.proceso.exitCode === null) h.proceso.kill('SIGKILL');
  await arriba.cerrar();
  await rm(banco, { recursive: true, force: true });
});

/** `n` relays with the relay's own AI on one Redis, each a process of its own. */
async function relays(redis: RedisDePrueba, n: number, extra: Record<string, string> = {}): Promise<Hijo[]> {
  // The relays of one call share this folder as well as the Redis.
  const datos = await carpetaTemporal();
  const nuevos = Array.from({ length: n }, () =>
    lanzar(
      programa,
      entornoHacia(arriba, datos, {
        ZARANDOLA_IA_PROVEEDOR: 'groq',
        ZARANDOLA_IA_LLAVE: 'gsk_propia_0123456789abcdef',
        ZARANDOLA_REDIS_URL: redis.url,
        ...extra,
      }),
    ),
  );
  // The children are recorded before the wait, so if one fails to start, afterAll can still kill
  // the others.
  hijos.push(...nuevos);
  // All are launched first and awaited together; `base` gives the address each one answers on.
  await Promise.all(nuevos.map((h) => h.base));
  return nuevos;
}

async function parar(h: Hijo): Promise<void> {
  // A child killed with SIGKILL still has a null exitCode and goes past this check; the SIGTERM
  // then does nothing and `fin` settles for the exit that already happened.
  if (h.proceso.exitCode !== null) return;
  h.proceso.kill('SIGTERM');
  await h.fin;
}

/** Every report name that /reportes of `base` lists, page after page. */
async function listados(base: string): Promise<Set<string>> {
  const nombres = new Set<string>();
  // The loop has no upper limit and ends at the first page that lists no names, so a page past the
  // last must come back empty.
  for (let pagina = 1; ; pagina++) {
    const html = await (await fetch(`${base}/reportes?pagina=${pagina}`)).text();
    const estos = [...html.matchAll(/<strong><bdi>([^<]*)<\/bdi><\/strong>/g)].map((m) => m[1]!);
    if (estos.length === 0) return nombres;
    // A set absorbs a name seen twice when new reports push it on to the next page between two
    // requests.
    for (const n of estos) nombres.add(n);
  }
}

/** Devices that report one game after another until `parar()`, keeping the names acknowledged. */
function reportando(bases: () => string[], dispositivos: number) {
  const acusados: string[] = [];
  let sigue = true;
  // Each device sends its reports one by one, while the devices run side by side. Loops start at
  // once, before the caller receives the object.
  const vueltas = Array.from({ length: dispositivos }, async (_, d) => {
    for (let i = 0; sigue; i++) {
      // The addresses are read anew on each turn and used in rotation.
      const lista = bases();
      const nombre = `Reporte ${d}-${i}`;
      // The cookie changes every 20 reports: device 2 on its report 45 uses number 20,002. No
      // cookie therefore sends more than 20, and the step of 10,000 keeps the devices' numbers
      // apart.
      const cookie = cookieDe(d * 10_000 + Math.floor(i / 20));
      try {
        const r = await postJSON(
          lista[i % lista.length]!,
          '/api/reporte',
          { juego: { ...JUEGO, nombre } },
          {
            cabeceras: { Cookie: cookie },
          },
        );
        // Only a 201 is a promise that the report is kept. A 503 or a broken connection adds
        // nothing, even if the report happened to be stored.
        if (r.status === 201) acusados.push(nombre);
      } catch {
        // a relay killed mid-request: nothing acknowledged
      }
      // The pause keeps the loop from spinning when replies fail at once.
      await new Promise((listo) => setTimeout(listo, 5));
    }
  });
  return {
    acusados,
    async parar() {
      sigue = false;
      // Waiting for the turns in progress makes `acusados` final; read earlier, it could still
      // grow.
      await Promise.all(vueltas);
    },
  };
}

describe('three relays on one Redis', () => {
  let redis: RedisDePrueba;
  beforeAll(async () => {
    redis = await iniciarRedis();
  }, 30_000);
  afterAll(() => redis.cerrar());

  it('300 creations at once over the three, with a day of 100: exactly 100 go out, and 200 get "limite"', async () => {
    // This test needs a day with nothing counted, so it must come first on this Redis. The 0 lifts
    // the limit per device, leaving the day's 100 as the only limit on creations.
    const tres = await relays(redis, 3, { ZARANDOLA_CUOTA_DIARIA: '100', ZARANDOLA_CUOTA_DISPOSITIVO: '0' });
    const bases = await Promise.all(tres.map((h) => h.base));
    arriba.llamadas.length = 0;
    const respuestas = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        postJSON(bases[i % 3]!, '/api/juego', { idea: IDEA }, { cabeceras: { Cookie: cookieDe(i) } }),
      ),
    );
    expect(respuestas.filter((r) => r.cuerpo['ok'] === true)).toHaveLength(100);
    expect(respuestas.filter((r) => r.status === 429 && r.cuerpo['motivo'] === 'limite')).toHaveLength(200);
    // The provider's own record shows that the 200 refused requests did not reach it.
    expect(arriba.llamadas.filter((l) => l.ruta.endsWith('/chat/completions'))).toHaveLength(100);
    for (const h of tres) {
      expect(h.salida).toContain(
        `Cuentas y reportes en Redis en 127.0.0.1:${redis.puerto}: sin tope de juegos por dispositivo, ` +
          'sin ritmo por dirección, hasta 5000 reportes guardados.',
      );
    }
    await Promise.all(tres.map(parar));
  }, 60_000);

  it('a Redis that hangs: the counted routes answer 503 within 2 s, the rest works, and all goes on when it does', async () => {
    const [uno] = await relays(redis, 1);
    const base = await uno!.base;
    expect((await postJSON(base, '/api/juego', { idea: IDEA }, { cabeceras: { Cookie: cookieDe(1) } })).status).toBe(
      200,
    );
    // A paused Redis stops answering without closing its connections, so the relay gets no error
    // and has to give up on its own. The first creation, above, made sure that Redis was in use
    // before this.
    redis.pausar();
    try {
      for (const [ruta, cuerpo] of [
        ['/api/juego', { idea: IDEA }],
        ['/api/reporte', { juego: JUEGO }],
      ] as const) {
        const t0 = performance.now();
        const r = await postJSON(base, ruta, cuerpo, { cabeceras: { Cookie: cookieDe(2) } });
        expect(performance.now() - t0).toBeLessThan(2000);
        expect(r.status).toBe(503);
      }
      // A creation with the visitor's own account goes through although Redis is silent.
      expect((await postJSON(base, '/api/generar', { idea: IDEA, ...CUENTA })).cuerpo['ok']).toBe(true);
    } finally {
      // This must run even after a failed check, or the tests after this one would meet a Redis
      // that does not answer.
      redis.seguir();
    }
    // Recovery takes a moment, so the report is tried again for up to 10 s.
    await expect
      .poll(
        async () =>
          (await postJSON(base, '/api/reporte', { juego: JUEGO }, { cabeceras: { Cookie: cookieDe(3) } })).status,
        {
          timeout: 10_000,
        },
      )
      .toBe(201);
    await parar(uno!);
  }, 60_000);

  it('Redis killed and restarted mid-run: every acknowledged report is kept, 503s at once meanwhile, and the relays recover by themselves', async () => {
    // The limit of 1000 leaves room for the creations that the earlier tests already counted on
    // this Redis.
    const dos = await relays(redis, 2, { ZARANDOLA_CUOTA_DIARIA: '1000' });
    const bases = await Promise.all(dos.map((h) => h.base));
    const carga = reportando(() => bases, 4);
    // The kill waits for more than 30 acknowledged reports, so there is something to lose.
    await expect.poll(() => carga.acusados.length, { timeout: 20_000 }).toBeGreaterThan(30);
    await redis.matar();

    // while it is away: the two counted routes answer 503 within 2 s; the rest works
    for (const base of bases) {
      for (const [ruta, cuerpo] of [
        ['/api/juego', { idea: IDEA }],
        ['/api/reporte', { juego: JUEGO }],
      ] as const) {
        const t0 = performance.now();
        const r = await postJSON(base, ruta, cuerpo, { cabeceras: { Cookie: cookieDe(999) } });
        expect(performance.now() - t0).toBeLessThan(2000);
        expect(r.status).toBe(503);
        expect(r.cuerpo['mensaje']).toMatch(/en este momento/);
      }
      expect((await postJSON(base, '/api/generar', { idea: IDEA, ...CUENTA })).cuerpo['ok']).toBe(true);
      expect((await fetch(base + '/api/estado')).status).toBe(200);
      expect((await fetch(base + '/')).status).toBe(200);
    }

    await redis.arrancar();
    // This is read after the restart, so the 20 further names prove that reports are accepted
    // again and not just that old ones were counted.
    const antes = carga.acusados.length;
    await expect.poll(() => carga.acusados.length, { timeout: 20_000 }).toBeGreaterThan(antes + 20);
    // The load stops before the listing, so both sides of the comparison stand still.
    await carga.parar();
    for (const base of bases) {
      expect((await postJSON(base, '/api/juego', { idea: IDEA }, { cabeceras: { Cookie: cookieDe(1) } })).status).toBe(
        200,
      );
    }
    // One relay's pages are enough, since the reports live in the Redis that both use. The check
    // goes one way: an extra report that was stored but not acknowledged is allowed.
    const kept = await listados(bases[0]!);
    for (const nombre of carga.acusados) expect(kept).toContain(nombre);
    for (const h of dos) {
      expect(h.salida).toContain(`Redis en 127.0.0.1:${redis.puerto} no contesta; reintentamos solos.`);
      expect(h.salida).toContain(`Redis en 127.0.0.1:${redis.puerto} contesta otra vez.`);
    }
    await Promise.all(dos.map(parar));
  }, 90_000);
});

describe('two relays behind nginx', () => {
  let redis: RedisDePrueba;
  beforeAll(async () => {
    redis = await iniciarRedis();
  }, 30_000);
  afterAll(() => redis.cerrar());

  it('serve the app and create through it; one killed mid-run loses no acknowledged count or report', async () => {
    const dos = await relays(redis, 2, {
      ZARANDOLA_CUOTA_DIARIA: '100000',
      ZARANDOLA_CUOTA_DISPOSITIVO: '0',
      ZARANDOLA_PROXY: '127.0.0.1',
    });
    const puertos = await Promise.all(dos.map(async (h) => new URL(await h.base).host));
    const nginx = await iniciarNginx(puertos);
    try {
      const pagina = await fetch(nginx.url + '/');
      expect(pagina.status).toBe(200);
      expect(await pagina.text()).toContain('<title>Zarandola</title>');
      // the page's own POST through the balancer, with its Origin
      const primera = await postJSON(nginx.url, '/api/juego', { idea: IDEA }, { cabeceras: { Origin: nginx.url } });
      expect(primera.cuerpo).toMatchObject({ ok: true, fuente: 'Groq' });

      const carga = reportando(() => [nginx.url], 3);
      // This starts at 1 for the creation already made through the balancer.
      let creadas = 1;
      let sigue = true;
      const creando = (async () => {
        while (sigue) {
          // A connection broken by the kill becomes null and is not counted as created.
          const r = await postJSON(nginx.url, '/api/juego', { idea: IDEA }).catch(() => null);
          if (r?.cuerpo['ok'] === true) creadas++;
        }
      })();
      await expect.poll(() => carga.acusados.length, { timeout: 20_000 }).toBeGreaterThan(20);
      // SIGKILL gives the relay no chance to finish its requests or save anything. The 20
      // acknowledgements awaited next can then come only from the other relay, apart from replies
      // already on their way.
      dos[0]!.proceso.kill('SIGKILL');
      const antes = carga.acusados.length;
      await expect.poll(() => carga.acusados.length, { timeout: 20_000 }).toBeGreaterThan(antes + 20);
      sigue = false;
      await Promise.all([carga.parar(), creando]);

      // The surviving relay is asked directly, without nginx in between.
      const kept = await listados(await dos[1]!.base);
      for (const nombre of carga.acusados) expect(kept).toContain(nombre);
      const cliente = new Redis(redis.url);
      const contadas = Number(await cliente.get(`zarandola:creaciones:${diaTexto(new Date())}`));
      cliente.disconnect();
      // The count may be higher than `creadas`: a creation counted just before the kill can lose
      // its reply, giving for example 57 counted and 56 confirmed. A lower count would mean that a
      // confirmed creation was lost.
      expect(contadas).toBeGreaterThanOrEqual(creadas);
    } finally {
      await nginx.cerrar();
      await Promise.all(dos.map(parar));
    }
  }, 90_000);
});
