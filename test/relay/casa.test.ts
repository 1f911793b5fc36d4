// The relay as a family meets it: the start-up check of its own AI, the addresses the
// other devices open, a slow home model, https with a certificate, the quiet terminal,
// the play links of /reportes and settings from a file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { leerAjustes, leerArchivoDeAjustes, type IAPropia } from '../../relay/ajustes';
import { revisarIAPropia } from '../../relay/chequeo';
import { direccionesDeRed, origenesDeRed } from '../../relay/red';
import { deEnlace } from '../../src/compartir';
import { normalizar } from '../../src/esquema';
import {
  arrancarRelay,
  carpetaTemporal,
  distDePrueba,
  entornoHacia,
  enviarJSON,
  iniciarArriba,
  NIVEL,
  postJSON,
  type Arriba,
} from './apoyo';

/**
 * Some blocks call the relay's functions directly with made-up settings or network interfaces; the
 * others start a whole relay on its own data folder, read its replies and its captured terminal
 * lines, and close it in a finally. One fake outside server is shared and nothing resets it
 * between tests, so a test that depends on its answer sets the handler first. The https block
 * creates its certificate with the `openssl` program, which must be installed.
 */
const IDEA = 'Un gato astronauta que salta en la Luna';

let arriba: Arriba;
let dist: string;

beforeAll(async () => {
  arriba = await iniciarArriba();
  dist = await distDePrueba();
});
afterAll(() => arriba.cerrar());

function iaLocal(base: string, extra: Partial<IAPropia> = {}): IAPropia {
  // The name equals the model, as the expected warnings show, and the empty key stands for a
  // server that asks for none. `extra` is spread last, so it overrides these defaults.
  return { nombre: 'qwen2.5:7b', base, modelo: 'qwen2.5:7b', llave: '', esperaMs: 180_000, ...extra };
}

/** A port of 127.0.0.1 where nothing listens: a model server that is off. */
async function puertoApagado(): Promise<number> {
  // Port 0 makes the system choose a free port. The listener is closed again before the number is
  // returned, so a connection there is refused at once instead of waiting for a time-out.
  const s = http.createServer();
  await new Promise<void>((listo) => s.listen(0, '127.0.0.1', listo));
  const { port } = s.address() as { port: number };
  await new Promise<void>((listo) => s.close(() => listo()));
  return port;
}

