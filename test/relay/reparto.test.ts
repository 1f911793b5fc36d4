// Fair shares on one relay, with each store (the data folder, a real Redis): each device's
// share of the relay's AI, each address's pace, the limits of the reports, and the
// adult's page of reports with its pages and its deletions.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { normalizar } from '../../src/esquema';
import {
  arrancarRelay,
  carpetaTemporal,
  cookieDe,
  distDePrueba,
  entornoHacia,
  iniciarArriba,
  manejoBueno,
  NIVEL,
  pedidoCrudo,
  postJSON,
  type Arriba,
  type RelayDePrueba,
} from './apoyo';
import { iniciarRedis, type RedisDePrueba } from '../../scripts/servicios.mjs';

const IDEA = 'Un gato astronauta que salta en la Luna';
const LLAVE_PROPIA = 'gsk_propia_0123456789abcdef';
const CUOTA_DISPOSITIVO =
  'Hoy ya hiciste muchos juegos con la IA de la clase. Mañana hay más; mientras tanto, crea sin conexión.';
const JUEGO = normalizar(JSON.parse(NIVEL));

let arriba: Arriba;
let dist: string;
let redis: RedisDePrueba;

beforeAll(async () => {
  arriba = await iniciarArriba();
  dist = await distDePrueba();
  redis = await iniciarRedis();
}, 30_000);
afterAll(async () => {
  await arriba.cerrar();
  await redis.cerrar();
});

const conCookie = (n: number) => ({ cabeceras: { Cookie: cookieDe(n) } });

