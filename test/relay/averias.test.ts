// Requests and states of the disk that once stopped the relay, reached what was not its
// own or answered badly: each against the real server, which must answer that request
// alone and go on serving.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { normalizar } from '../../src/esquema';
import {
  arrancarRelay,
  carpetaTemporal,
  distDePrueba,
  entornoHacia,
  enviarJSON,
  iniciarArriba,
  manejoBueno,
  NIVEL,
  pedidoCrudo,
  postJSON,
  respuestaChat,
  type Arriba,
  type RelayDePrueba,
} from './apoyo';

/**
 * The describe blocks, except the one that must fill the data folder before the start, call
 * conRelay, whose hooks give every test a fresh relay on a new data folder and close it
 * afterwards. One fake outside server and one page folder serve the whole file, so the server's
 * handler and list of calls are reset before such a test. A test sends its awkward request or
 * spoils the disk, checks the reply or the log, and in several blocks sends a plain request after
 * it to show that the relay is still up.
 */
const IDEA = 'Un gato astronauta que salta en la Luna';
const CUENTA = { proveedor: 'groq', modelo: 'llama-de-prueba', llave: 'gsk_cuenta_0123456789abcdef' };
const PROPIA = { ZARANDOLA_IA_PROVEEDOR: 'groq', ZARANDOLA_IA_LLAVE: 'gsk_propia_0123456789abcdef' };
/**
 * The text is 24 + 2000 + 3 = 2027 ASCII characters, so its length in characters is also its
 * length in bytes and string slices can be compared with byte ranges.
 */
const GRANDE = 'export const relleno = "' + 'x'.repeat(2000) + '";\n';

let arriba: Arriba;
let dist: string;

beforeAll(async () => {
  arriba = await iniciarArriba();
  dist = await distDePrueba();
  await writeFile(path.join(dist, 'grande.js'), GRANDE);
  await writeFile(path.join(dist, 'grande.js.gz'), gzipSync(GRANDE));
});
afterAll(() => arriba.cerrar());

/**
 * The hooks belong to the describe that calls this. The returned holder is still empty while the
 * describe body runs, so `r.actual` and `r.datos` must be read inside a test, not copied out
 * beforehand. `extra` is a function for the same reason: it runs in the hook, when values set by
 * beforeAll exist.
 */
function conRelay(extra: () => Record<string, string> = () => ({})) {
  const r = { actual: undefined as unknown as RelayDePrueba, datos: '' };
  beforeEach(async () => {
    // The array is emptied in place because the fake server keeps pushing to this same one; a new
    // array would stay empty.
    arriba.llamadas.length = 0;
    arriba.responder(manejoBueno);
    r.datos = await carpetaTemporal();
    r.actual = await arrancarRelay(entornoHacia(arriba, r.datos, extra()), dist);
  });
  afterEach(() => r.actual.cerrar(100));
  return r;
}

/**
 * These are in lower case because Node lower-cases the names of received headers; the raw-socket
 * test lower-cases the reply itself before it looks for them.
 */
const SEGURIDAD = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];

/** Bytes written straight to the relay's socket, and whatever comes back before it closes. */
function crudo(puerto: number, bytes: string | Buffer): Promise<string> {
  // A plain socket is used because an HTTP client would not send bytes this malformed. Ending it
  // after the write closes only the sending side, so the reply can still arrive, and the promise
  // settles when the connection closes. After an error the later 'close' changes nothing. Latin-1
  // makes one character of each byte: accented letters come out garbled, but the JSON still
  // parses.
  return new Promise((listo, fallar) => {
    const s = net.connect(puerto, '127.0.0.1', () => s.end(bytes));
    const trozos: Buffer[] = [];
    s.on('data', (t: Buffer) => trozos.push(t));
    s.on('close', () => listo(Buffer.concat(trozos).toString('latin1')));
    s.on('error', fallar);
  });
}