describe('the start-up check of its own AI', () => {
  // Each row gives the status and body of the model list and the warning expected, with null for
  // silence. A list that cannot be understood is no reason to warn, and "models/qwen2.5:7b" counts
  // as the model. The escape character in the fourth row's second id must be missing from the
  // warning, so that a server's reply cannot send control codes to the terminal.
  it.each([
    ['the model is listed', 200, { data: [{ id: 'llama3' }, { id: 'qwen2.5:7b' }] }, null],
    ['the list names it under a folder', 200, { data: [{ id: 'models/qwen2.5:7b' }] }, null],
    ['the answer is no list', 200, { hola: 1 }, null],
    [
      'the model is unknown',
      200,
      { data: [{ id: 'llama3' }, { id: 'mistral\u001b[2J' }] },
      'Aviso: la IA propia (qwen2.5:7b) no tiene el modelo «qwen2.5:7b» (tiene: llama3, mistral[2J): revisa ZARANDOLA_IA_MODELO.',
    ],
    ['the key is refused', 401, {}, 'Aviso: la IA propia (qwen2.5:7b) no acepta su llave: revisa ZARANDOLA_IA_LLAVE.'],
    [
      'the address has no models under it',
      404,
      {},
      'Aviso: 127.0.0.1:PUERTO no tiene una API de modelos en esa dirección: revisa ZARANDOLA_IA_URL (suele terminar en /v1).',
    ],
  ])('%s', async (_caso, status, cuerpo, linea) => {
    arriba.llamadas.length = 0;
    arriba.responder((_ll, res) => enviarJSON(res, cuerpo, status));
    // The base ends in a slash, yet the path expected below is `/v1/models` with a single one.
    const ia = iaLocal(`${arriba.url}/v1/`, { llave: 'k_de_prueba' });
    const aviso = await revisarIAPropia(ia);
    // The table is built before beforeAll starts the server, so its rows hold PUERTO and the real
    // port is put in here. A null row skips the replacement and is compared as null.
    expect(aviso).toBe(linea?.replace('PUERTO', new URL(arriba.url).port) ?? null);
    // Comparing the whole list also proves that the check makes exactly one request.
    expect(arriba.llamadas.map((l) => [l.metodo, l.ruta, l.cabeceras.authorization])).toEqual([
      ['GET', '/v1/models', 'Bearer k_de_prueba'],
    ]);
  });

  it('a model server that is off, named with the variable of its address', async () => {
    const puerto = await puertoApagado();
    expect(await revisarIAPropia(iaLocal(`http://127.0.0.1:${puerto}/v1`))).toBe(
      `Aviso: la IA propia (qwen2.5:7b) no contesta en 127.0.0.1:${puerto}: revisa ZARANDOLA_IA_URL y que su servidor esté encendido.`,
    );
  });

  it("a provider's 404 on the list says nothing: not every provider offers one", async () => {
    arriba.responder((_ll, res) => enviarJSON(res, {}, 404));
    // The same 404 that produces a warning for the home server in the table above must stay silent
    // for these settings.
    const ia: IAPropia = {
      nombre: 'Groq',
      base: `${arriba.url}/groq/openai/v1`,
      modelo: 'x',
      llave: 'k',
      esperaMs: 45_000,
    };
    expect(await revisarIAPropia(ia)).toBeNull();
  });
});

