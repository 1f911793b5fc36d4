// What the relay refuses before anything goes out (a page of another site, a body that is
// not the page's), the headers every reply carries, and the settings that stop a start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import { leerAjustes } from '../../relay/ajustes';
import { hostDeRedis } from '../../relay/deposito-redis';
import { hostPermitido } from '../../relay/servidor';
import {
  arrancarRelay,
  carpetaTemporal,
  distDePrueba,
  entornoHacia,
  iniciarArriba,
  pedidoCrudo,
  POLITICA,
  type Arriba,
  type RelayDePrueba,
} from './apoyo';

let arriba: Arriba;
let relay: RelayDePrueba;

beforeAll(async () => {
  arriba = await iniciarArriba();
  relay = await arrancarRelay(
    entornoHacia(arriba, await carpetaTemporal(), {
      ZARANDOLA_IA_PROVEEDOR: 'groq',
      ZARANDOLA_IA_LLAVE: 'gsk_propia_0123456789',
      ZARANDOLA_HOST: '0.0.0.0',
    }),
    await distDePrueba(),
  );
});
afterAll(async () => {
  await relay.cerrar(100);
  await arriba.cerrar();
});

const puerto = () => String(relay.puerto);
const base = () => `http://127.0.0.1:${puerto()}`;
const propio = () => ({ Host: `127.0.0.1:${puerto()}`, 'Content-Type': 'application/json' });

describe('refusals: a clear JSON error, nothing sent out, and the relay keeps serving', () => {
  const idea = JSON.stringify({ idea: 'Un gato en la Luna' });
  const casos: [string, () => Record<string, string>, string | Buffer, number, string][] = [
    [
      "a Host that a stranger's DNS could point here",
      () => ({ ...propio(), Host: `gatos.example:${puerto()}` }),
      idea,
      403,
      'propia dirección',
    ],
    [
      'a Host that hides a name behind an address',
      () => ({ ...propio(), Host: `gatos.example@127.0.0.1:${puerto()}` }),
      idea,
      403,
      'propia dirección',
    ],
    ['an Origin of another site', () => ({ ...propio(), Origin: 'http://gatos.example' }), idea, 403, 'Solo la página'],
    [
      'an Origin of this address over another scheme',
      () => ({ ...propio(), Origin: `https://127.0.0.1:${puerto()}` }),
      idea,
      403,
      'Solo la página',
    ],
    ['a text/plain POST', () => ({ ...propio(), 'Content-Type': 'text/plain' }), idea, 415, 'JSON'],
    [
      'a form POST',
      () => ({ ...propio(), 'Content-Type': 'application/x-www-form-urlencoded' }),
      'idea=x',
      415,
      'JSON',
    ],
    ['a 65 KB body', propio, JSON.stringify({ idea: 'a'.repeat(65 * 1024) }), 413, 'demasiado grande'],
    [
      'a 65 KB body sent in chunks, with no length to refuse it by',
      () => ({ ...propio(), 'Transfer-Encoding': 'chunked' }),
      JSON.stringify({ idea: 'a'.repeat(65 * 1024) }),
      413,
      'demasiado grande',
    ],
    ['JSON that does not parse', propio, '{"idea": "Un gato"', 400, 'JSON válido'],
    ['bytes that are not UTF-8', propio, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 400, 'JSON válido'],
    ['a JSON list', propio, '["Un gato en la Luna"]', 400, 'objeto'],
    ['an idea that is a number', propio, '{"idea": 12345}', 400, '«idea»'],
    [
      'an idea of 2 code units once trimmed',
      propio,
      JSON.stringify({ idea: ' \u00a0ab\u3000 ' }),
      400,
      'entre 3 y 300',
    ],
    ['an idea of 301 code units', propio, JSON.stringify({ idea: 'a'.repeat(301) }), 400, 'entre 3 y 300'],
    [
      'a sign-in key that is not a text',
      propio,
      '{"idea": "Un gato en la Luna", "clave_ramiro": true}',
      400,
      '«clave_ramiro»',
    ],
  ];
  it.each(casos)('%s', async (_n, cabeceras, cuerpo, status, texto) => {
    const res = await pedidoCrudo(base(), { metodo: 'POST', ruta: '/api/juego', cabeceras: cabeceras(), cuerpo });
    expect(res.status).toBe(status);
    expect(res.cabeceras['content-type']).toMatch(/^application\/json/);
    const r = JSON.parse(res.texto) as Record<string, unknown>;
    expect(r['ok']).toBe(false);
    expect(r['mensaje']).toContain(texto);
    expect(arriba.llamadas).toHaveLength(0);
    expect((await fetch(base() + '/api/estado')).status).toBe(200);
  });

  it.each([
    ['/api/generar', { idea: 'Un gato en la Luna', proveedor: 7, llave: 'gsk_0123456789' }, '«proveedor»'],
    ['/api/generar', { idea: 'Un gato en la Luna', proveedor: 'groq', llave: ['gsk'] }, '«llave»'],
    ['/api/probar', { proveedor: 'groq', modelo: {}, llave: 'gsk_0123456789' }, '«modelo»'],
    ['/api/sesion-ramiro', { email: 'ana@x.es', password: 1234567890 }, '«password»'],
    ['/api/ramiro-me', { llave: null }, '«llave»'],
    ['/api/reporte', { juego: 'ZARANDOLA1.abc' }, 'juego'],
  ])('%s with a field of the wrong type', async (ruta, cuerpo, texto) => {
    const res = await pedidoCrudo(base(), {
      metodo: 'POST',
      ruta,
      cabeceras: propio(),
      cuerpo: JSON.stringify(cuerpo),
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.texto)['mensaje']).toContain(texto);
    expect(arriba.llamadas).toHaveLength(0);
  });

  it("the page's own POST, with its Origin, goes through", async () => {
    const res = await pedidoCrudo(base(), {
      metodo: 'POST',
      ruta: '/api/juego',
      cabeceras: { ...propio(), Origin: `http://127.0.0.1:${puerto()}` },
      cuerpo: JSON.stringify({ idea: 'Un gato en la Luna' }),
    });
    expect(JSON.parse(res.texto)['ok']).toBe(true);
    arriba.llamadas.length = 0;
  });
});