describe('a byte range the file cannot give', () => {
  const r = conRelay();

  // The first four ranges end before they start; the last starts at byte 5000 of a file of 2027.
  it.each([
    ['GET', '/index.html', 'bytes=100-50', {}],
    ['GET', '/', 'bytes=100-50', {}],
    ['GET', '/grande.js', 'bytes=20-10', { 'Accept-Encoding': 'gzip' }],
    ['HEAD', '/grande.js', 'bytes=100-50', {}],
    ['GET', '/grande.js', 'bytes=5000-', {}],
  ])('%s %s with %s gets 416, and the relay keeps serving', async (metodo, ruta, rango, extra) => {
    const res = await pedidoCrudo(r.actual.url, {
      metodo,
      ruta,
      cabeceras: { Host: `127.0.0.1:${r.actual.puerto}`, Range: rango, ...extra },
    });
    expect(res.status).toBe(416);
    // The total is matched as any number because the rows ask for files of different sizes.
    expect(res.cabeceras['content-range']).toMatch(/^bytes \*\/\d+$/);
    for (const c of SEGURIDAD) expect(res.cabeceras[c]).toBeTruthy();
    expect((await fetch(r.actual.url + '/grande.js')).status).toBe(200);
  });

  it('a range it can give comes whole, from the copy the browser takes', async () => {
    const res = await fetch(r.actual.url + '/grande.js', { headers: { Range: 'bytes=7-12' } });
    expect(res.status).toBe(206);
    // fetch adds `Accept-Encoding: identity` to a request with a Range, so the total must be that
    // of the plain file, 2027, not of its gzip copy. Both ends of a range are included: 7-12 is
    // six bytes, `slice(7, 13)`, which is "const ".
    expect(res.headers.get('content-range')).toBe(`bytes 7-12/${GRANDE.length}`);
    expect(await res.text()).toBe(GRANDE.slice(7, 13));
  });
});

describe("what Node's parser refuses is answered with the security headers and a JSON body", () => {
  const r = conRelay();

  // Node's parser takes 16 KB of headers by default, so 20,000 characters exceed it. In the last
  // row the headers are valid and the parser fails only in the body, at "zz", which is not a
  // hexadecimal chunk size.
  it.each([
    ['20 KB of headers', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', 'ESTO NO ES HTTP\r\n\r\n', 400],
    [
      'a broken chunk size',
      'POST /api/reporte HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
    ],
  ])('%s', async (_caso, bytes, status) => {
    const texto = await crudo(r.actual.puerto, bytes);
    // The defaults turn an empty reply into a failed match on the status line rather than a
    // TypeError.
    const [cabeza = '', cuerpo = ''] = texto.split('\r\n\r\n');
    expect(cabeza).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The line break before the name makes it count only at the start of a header line, not inside
    // another header's value.
    for (const c of SEGURIDAD) expect(cabeza.toLowerCase()).toContain(`\r\n${c}: `);
    expect(JSON.parse(cuerpo)).toMatchObject({ ok: false });
    expect((await fetch(r.actual.url + '/api/estado')).status).toBe(200);
  });
});

describe('a model reply nested too deep', () => {
  const r = conRelay(() => PROPIA);
  // `hondo(3)` is "[[[]]]". At 6000 the text is valid JSON of just 12,000 characters, so its depth
  // is the only unusual thing about it.
  const hondo = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['a list 6,000 deep', hondo(6000)],
    ['an object holding a list 6,000 deep', `{"nombre":"Hondo","mundo":${hondo(6000)}}`],
    ['a list of levels', `[${NIVEL}]`],
  ])('%s is a format failure, not a 500', async (_caso, contenido) => {
    // The nested text travels as a string inside an ordinary chat reply, so the outer JSON is
    // shallow. The last row holds a valid level, yet a list around it must not be unwrapped and
    // accepted.
    arriba.responder((_ll, res) => enviarJSON(res, respuestaChat(contenido)));
    const res = await postJSON(r.actual.url, '/api/juego', { idea: IDEA });
    expect(res.status).toBe(502);
    expect(res.cuerpo).toEqual({
      ok: false,
      motivo: 'formato',
      mensaje: 'Groq no devolvió un juego en el formato esperado.',
    });
  });
});

describe('the data folder holds files of other programs too', () => {
  it('a start removes only its own half-written files', async () => {
    const datos = await carpetaTemporal();
    // Ending in `.tmp` is not enough to be removed, nor is a number and a hexadecimal part, as the
    // third name shows. The relay's own name also carries `.zarandola-`.
    const ajenos = ['informe-trimestral.docx.tmp', 'descarga-en-curso.tmp', 'notas.json.4242.0a1b2c3d.tmp'];
    const propios = ['cuenta-del-dia.json.zarandola-4242-0a1b2c3d.tmp'];
    await mkdir(path.join(datos, 'reportes'));
    for (const n of [...ajenos, ...propios]) {
      await writeFile(path.join(datos, n), 'x');
      // The replacement changes only the relay's own name, giving it the form of a half-written
      // report; the other three do not contain that text and keep theirs.
      await writeFile(path.join(datos, 'reportes', n.replace('cuenta-del-dia', '2026-01-01T00-00-00-000Z')), 'x');
    }
    // The removal happens at start-up, so this test puts its files in place first and starts the
    // relay itself.
    const relay = await arrancarRelay(entornoHacia(arriba, datos), dist);
    await relay.cerrar(100);
    expect((await readdir(datos)).sort()).toEqual([...ajenos, 'reportes'].sort());
    expect((await readdir(path.join(datos, 'reportes'))).sort()).toEqual([...ajenos].sort());
  });
});