describe('the addresses the other devices open', () => {
  // This has the shape of `os.networkInterfaces()` with only some of its fields, hence the cast.
  // The order is deliberately not the expected one: docker0 comes before eth0 and wlan0, so a
  // function that merely kept the order would fail.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    docker0: [{ address: '172.17.0.1', family: 'IPv4', internal: false }],
    eth0: [
      { address: '10.0.0.5', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    wlan0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof direccionesDeRed>[0];

  it("lists every network address, a home router's first, a container's bridge last", () => {
    expect(direccionesDeRed(interfaces)).toEqual([
      { interfaz: 'wlan0', direccion: '192.168.1.20' },
      { interfaz: 'eth0', direccion: '10.0.0.5' },
      { interfaz: 'docker0', direccion: '172.17.0.1' },
    ]);
  });

  it.each([
    ['0.0.0.0', ['http://192.168.1.20:8080', 'http://10.0.0.5:8080', 'http://172.17.0.1:8080']],
    ['10.0.0.5', ['http://10.0.0.5:8080']],
    ['127.0.0.1', []],
    ['localhost', []],
  ])('listening on %s: %j', (host, origenes) => {
    const d = direccionesDeRed(interfaces);
    expect(origenesDeRed('http', host, 8080, d).map((o) => o.direccion)).toEqual(origenes);
  });
});

describe('a slow home model', () => {
  it('is waited for as long as ZARANDOLA_IA_ESPERA says, and a time-out says the AI took too long', async () => {
    arriba.llamadas.length = 0;
    // This handler leaves the request open, so only the relay's own time limit can end it. It
    // stays in place after this test: a later one that needs an AI answer must set its own.
    arriba.responder(() => {});
    const datos = await carpetaTemporal();
    const relay = await arrancarRelay(
      entornoHacia(arriba, datos, {
        ZARANDOLA_IA_URL: `${arriba.url}/local/v1`,
        ZARANDOLA_IA_MODELO: 'qwen-lento',
        ZARANDOLA_IA_ESPERA: '1',
      }),
      dist,
    );
    try {
      // The setting is in seconds, and /api/estado reports it in seconds too.
      expect(await (await fetch(relay.url + '/api/estado')).json()).toMatchObject({ espera: 1 });
      const inicio = performance.now();
      const res = await postJSON(relay.url, '/api/juego', { idea: IDEA });
      // The lower bound leaves 50 ms of slack, since a timer and `performance.now()` can differ
      // slightly. It shows that the relay really waited and did not fail early for another reason.
      expect(performance.now() - inicio).toBeGreaterThanOrEqual(950);
      expect(res.cuerpo).toEqual({
        ok: false,
        mensaje: 'La IA de la casa tardó más de 1 s en contestar. Prueba otra vez.',
        motivo: 'tarde',
      });
      // The advice about the variable goes to the terminal, for whoever runs the relay; the reply
      // above only says that the AI was slow.
      expect(relay.lineas).toContain(
        'La IA propia (qwen-lento) tardó más de 1 s: sube ZARANDOLA_IA_ESPERA si el modelo es lento.',
      );
    } finally {
      await relay.cerrar(100);
    }
  });
});

describe('the terminal', () => {
  it.each([
    ['by default, the requests of /api/, refusals and errors', {}, ['GET /api/estado 200', 'GET /no-existe.js 404']],
    [
      'with ZARANDOLA_REGISTRO=todo, every file too',
      { ZARANDOLA_REGISTRO: 'todo' },
      ['GET /index.html 200', 'GET /main.js 200', 'GET /api/estado 200', 'GET /no-existe.js 404'],
    ],
  ])('%s', async (_caso, extra, lineas) => {
    const relay = await arrancarRelay(entornoHacia(arriba, await carpetaTemporal(), extra), dist);
    try {
      // Each body is read to its end before the next request starts.
      for (const ruta of ['/index.html', '/main.js', '/api/estado', '/no-existe.js'])
        await (await fetch(relay.url + ruta)).text();
      // Closing before the lines are read lets the last replies finish and be logged. The finally
      // closes again, so `cerrar` has to accept a second call.
      await relay.cerrar(100);
      // each line is written as its reply ends, so their order is the network's
      expect(relay.lineas.map((l) => l.replace(/ [\d.]+ ms$/, '')).sort()).toEqual([...lineas].sort());
    } finally {
      await relay.cerrar(100);
    }
  });
});

describe('/reportes', () => {
  it("shows each report with a link that plays it, at the relay's own address", async () => {
    const relay = await arrancarRelay(entornoHacia(arriba, await carpetaTemporal()), dist);
    try {
      // The game is normalised before it is sent, so it can be compared with the one decoded from
      // the link.
      const juego = normalizar({ ...JSON.parse(NIVEL), nombre: 'El reportado' });
      expect((await postJSON(relay.url, '/api/reporte', { juego })).status).toBe(201);
      const html = await (await fetch(relay.url + '/reportes')).text();
      // A page without the link gives an empty string, which fails the next check clearly.
      const enlace = /<a href="([^"]+)">▶ Jugarlo<\/a>/.exec(html)?.[1] ?? '';
      expect(enlace.startsWith(`http://127.0.0.1:${relay.puerto}/#juego=`)).toBe(true);
      // The game is rebuilt from the link's text alone, without asking the relay, which proves
      // that the link carries all of it after the `#`.
      expect(await deEnlace(enlace)).toEqual(juego);
    } finally {
      await relay.cerrar(100);
    }
  });
});