describe.each([
  ['the data folder', false],
  ['Redis', true],
])('with %s', (_nombre, conRedis) => {
  let datos = '';
  const abiertos: RelayDePrueba[] = [];
  /** A relay with its own AI on this block's store: the same store across calls of one test. */
  async function relay(extra: Record<string, string> = {}): Promise<RelayDePrueba> {
    const r = await arrancarRelay(
      entornoHacia(arriba, datos, {
        ZARANDOLA_IA_PROVEEDOR: 'groq',
        ZARANDOLA_IA_LLAVE: LLAVE_PROPIA,
        ...(conRedis ? { ZARANDOLA_REDIS_URL: redis.url } : {}),
        ...extra,
      }),
      dist,
    );
    abiertos.push(r);
    return r;
  }

  beforeAll(async () => {
    datos = await carpetaTemporal();
  });
  afterEach(async () => {
    for (const r of abiertos.splice(0)) await r.cerrar(100);
    arriba.llamadas.length = 0;
    arriba.responder(manejoBueno);
    datos = await carpetaTemporal();
    const cliente = new Redis(redis.url);
    await cliente.flushall();
    cliente.disconnect();
  });

  describe("each device's share of the relay's AI", () => {
    it('a device gets its share and then the kind "limite", while another still creates', async () => {
      const r = await relay({ ZARANDOLA_CUOTA_DISPOSITIVO: '2', ZARANDOLA_CUOTA_DIARIA: '10' });
      for (let i = 0; i < 2; i++) {
        expect((await postJSON(r.url, '/api/juego', { idea: IDEA }, conCookie(1))).cuerpo['ok']).toBe(true);
      }
      const pasada = await postJSON(r.url, '/api/juego', { idea: IDEA }, conCookie(1));
      expect(pasada.status).toBe(429);
      expect(pasada.cuerpo).toEqual({ ok: false, mensaje: CUOTA_DISPOSITIVO, motivo: 'limite' });
      expect((await postJSON(r.url, '/api/juego', { idea: IDEA }, conCookie(2))).cuerpo['ok']).toBe(true);
      expect(arriba.llamadas).toHaveLength(3);
    });

    it.each([
      ['no cookie', {}],
      ['a cookie the relay could not have made', { Cookie: 'zarandola-dispositivo=../../x' }],
      ['a cookie of another name', { Cookie: `otra=${'a'.repeat(32)}` }],
    ])('with %s, a request counts under its address', async (_caso, cabeceras) => {
      const r = await relay({ ZARANDOLA_CUOTA_DISPOSITIVO: '1' });
      expect((await postJSON(r.url, '/api/juego', { idea: IDEA }, { cabeceras })).cuerpo['ok']).toBe(true);
      expect((await postJSON(r.url, '/api/juego', { idea: IDEA })).cuerpo['motivo']).toBe('limite');
      expect((await postJSON(r.url, '/api/juego', { idea: IDEA }, { cabeceras })).cuerpo['motivo']).toBe('limite');
      // a device with its cookie has a share of its own
      expect((await postJSON(r.url, '/api/juego', { idea: IDEA }, conCookie(7))).cuerpo['ok']).toBe(true);
    });

    it("0 means no cap per device: one device may take the whole day's quota, then the day's message", async () => {
      const r = await relay({ ZARANDOLA_CUOTA_DISPOSITIVO: '0', ZARANDOLA_CUOTA_DIARIA: '3' });
      for (let i = 0; i < 3; i++) {
        expect((await postJSON(r.url, '/api/juego', { idea: IDEA }, conCookie(1))).cuerpo['ok']).toBe(true);
      }
      const pasada = await postJSON(r.url, '/api/juego', { idea: IDEA }, conCookie(1));
      expect(pasada.cuerpo).toMatchObject({ ok: false, motivo: 'limite' });
      expect(pasada.cuerpo['mensaje']).not.toBe(CUOTA_DISPOSITIVO);
    });

    it("the first reply sets the device's cookie: 128 random bits, HttpOnly, SameSite=Strict, a year; once only", async () => {
      const r = await relay();
      const valores = new Set<string>();
      for (const ruta of ['/', '/api/estado']) {
        const res = await fetch(r.url + ruta);
        const cookie = res.headers.get('set-cookie') ?? '';
        const [par, ...atributos] = cookie.split(/;\s*/);
        expect(par).toMatch(/^zarandola-dispositivo=[0-9a-f]{32}$/);
        valores.add(par!);
        expect(atributos.sort()).toEqual(['HttpOnly', 'Max-Age=31536000', 'Path=/', 'SameSite=Strict']);
      }
      expect(valores.size).toBe(2);
      const conElla = await fetch(r.url + '/api/estado', { headers: { Cookie: [...valores][0]! } });
      expect(conElla.headers.get('set-cookie')).toBeNull();
    });
  });

  describe("each address's pace", () => {
    it('past it, a 429 with Retry-After: nothing goes out and nothing is counted', async () => {
      const primero = await relay({ ZARANDOLA_RITMO: '3', ZARANDOLA_CUOTA_DIARIA: '3' });
      expect((await postJSON(primero.url, '/api/juego', { idea: IDEA }, conCookie(1))).status).toBe(200);
      expect((await postJSON(primero.url, '/api/juego', { idea: IDEA }, conCookie(1))).status).toBe(200);
      expect((await fetch(primero.url + '/api/estado')).status).toBe(200);
      const res = await fetch(primero.url + '/api/juego', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookieDe(1) },
        body: JSON.stringify({ idea: IDEA }),
      });
      expect(res.status).toBe(429);
      // three a minute: the next token is 20 s away at most
      const espera = Number(res.headers.get('retry-after'));
      expect(Number.isInteger(espera) && espera >= 1 && espera <= 20).toBe(true);
      expect((await res.json()).mensaje).toMatch(/espera/);
      expect(arriba.llamadas).toHaveLength(2);
      // the app's files are not paced
      expect((await fetch(primero.url + '/')).status).toBe(200);

      // the paced creation took nothing: one is left of the day's three
      await primero.cerrar(100);
      const segundo = await relay({ ZARANDOLA_RITMO: '0', ZARANDOLA_CUOTA_DIARIA: '3' });
      expect((await postJSON(segundo.url, '/api/juego', { idea: IDEA }, conCookie(2))).status).toBe(200);
      expect((await postJSON(segundo.url, '/api/juego', { idea: IDEA }, conCookie(3))).cuerpo['motivo']).toBe('limite');
    });

    it.each([
      ['ignored without ZARANDOLA_PROXY', {}, 429],
      ['read from the balancer named in ZARANDOLA_PROXY', { ZARANDOLA_PROXY: '127.0.0.1' }, 200],
    ])('X-Forwarded-For is %s', async (_caso, extra, tercera) => {
      const r = await relay({ ZARANDOLA_RITMO: '2', ...extra });
      const desde = (ip: string) =>
        pedidoCrudo(r.url, { ruta: '/api/estado', cabeceras: { Host: new URL(r.url).host, 'X-Forwarded-For': ip } });
      expect((await desde('192.0.2.1')).status).toBe(200);
      expect((await desde('192.0.2.1')).status).toBe(200);
      expect((await desde('192.0.2.1')).status).toBe(429);
      expect((await desde('192.0.2.2')).status).toBe(tercera);
    });
  });

  describe('reports', () => {
    it('20 per device a day (429), then another device still reports', async () => {
      const r = await relay();
      for (let i = 0; i < 20; i++) {
        expect((await postJSON(r.url, '/api/reporte', { juego: JUEGO }, conCookie(1))).status).toBe(201);
      }
      const pasado = await postJSON(r.url, '/api/reporte', { juego: JUEGO }, conCookie(1));
      expect(pasado.status).toBe(429);
      expect(pasado.cuerpo['mensaje']).toMatch(/reportes/);
      expect((await postJSON(r.url, '/api/reporte', { juego: JUEGO }, conCookie(2))).status).toBe(201);
    }, 30_000);

    it('past ZARANDOLA_MAX_REPORTES, a 507, and the ones kept stay as they were', async () => {
      const r = await relay({ ZARANDOLA_MAX_REPORTES: '3' });
      for (let i = 0; i < 3; i++) {
        const juego = { ...JUEGO, nombre: `Guardado ${i}` };
        expect((await postJSON(r.url, '/api/reporte', { juego }, conCookie(i))).status).toBe(201);
      }
      const lleno = await postJSON(r.url, '/api/reporte', { juego: { ...JUEGO, nombre: 'Sobra' } }, conCookie(9));
      expect(lleno.status).toBe(507);
      expect(lleno.cuerpo['mensaje']).toMatch(/reportes/);
      const html = await (await fetch(r.url + '/reportes')).text();
      expect(html).toContain('3 reportes guardados de un máximo de 3.');
      for (let i = 0; i < 3; i++) expect(html).toContain(`<strong><bdi>Guardado ${i}</bdi></strong>`);
      expect(html).not.toContain('Sobra');
    });
  });

  describe('/reportes', () => {
    /** `n` reports named "Reporte 0"… in the order sent, from as many devices as it takes. */
    async function reportar(r: RelayDePrueba, n: number): Promise<void> {
      for (let i = 0; i < n; i++) {
        const juego = { ...JUEGO, nombre: `Reporte ${i}` };
        expect((await postJSON(r.url, '/api/reporte', { juego }, conCookie(Math.floor(i / 20)))).status).toBe(201);
      }
    }
    const nombres = (html: string) =>
      [...html.matchAll(/<strong><bdi>Reporte (\d+)<\/bdi><\/strong>/g)].map((m) => Number(m[1]));

    it('shows how many are kept and the limit, the newest 100 first, and older ones on the next page', async () => {
      const r = await relay();
      await reportar(r, 130);
      const primera = await (await fetch(r.url + '/reportes')).text();
      expect(primera).toContain('130 reportes guardados de un máximo de 5000.');
      expect(nombres(primera)).toEqual(Array.from({ length: 100 }, (_, i) => 129 - i));
      expect(primera).toContain('href="/reportes?pagina=2"');
      const segunda = await (await fetch(r.url + '/reportes?pagina=2')).text();
      expect(nombres(segunda)).toEqual(Array.from({ length: 30 }, (_, i) => 29 - i));
      expect(segunda).toContain('href="/reportes?pagina=1"');
      expect(segunda).not.toContain('pagina=3');
    }, 30_000);

    /** A deletion as the page's form sends it. */
    function borrar(r: RelayDePrueba, id: string, cabeceras: Record<string, string> = {}) {
      const host = new URL(r.url).host;
      return pedidoCrudo(r.url, {
        metodo: 'POST',
        ruta: '/reportes/borrar',
        cabeceras: {
          Host: host,
          Origin: `http://${host}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          ...cabeceras,
        },
        cuerpo: new URLSearchParams({ id }).toString(),
      });
    }
    const ids = (html: string) => [...html.matchAll(/name="id" value="([^"]+)"/g)].map((m) => m[1]!);

    it('the adult deletes one with its button, and nothing else goes', async () => {
      const r = await relay();
      await reportar(r, 3);
      const [nuevo, medio] = ids(await (await fetch(r.url + '/reportes')).text());
      const res = await borrar(r, medio!);
      expect(res.status).toBe(303);
      expect(res.cabeceras.location).toBe('/reportes');
      const despues = await (await fetch(r.url + '/reportes')).text();
      expect(nombres(despues)).toEqual([2, 0]);
      expect(ids(despues)[0]).toBe(nuevo);
      // a name that is not one of the store's changes nothing
      expect((await borrar(r, '../cuenta-del-dia')).status).toBe(303);
      expect(nombres(await (await fetch(r.url + '/reportes')).text())).toEqual([2, 0]);
    });

    it.each([
      ['from the page of another site', { Origin: 'http://otro.example' }, {}],
      [
        'from another machine, behind the balancer',
        { 'X-Forwarded-For': '192.0.2.9' },
        { ZARANDOLA_PROXY: '127.0.0.1' },
      ],
    ])('a deletion %s is refused, and the report stays', async (_caso, cabeceras, extra) => {
      const r = await relay(extra);
      await reportar(r, 1);
      const [id] = ids(await (await fetch(r.url + '/reportes')).text());
      expect((await borrar(r, id!, cabeceras)).status).toBe(403);
      expect(nombres(await (await fetch(r.url + '/reportes')).text())).toEqual([0]);
    });
  });
});