describe("every reply carries the page's policy, unframeable, with nosniff and no referrer", () => {
  it.each(['/', '/main.js', '/api/estado', '/api/nada', '/no-existe', '/reportes', '/reportes.css'])(
    '%s',
    async (ruta) => {
      const res = await pedidoCrudo(base(), {
        ruta,
        cabeceras: { Host: `localhost:${puerto()}`, 'Accept-Encoding': 'br' },
      });
      expect(res.cabeceras['content-security-policy']).toBe(`${POLITICA}; frame-ancestors 'none'`);
      expect(res.cabeceras['x-content-type-options']).toBe('nosniff');
      expect(res.cabeceras['referrer-policy']).toBe('no-referrer');
    },
  );

  it('also a refusal', async () => {
    const res = await pedidoCrudo(base(), { ruta: '/', cabeceras: { Host: 'gatos.example' } });
    expect(res.status).toBe(403);
    expect(res.cabeceras['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  // A hashed name is one content for ever; the doors to a release are asked for anew each time.
  const AÑO = 'public, max-age=31536000, immutable';
  it.each([
    ['/motor.1a2b3c4d.js', 'identity', 200, AÑO],
    ['/motor.1a2b3c4d.js', 'br', 200, AÑO],
    ['/motor.1a2b3c4d.js.map', 'identity', 200, AÑO],
    ['/iconos/logo.5e6f7a8b.svg', 'identity', 200, AÑO],
    ['/', 'br', 200, 'no-cache'],
    ['/index.html', 'identity', 200, 'no-cache'],
    ['/sw.js', 'identity', 200, 'no-cache'],
    ['/manifest.webmanifest', 'identity', 200, 'no-cache'],
    ['/manifest.json', 'identity', 200, 'no-cache'],
    ['/main.js', 'identity', 200, 'no-cache'],
    // a hashed name that is not there is not kept either
    ['/motor.99999999.js', 'identity', 404, 'no-store'],
  ])('%s (Accept-Encoding: %s) is %i with Cache-Control %s', async (ruta, acepta, status, cache) => {
    const res = await pedidoCrudo(base(), {
      ruta,
      cabeceras: { Host: `127.0.0.1:${puerto()}`, 'Accept-Encoding': acepta },
    });
    expect(res.status).toBe(status);
    expect(res.cabeceras['cache-control']).toBe(cache);
  });

  it('a byte range that cannot be given is never kept, even of a hashed file', async () => {
    const res = await pedidoCrudo(base(), {
      ruta: '/motor.1a2b3c4d.js',
      cabeceras: { Host: `127.0.0.1:${puerto()}`, Range: 'bytes=9999-' },
    });
    expect(res.status).toBe(416);
    expect(res.cabeceras['cache-control']).toBe('no-store');
  });
});

describe('the Host rule', () => {
  it.each([
    ['127.0.0.1:8080', true],
    ['192.168.1.20', true],
    ['[::1]:8080', true],
    ['localhost:8080', true],
    ['LOCALHOST.', true],
    ['mi-pc', true],
    ['Mi-PC:8080', true],
    ['mi-pc.local:8080', true],
    ['otro-pc.local', false],
    ['mi-pc.local:8080', false, 'listening on this computer only'],
    ['mi-pc.gatos.example', false],
    ['localhost.gatos.example', false],
    ['127.0.0.1.nip.io', false],
    ['', false],
    ['127.0.0.1/x', false],
  ] as [string, boolean, string?][])('%s → %s %s', (host, permitido, soloAqui) => {
    expect(hostPermitido(host, 'mi-pc', !soloAqui)).toBe(permitido);
  });
});

describe('/reportes is for the adult at this computer', () => {
  const externa = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(!externa)('a device on the network gets a 403 that says where to open it', async () => {
    const res = await pedidoCrudo(`http://${externa}:${puerto()}`, {
      ruta: '/reportes',
      cabeceras: { Host: `${externa}:${puerto()}` },
    });
    expect(res.status).toBe(403);
    expect(res.texto).toContain(`<p>Abre http://127.0.0.1:${puerto()}/reportes en este computador.</p>`);
    const local = await pedidoCrudo(base(), { ruta: '/reportes', cabeceras: { Host: `127.0.0.1:${puerto()}` } });
    expect(local.status).toBe(200);
  });
});

describe('settings that cannot work stop the start with one line naming the variable', () => {
  it.each([
    [{ ZARANDOLA_IA_PROVEEDOR: 'openai', ZARANDOLA_IA_LLAVE: 'k' }, 'ZARANDOLA_IA_PROVEEDOR'],
    [{ ZARANDOLA_IA_PROVEEDOR: 'groq' }, 'ZARANDOLA_IA_LLAVE'],
    [{ ZARANDOLA_IA_PROVEEDOR: 'groq', ZARANDOLA_IA_LLAVE: 'gsk 123' }, 'ZARANDOLA_IA_LLAVE'],
    [{ ZARANDOLA_IA_URL: 'no es una url', ZARANDOLA_IA_MODELO: 'm' }, 'ZARANDOLA_IA_URL'],
    [{ ZARANDOLA_IA_URL: 'ftp://127.0.0.1/v1', ZARANDOLA_IA_MODELO: 'm' }, 'ZARANDOLA_IA_URL'],
    [{ ZARANDOLA_IA_URL: 'http://yo:secreta@127.0.0.1/v1', ZARANDOLA_IA_MODELO: 'm' }, 'ZARANDOLA_IA_URL'],
    [{ ZARANDOLA_IA_URL: 'http://127.0.0.1:11434/v1' }, 'ZARANDOLA_IA_MODELO'],
    [{ ZARANDOLA_IA_LLAVE: 'gsk_sola' }, 'ZARANDOLA_IA_LLAVE'],
    [{ ZARANDOLA_CUOTA_DIARIA: '2.5' }, 'ZARANDOLA_CUOTA_DIARIA'],
    [{ ZARANDOLA_CUOTA_DIARIA: '-1' }, 'ZARANDOLA_CUOTA_DIARIA'],
    [{ ZARANDOLA_URL_GROQ: 'groq' }, 'ZARANDOLA_URL_GROQ'],
    [{ RAMIRO_BASE: '://' }, 'RAMIRO_BASE'],
    [{ PORT: 'ochenta' }, 'PORT'],
    [{ ZARANDOLA_CUOTA_DIARIA: '100001' }, 'ZARANDOLA_CUOTA_DIARIA'],
    [{ ZARANDOLA_IA_ESPERA: '60' }, 'ZARANDOLA_IA_ESPERA'], // with no AI of its own
    [
      { ZARANDOLA_IA_URL: 'http://127.0.0.1:11434/v1', ZARANDOLA_IA_MODELO: 'm', ZARANDOLA_IA_ESPERA: '0' },
      'ZARANDOLA_IA_ESPERA',
    ],
    [
      { ZARANDOLA_IA_URL: 'http://127.0.0.1:11434/v1', ZARANDOLA_IA_MODELO: 'm', ZARANDOLA_IA_ESPERA: '3601' },
      'ZARANDOLA_IA_ESPERA',
    ],
    [
      { ZARANDOLA_IA_URL: 'http://127.0.0.1:11434/v1', ZARANDOLA_IA_MODELO: 'm', ZARANDOLA_IA_ESPERA: '1.5' },
      'ZARANDOLA_IA_ESPERA',
    ],
    [{ ZARANDOLA_TLS_CERT: '/tmp/no-hay-tal-certificado.pem' }, 'ZARANDOLA_TLS_KEY'],
    [{ ZARANDOLA_TLS_KEY: '/tmp/no-hay-tal-llave.pem' }, 'ZARANDOLA_TLS_CERT'],
    [
      { ZARANDOLA_TLS_CERT: '/tmp/no-hay-tal-cert.pem', ZARANDOLA_TLS_KEY: '/tmp/no-hay-tal-llave.pem' },
      'ZARANDOLA_TLS_CERT',
    ],
    [{ ZARANDOLA_REGISTRO: 'mucho' }, 'ZARANDOLA_REGISTRO'],
    [{ ZARANDOLA_CUOTA_DISPOSITIVO: 'veinte' }, 'ZARANDOLA_CUOTA_DISPOSITIVO'],
    [{ ZARANDOLA_RITMO: '-30' }, 'ZARANDOLA_RITMO'],
    [{ ZARANDOLA_MAX_REPORTES: '0' }, 'ZARANDOLA_MAX_REPORTES'],
    [{ ZARANDOLA_REDIS_URL: 'http://127.0.0.1:6379' }, 'ZARANDOLA_REDIS_URL'],
    [{ ZARANDOLA_REDIS_URL: 'redis//sin-esquema' }, 'ZARANDOLA_REDIS_URL'],
    [{ ZARANDOLA_REDIS_URL: 'redis://127.0.0.1:6379/cero' }, 'ZARANDOLA_REDIS_URL'],
    [{ ZARANDOLA_PROXY: '127.0.0.1, balanceador.local' }, 'ZARANDOLA_PROXY'],
  ])('%o', (env, variable) => {
    const r = leerAjustes(env as NodeJS.ProcessEnv, '/tmp');
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.linea.startsWith(variable + ':')).toBe(true);
    // a value typed into the wrong variable may be a secret: it is never echoed
    for (const v of Object.values(env)) if (v.length > 3) expect(r.linea).not.toContain(v);
  });

  it('with none, the relay listens on 127.0.0.1:8080 with no AI, a quota of 200 and datos/ here', () => {
    expect(leerAjustes({}, '/srv/z')).toMatchObject({
      ok: true,
      ajustes: {
        puerto: 8080,
        host: '127.0.0.1',
        ia: null,
        cuotaDiaria: 200,
        cuotaDispositivo: 20,
        ritmo: 30,
        maxReportes: 5000,
        datos: '/srv/z/datos',
        redis: null,
        proxies: [],
      },
    });
  });

  it.each([
    ['redis://:secreta@redis.escuela:6380/2', 'redis.escuela:6380'],
    ['rediss://zarandola:secreta@10.0.0.9', '10.0.0.9:6379'],
  ])('the start-up names the Redis of %s by its host only', (url, host) => {
    expect(hostDeRedis(url)).toBe(host);
  });

  it('a Redis with a password and balancers by comma or blank', () => {
    const r = leerAjustes(
      { ZARANDOLA_REDIS_URL: 'redis://:secreta@redis.escuela:6380/2', ZARANDOLA_PROXY: '10.0.0.2, 10.0.0.3 ::1' },
      '/tmp',
    );
    expect(r.ok && r.ajustes).toMatchObject({
      redis: 'redis://:secreta@redis.escuela:6380/2',
      proxies: ['10.0.0.2', '10.0.0.3', '::1'],
    });
  });

  it('names a sensible range for the quota', () => {
    const r = leerAjustes({ ZARANDOLA_CUOTA_DIARIA: 'mil' }, '/tmp');
    expect(r).toEqual({ ok: false, linea: 'ZARANDOLA_CUOTA_DIARIA: debe ser un número entero de 0 a 100000.' });
  });

  it.each([
    [{ ZARANDOLA_IA_PROVEEDOR: 'groq', ZARANDOLA_IA_LLAVE: 'gsk_123456' }, 45_000],
    [{ ZARANDOLA_IA_URL: 'http://127.0.0.1:11434/v1', ZARANDOLA_IA_MODELO: 'qwen2.5:7b' }, 180_000],
    [
      { ZARANDOLA_IA_URL: 'http://127.0.0.1:11434/v1', ZARANDOLA_IA_MODELO: 'm', ZARANDOLA_IA_ESPERA: ' 600 ' },
      600_000,
    ],
    [{ ZARANDOLA_IA_PROVEEDOR: 'groq', ZARANDOLA_IA_LLAVE: 'gsk_123456', ZARANDOLA_IA_ESPERA: '1' }, 1_000],
  ])('the wait for its own AI of %o is %i ms', (env, ms) => {
    const r = leerAjustes(env as NodeJS.ProcessEnv, '/tmp');
    expect(r.ok && r.ajustes.ia?.esperaMs).toBe(ms);
  });

  it("a provider's model defaults to the provider's own", () => {
    const r = leerAjustes({ ZARANDOLA_IA_PROVEEDOR: ' NVIDIA ', ZARANDOLA_IA_LLAVE: 'nvapi-123' }, '/tmp');
    expect(r.ok && r.ajustes.ia).toMatchObject({ nombre: 'NVIDIA NIM', modelo: 'meta/llama-3.3-70b-instruct' });
  });
});