describe('https with its own certificate', () => {
  let carpeta: string;
  let cert: string;
  beforeAll(async () => {
    carpeta = await carpetaTemporal('relay-tls-');
    // `-x509` makes the certificate self-signed and `-nodes` leaves its key without a passphrase,
    // so nothing is prompted for. The subjectAltName is needed because Node checks an IP address
    // against that field and not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(carpeta, 'llave.pem'),
        '-out',
        path.join(carpeta, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(path.join(carpeta, 'cert.pem'), 'utf8');
  });

  /** A request over https that trusts only the test's certificate. */
  function pedir(url: string, metodo: string, cabeceras: Record<string, string> = {}, cuerpo?: string) {
    return new Promise<{ status: number; texto: string }>((listo, fallar) => {
      // The global fetch has no option for a certificate authority, so this uses `https.request`.
      // Being self-signed, the certificate serves as its own authority in `ca`, and verification
      // stays switched on.
      const req = https.request(url, { method: metodo, headers: cabeceras, ca: cert }, (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => listo({ status: res.statusCode ?? 0, texto: Buffer.concat(trozos).toString('utf8') }));
      });
      req.on('error', fallar);
      req.end(cuerpo);
    });
  }

  it('serves https on its port, and takes a POST from its own https page only', async () => {
    const relay = await arrancarRelay(
      entornoHacia(arriba, await carpetaTemporal(), {
        ZARANDOLA_TLS_CERT: path.join(carpeta, 'cert.pem'),
        ZARANDOLA_TLS_KEY: path.join(carpeta, 'llave.pem'),
      }),
      dist,
    );
    try {
      expect(relay.url).toBe(`https://127.0.0.1:${relay.puerto}`);
      // The exact text also shows that `espera` is absent when no AI is set.
      expect(await pedir(relay.url + '/api/estado', 'GET')).toEqual({ status: 200, texto: '{"ia":false}' });
      const juego = JSON.stringify({ juego: normalizar(JSON.parse(NIVEL)) });
      const cabeceras = (origen: string) => ({ 'Content-Type': 'application/json', Origin: origen });
      const propia = await pedir(relay.url + '/api/reporte', 'POST', cabeceras(relay.url), juego);
      expect(propia.status).toBe(201);
      // Host and port are the same as in the accepted request and only the scheme differs, so the
      // relay must compare the whole origin.
      const plana = await pedir(
        relay.url + '/api/reporte',
        'POST',
        cabeceras(`http://127.0.0.1:${relay.puerto}`),
        juego,
      );
      expect(plana.status).toBe(403);
      // plain http on that port gets no page
      await expect(fetch(`http://127.0.0.1:${relay.puerto}/api/estado`)).rejects.toThrow();
    } finally {
      await relay.cerrar(100);
    }
  });

  it('a certificate whose key does not go with it stops the start, naming the variable', async () => {
    const otra = await carpetaTemporal('relay-tls-otra-');
    // This is a valid key, but of another pair, so reading each file succeeds and only the two
    // together are wrong.
    execFileSync('openssl', ['genrsa', '-out', path.join(otra, 'otra.pem'), '2048'], { stdio: 'ignore' });
    const r = leerAjustes({
      ZARANDOLA_TLS_CERT: path.join(carpeta, 'cert.pem'),
      ZARANDOLA_TLS_KEY: path.join(otra, 'otra.pem'),
    });
    // If the settings were accepted, the empty string would not match and the test would fail. The
    // line must begin with the certificate's variable although the key is what was swapped.
    expect(r.ok ? '' : r.linea).toMatch(/^ZARANDOLA_TLS_CERT: /);
  });
});

describe('settings from a file of NAME=value lines', () => {
  it('reads names and values, skips comments and blanks, and takes quotes off', () => {
    // The text mixes a byte order mark, both kinds of line ending, spaces around "=", an `export`
    // prefix and both kinds of quotes. "sin igual" has no "=" and "=vacío" has no name, so both
    // are dropped without an error. Values stay strings: PORT is '9090'.
    const texto =
      '\uFEFF# la IA de la casa\r\nZARANDOLA_IA_URL=http://127.0.0.1:11434/v1\n\n' +
      'ZARANDOLA_IA_MODELO = "qwen2.5:7b"\nexport PORT=9090\nsin igual\n=vacío\nZARANDOLA_IA_ESPERA=\'300\'\n';
    expect(leerArchivoDeAjustes(texto)).toEqual({
      ZARANDOLA_IA_URL: 'http://127.0.0.1:11434/v1',
      ZARANDOLA_IA_MODELO: 'qwen2.5:7b',
      PORT: '9090',
      ZARANDOLA_IA_ESPERA: '300',
    });
  });
});