describe('a data folder that cannot be written while running', () => {
  const r = conRelay(() => PROPIA);
  const juego = normalizar(JSON.parse(NIVEL));

  it('a report names ZARANDOLA_DATOS and why in the log', async () => {
    // This runs after the start, when the folder already exists; without `force`, rm would fail if
    // it did not. A file in the folder's place makes the write fail even for root, which a change
    // of permissions would not.
    await rm(path.join(r.datos, 'reportes'), { recursive: true });
    await writeFile(path.join(r.datos, 'reportes'), 'un archivo donde iba una carpeta');
    const res = await postJSON(r.actual.url, '/api/reporte', { juego });
    expect(res.status).toBeGreaterThanOrEqual(500);
    expect(r.actual.lineas).toContainEqual(expect.stringMatching(/ZARANDOLA_DATOS.*no es una carpeta/));
  });

  it("the day's count names ZARANDOLA_DATOS and why in the log", async () => {
    await rm(r.datos, { recursive: true });
    await writeFile(r.datos, 'un archivo donde iba una carpeta');
    // The creation still succeeds when its count cannot be written; only the log tells of it.
    expect((await postJSON(r.actual.url, '/api/juego', { idea: IDEA })).cuerpo['ok']).toBe(true);
    expect(r.actual.lineas).toContainEqual(expect.stringMatching(/cuenta.*ZARANDOLA_DATOS.*no es una carpeta/));
    // The path is a folder again before afterEach closes the relay.
    await rm(r.datos);
    await mkdir(r.datos);
  });
});

describe('requests to the outside', () => {
  const r = conRelay();

  it("the sign-in carries Ramiro's web header, as the page sends it", async () => {
    arriba.responder((_ll, res) => enviarJSON(res, { ok: true, apiKey: 'rk_0123456789', email: 'ana@x.es' }));
    await postJSON(r.actual.url, '/api/sesion-ramiro', { email: 'ana@x.es', password: 'contraseña larga' });
    expect(arriba.llamadas[0]?.cabeceras['x-velmira-web']).toBe('1');
  });

  it('a creation the provider received before it dropped the connection is never sent again', async () => {
    // This tells the first request on a connection from the next one. The first creation is
    // answered and its socket noted; the second, arriving on the same socket, is recorded and then
    // cut. A repeat over a new connection would find an unknown socket, get a good answer and make
    // a third call, failing both checks below.
    const usados = new WeakSet<object>();
    arriba.responder((_ll, res, req) => {
      // the second request on a kept connection is read whole, then the connection is reset
      if (usados.has(req.socket)) return void req.socket.resetAndDestroy();
      usados.add(req.socket);
      manejoBueno(_ll, res, req);
    });
    expect((await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA })).cuerpo['ok']).toBe(true);
    const segunda = await postJSON(r.actual.url, '/api/generar', { idea: IDEA, ...CUENTA });
    expect(segunda.cuerpo).toMatchObject({ ok: false, motivo: 'red' });
    expect(arriba.llamadas).toHaveLength(2);
  });
});

describe('names of this computer', () => {
  const maquina = os.hostname().toLowerCase();

  describe('listening on this computer only', () => {
    const r = conRelay();
    const pedir = (ruta: string, host: string) =>
      pedidoCrudo(r.actual.url, { ruta, cabeceras: { Host: `${host}:${r.actual.puerto}` } });

    // The bare machine name opens /api/estado but not /reportes, and with `.local` neither opens
    // while the relay listens on loopback.
    it.each([
      ['/reportes', 'localhost', 200],
      ['/reportes', '127.0.0.1', 200],
      ['/reportes', maquina, 403],
      ['/reportes', `${maquina}.local`, 403],
      ['/api/estado', maquina, 200],
      ['/api/estado', `${maquina}.local`, 403],
    ])('%s with Host %s → %i', async (ruta, host, status) => {
      expect((await pedir(ruta, host)).status).toBe(status);
    });
  });

  describe('listening on every interface', () => {
    const r = conRelay(() => ({ ZARANDOLA_HOST: '0.0.0.0' }));

    it.each([
      ['/reportes', `${maquina}.local`, 403],
      ['/api/estado', `${maquina}.local`, 200],
    ])('%s with Host %s → %i', async (ruta, host, status) => {
      const res = await pedidoCrudo(`http://127.0.0.1:${r.actual.puerto}`, {
        ruta,
        cabeceras: { Host: `${host}:${r.actual.puerto}` },
      });
      expect(res.status).toBe(status);
    });
  });
});
