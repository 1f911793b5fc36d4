/*
 * Checks the accounts kept on the device: records without their keys go into a Storage, the keys
 * into a vault, and reading joins the two. Each test gets a fresh in-memory pair, so it can
 * inspect the raw entries through `s` or replace `s.setItem` to make writes fail. Some tests save
 * through `guardarCuenta` and `guardarRamiro`; others write raw records with the key still inside,
 * to see what reading and `trasladarLlaves` make of them. Saving is asynchronous and answers with
 * `ok` or a `motivo`, while reading, activating and deleting answer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { almacenEnMemoria, usarAlmacen } from '../../src/almacen';
import { PREFIJO_RAMIRO } from '../../src/ajustes';
import { abrirBovedaEnMemoria, cerrarBoveda, guardarLlave, leerLlave } from '../../src/boveda';
import * as cuentas from '../../src/cuentas';

const LLAVE = 'sk-prueba-0123456789abcd';
/**
 * `cambios` is spread last so that it can override a field, also with a wrong value. The empty
 * `modelo` asks for the provider's default.
 */
const datos = (nombre: string, cambios: Record<string, unknown> = {}) => ({
  nombre,
  proveedor: 'groq',
  modelo: '',
  llave: LLAVE,
  ...cambios,
});
/**
 * Throws when the save is refused, so a test with a broken setup stops here with the reason
 * instead of failing later on a missing id.
 */
const guardar = async (nombre: string, cambios?: Record<string, unknown>): Promise<string> => {
  const r = await cuentas.guardarCuenta(datos(nombre, cambios));
  if (!r.ok) throw new Error(`no se guardó ${nombre}: ${r.motivo}`);
  return r.id!;
};

let s: Storage;
beforeEach(() => {
  s = almacenEnMemoria();
  usarAlmacen(s);
  abrirBovedaEnMemoria();
});
afterEach(() => {
  usarAlmacen(undefined);
  cerrarBoveda();
  // Two tests freeze the clock. Restoring it here also covers a test that fails halfway.
  vi.useRealTimers();
});

/**
 * The raw text of the three entries, used to search for keys in clear and to compare before and
 * after. A missing entry and an empty one look the same here.
 */
const enDisco = (): string =>
  [cuentas.LLAVE_CUENTAS, cuentas.LLAVE_ACTIVA, cuentas.LLAVE_RAMIRO].map((k) => s.getItem(k) ?? '').join('\n');

describe('guardarCuenta', () => {
  it('keeps six when a seventh arrives: the new one first and active, the oldest gone with its key', async () => {
    const ids: string[] = [];
    // Saved one after another, because the order of saving decides which account is the oldest.
    // Each key ends in its own number, so a key joined to the wrong account would be noticed.
    for (const i of [1, 2, 3, 4, 5, 6, 7]) ids.push(await guardar(`Cuenta ${i}`, { llave: `${LLAVE}-${i}` }));
    expect(cuentas.listar().map((v) => v.nombre)).toEqual([7, 6, 5, 4, 3, 2].map((i) => `Cuenta ${i}`));
    expect(cuentas.activa()?.id).toBe(ids[6]);
    // The vault files a key under "cuenta:" and the account's id. It has to go with the record, or
    // it would stay behind with no account to delete it through.
    expect(leerLlave(`cuenta:${ids[0]}`)).toBeUndefined();
    expect(cuentas.obtener(ids[1]!)?.llave).toBe(`${LLAVE}-2`);
  });

  it('writes the record without its key, in field order, and keeps the key in the vault', async () => {
    // The clock is frozen before saving, so that `creada` can be compared exactly.
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00.000Z') });
    const id = await guardar('Cuenta de Olmo', { proveedor: ' GROQ ', llave: `  ${LLAVE}\t` });
    const [registro] = JSON.parse(s.getItem(cuentas.LLAVE_CUENTAS)!);
    expect(registro).toEqual({
      id,
      nombre: 'Cuenta de Olmo',
      proveedor: 'groq',
      modelo: 'llama-3.3-70b-versatile',
      creada: '2026-05-01T08:00:00.000Z',
    });
    // A check of its own, since `toEqual` does not look at key order.
    expect(Object.keys(registro)).toEqual(['id', 'nombre', 'proveedor', 'modelo', 'creada']);
    // Without its first three characters, "sk-", the search also finds a key stored with that
    // beginning cut off.
    expect(enDisco()).not.toContain(LLAVE.slice(3));
    expect(cuentas.obtener(id)).toEqual({ ...registro, llave: LLAVE });
  });

  // The limits of 8 and 400 apply to the trimmed key, and a no-break space is trimmed too: 7
  // letters inside blanks fail, 8 pass. The 94 codes from 33 to 126 run from "!" to "~". Length is
  // judged before characters, so a lone "ñ" is reported as too short.
  it.each([
    ['7 characters', 'x'.repeat(7), 'llave'],
    ['8 characters', 'x'.repeat(8), null],
    ['400 characters', 'x'.repeat(400), null],
    ['401 characters', 'x'.repeat(401), 'llave'],
    ['8 inside white space', `  ${'x'.repeat(8)}\u00A0\n`, null],
    ['7 inside white space', `   ${'x'.repeat(7)}   `, 'llave'],
    // A key must travel in an HTTP header: printable ASCII only, and no blank inside.
    ['a blank inside', 'gsk_abcd efgh', 'caracteres'],
    [
      'every printable ASCII character but the blank',
      String.fromCharCode(...Array.from({ length: 94 }, (_, i) => 33 + i)),
      null,
    ],
    ['a line break inside', 'gsk_abcd\nefgh', 'caracteres'],
    ['a tab inside', 'gsk_abcd\tefgh', 'caracteres'],
    ['an ñ', 'gsk_abcdñefgh', 'caracteres'],
    ['an emoji', 'gsk_abcd🔑efgh', 'caracteres'],
    ['a no-break space inside', 'gsk_abcd\u00A0efgh', 'caracteres'],
    ['DEL', 'gsk_abcd\u007Fefgh', 'caracteres'],
    ['a short key with an ñ: the length first', 'ñ', 'llave'],
  ])('a key of %s', async (_caso, llave, motivo) => {
    const r = await cuentas.guardarCuenta(datos('A', { llave }));
    // null in the table means that the key is accepted.
    expect(r.ok ? null : r.motivo).toBe(motivo);
    // The storage started empty, so a length of 0 proves that a refused save left neither a record
    // nor an active mark.
    if (motivo) expect(s.length).toBe(0);
  });

  // The blank name comes with a bad provider and a bad key and still gives `sin_nombre`, which
  // fixes the order of the checks. "constructor" must be refused although a plain property lookup
  // would find it on Object.prototype.
  it.each([
    ['not a record', null, 'invalido'],
    ['a list', [datos('A')], 'invalido'],
    ['a blank name, checked first', datos(' \t ', { proveedor: 'otro', llave: 'x' }), 'sin_nombre'],
    ['an unknown provider', datos('A', { proveedor: 'openai' }), 'proveedor'],
    ['a name from the object prototype', datos('A', { proveedor: 'constructor' }), 'proveedor'],
    ['a short key', datos('A', { llave: 'corta' }), 'llave'],
  ])('refuses %s', async (_caso, entrada, motivo) => {
    expect(await cuentas.guardarCuenta(entrada as cuentas.DatosCuenta)).toEqual({ ok: false, motivo });
    expect(s.length).toBe(0);
  });

  it.each([
    ['gemini', 'gemini-2.5-flash'],
    ['mistral', 'mistral-small-latest'],
    ['cerebras', 'llama-3.3-70b'],
    ['nvidia', 'meta/llama-3.3-70b-instruct'],
  ])('a %s account with no model gets %s', async (proveedor, modelo) => {
    // Blanks alone count as no model.
    const id = await guardar('A', { proveedor, modelo: '   ' });
    expect(cuentas.obtener(id)?.modelo).toBe(modelo);
  });

  it('gives "cuota" when the write is refused, and nothing else changes', async () => {
    const vieja = await guardar('Vieja');
    const antes = enDisco();
    // From here on writes fail while reads still work, as on a full device.
    s.setItem = () => {
      throw new DOMException('lleno', 'QuotaExceededError');
    };
    expect(await cuentas.guardarCuenta(datos('Nueva', { llave: 'otra-llave-123' }))).toEqual({
      ok: false,
      motivo: 'cuota',
    });
    // A save touches the list, the active mark and the vault. When it is refused, all three must
    // still describe the old account.
    expect(enDisco()).toBe(antes);
    expect(cuentas.activa()?.id).toBe(vieja);
    expect(leerLlave(`cuenta:${vieja}`)).toBe(LLAVE);
  });
});

describe('reading the accounts', () => {
  // A record with its key inside. The key contains the id, which shows whose key was read.
  const registro = (id: string, cambios: Record<string, unknown> = {}) => ({
    id,
    nombre: `Cuenta ${id}`,
    proveedor: 'mistral',
    modelo: 'mistral-small-latest',
    llave: `llave-guardada-${id}`,
    creada: '2026-01-01T00:00:00.000Z',
    ...cambios,
  });

  it('lists only the valid ones, showing the last four characters of the key', () => {
    // Each bad row has one fault: an unknown provider, a key of 5 characters, an empty id, a blank
    // name, or no record at all. Row c stays because the provider's letter case is evened out on
    // reading.
    s.setItem(
      cuentas.LLAVE_CUENTAS,
      JSON.stringify([
        registro('a', { proveedor: 'openai' }),
        registro('b', { llave: '12345' }),
        registro('c', { proveedor: 'MISTRAL', llave: 'xxxxxxxx9876' }),
        registro('', {}),
        registro('d', { nombre: '   ' }),
        7,
      ]),
    );
    expect(cuentas.listar()).toEqual([
      {
        id: 'c',
        nombre: 'Cuenta c',
        proveedor: 'mistral',
        proveedorNombre: 'Mistral AI',
        modelo: 'mistral-small-latest',
        llave4: '9876',
        creada: '2026-01-01T00:00:00.000Z',
      },
    ]);
    expect(cuentas.contar()).toBe(1);
    // A record that is not listed cannot be reached by its id either.
    expect(cuentas.obtener('a')).toBeNull();
  });

  it('reads keys kept inside older records, and prefers the vault where it has one', () => {
    s.setItem(cuentas.LLAVE_CUENTAS, JSON.stringify([registro('a'), registro('b')]));
    // Account b now has two different keys, so the result tells which source wins; a has just the
    // one in its record.
    guardarLlave('cuenta:b', 'llave-de-la-boveda');
    expect(cuentas.obtener('a')?.llave).toBe('llave-guardada-a');
    expect(cuentas.obtener('b')?.llave).toBe('llave-de-la-boveda');
  });

  // Damaged storage must read as empty and not throw. The second text is valid JSON but not a
  // list.
  it.each(['no es json', '{"id":"a"}', 'null', ''])('reads %j as no accounts', (texto) => {
    s.setItem(cuentas.LLAVE_CUENTAS, texto);
    expect(cuentas.listar()).toEqual([]);
    expect(cuentas.contar()).toBe(0);
  });
});

describe('borrar and the active account', () => {
  it('hands the mark to the most recently saved remaining account', async () => {
    const a = await guardar('A');
    const b = await guardar('B');
    const c = await guardar('C');
    // C was saved last and held the mark. Moving it to B makes the deletion of B take it away, and
    // it must then go to C, the newest of the two left, not to A.
    cuentas.activar(b);
    expect(cuentas.borrar(b)).toBe(true);
    expect(cuentas.activa()?.id).toBe(c);
    expect(leerLlave(`cuenta:${b}`)).toBeUndefined();
    expect(cuentas.borrar(a)).toBe(true); // not the active one: the mark stays
    expect(cuentas.activa()?.id).toBe(c);
  });

  it('removes the active entry with the last account', async () => {
    const a = await guardar('A');
    expect(cuentas.borrar(a)).toBe(true);
    // The entry itself is gone, not left behind with an empty value.
    expect(s.getItem(cuentas.LLAVE_ACTIVA)).toBeNull();
    expect(cuentas.activa()).toBeNull();
  });

  it.each([
    ['an id that is not stored', 'nada'],
    ['an empty id', ''],
  ])('gives false for %s and writes nothing', async (_c, id) => {
    await guardar('A');
    const antes = enDisco();
    expect(cuentas.borrar(id)).toBe(false);
    expect(enDisco()).toBe(antes);
  });

  it('an active entry naming no valid account reads as none until replaced', async () => {
    await guardar('A');
    s.setItem(cuentas.LLAVE_ACTIVA, 'perdida');
    expect(cuentas.activa()).toBeNull();
    expect(cuentas.activar('perdida')).toBe(false);
    // Neither reading a lost mark nor a failed `activar` repairs or clears the entry.
    expect(s.getItem(cuentas.LLAVE_ACTIVA)).toBe('perdida');
  });

  it('gives false when a write of the deletion fails', async () => {
    const a = await guardar('A');
    await guardar('B');
    // The key may leave the vault only after the list has been written. The other way round, a
    // refused write would leave an account whose key is lost.
    s.setItem = () => {
      throw new DOMException('lleno', 'QuotaExceededError');
    };
    expect(cuentas.borrar(a)).toBe(false);
    expect(cuentas.obtener(a)?.llave).toBe(LLAVE); // the record stayed, so its key stays
  });
});

describe('the e-mail sign-in record', () => {
  // `largo` is the whole length, prefix included, so llave(100) has exactly 100 characters. A
  // value below the prefix length makes `repeat` throw.
  const llave = (largo: number): string => PREFIJO_RAMIRO + 'k'.repeat(largo - PREFIJO_RAMIRO.length);

  it('keeps the address in lower case and the key in the vault only', async () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00.000Z') });
    expect(await cuentas.guardarRamiro({ email: '  Mamá@Ejemplo.ORG ', llave: ` ${llave(40)} ` })).toEqual({
      ok: true,
    });
    // The exact comparison also shows that the stored record has no `llave` field.
    expect(JSON.parse(s.getItem(cuentas.LLAVE_RAMIRO)!)).toEqual({
      email: 'mamá@ejemplo.org',
      guardada: '2026-05-01T08:00:00.000Z',
    });
    expect(cuentas.sesionRamiro()).toEqual({
      email: 'mamá@ejemplo.org',
      llave: llave(40),
      guardada: '2026-05-01T08:00:00.000Z',
    });
  });

  // The address is checked first, then the key's prefix and length, then its characters. The emoji
  // takes two UTF-16 units, so 99 + 2 = 101 passes the limit of 100 and length is reported. A
  // missing argument counts as a missing address.
  it.each([
    ['a key of exactly 100', { email: 'a@b', llave: llave(100) }, null],
    ['a key of 101', { email: 'a@b', llave: llave(101) }, 'llave'],
    ['a key without the prefix', { email: 'a@b', llave: 'xyz-' + 'k'.repeat(20) }, 'llave'],
    ['an address without an at sign, before the key', { email: 'mama.ejemplo.org', llave: 'sin prefijo' }, 'correo'],
    ['no argument', undefined, 'correo'],
    ['a key with a line break inside', { email: 'a@b', llave: PREFIJO_RAMIRO + 'abc\r\ndef' }, 'caracteres'],
    ['a key with an accent', { email: 'a@b', llave: PREFIJO_RAMIRO + 'llavé' }, 'caracteres'],
    ['a key of 101 with an emoji: the length first', { email: 'a@b', llave: llave(99) + '🔑' }, 'llave'],
  ])('%s', async (_caso, entrada, motivo) => {
    const r = await cuentas.guardarRamiro(entrada as cuentas.DatosRamiro);
    expect(r.ok ? null : r.motivo).toBe(motivo);
    if (motivo) expect(s.getItem(cuentas.LLAVE_RAMIRO)).toBeNull();
  });

  it('still reads an older record with its key inside, even one longer than 100', () => {
    // The limit of 100 binds saving, not reading, so an older sign-in is not lost. The address is
    // lowered on reading, and `guardada` is passed on without being checked as a date.
    s.setItem(cuentas.LLAVE_RAMIRO, JSON.stringify({ email: 'A@B', llave: llave(150), guardada: 'x' }));
    expect(cuentas.sesionRamiro()).toEqual({ email: 'a@b', llave: llave(150), guardada: 'x' });
  });

  // The last text is a proper record, but its address has no at sign.
  it.each(['[]', '5', 'no es json', '{"email":"sin-arroba","llave":"x"}'])('reads %j as no sign-in', (texto) => {
    s.setItem(cuentas.LLAVE_RAMIRO, texto);
    expect(cuentas.sesionRamiro()).toBeNull();
  });

  it('a refused write keeps the earlier record with its own key', async () => {
    await cuentas.guardarRamiro({ email: 'a@b', llave: llave(30) });
    s.setItem = () => {
      throw new DOMException('lleno', 'QuotaExceededError');
    };
    expect(await cuentas.guardarRamiro({ email: 'c@d', llave: llave(50) })).toEqual({ ok: false, motivo: 'cuota' });
    // There is one vault name for the sign-in, "sesion-ramiro". If the new key stayed there after
    // the refused write, the old address would be joined with it.
    expect(cuentas.sesionRamiro()).toMatchObject({ email: 'a@b', llave: llave(30) });
  });

  it('borrarRamiro removes the record and its key, and is true also when there was none', async () => {
    await cuentas.guardarRamiro({ email: 'a@b', llave: llave(30) });
    expect(cuentas.borrarRamiro()).toBe(true);
    expect(s.getItem(cuentas.LLAVE_RAMIRO)).toBeNull();
    expect(leerLlave('sesion-ramiro')).toBeUndefined();
    // Unlike `borrar`, which gives false for an unknown id, this reports that no sign-in is left.
    expect(cuentas.borrarRamiro()).toBe(true);
  });
});

describe('without storage', () => {
  it.each([
    ['no device storage', () => usarAlmacen(null)],
    ['a closed vault', () => cerrarBoveda()],
  ])('with %s every operation behaves as empty, after the input checks', async (_caso, quitar) => {
    const id = await guardar('A');
    await cuentas.guardarRamiro({ email: 'a@b', llave: PREFIJO_RAMIRO + 'kkkkkkkkkk' });
    // Taken away only after both saves, so the empty answers come from the missing storage or
    // vault and not from a lack of data.
    quitar();
    expect(cuentas.listar()).toEqual([]);
    expect(cuentas.contar()).toBe(0);
    expect(cuentas.obtener(id)).toBeNull();
    expect(cuentas.activa()).toBeNull();
    expect(cuentas.activar(id)).toBe(false);
    expect(cuentas.borrar(id)).toBe(false);
    expect(cuentas.sesionRamiro()).toBeNull();
    expect(cuentas.borrarRamiro()).toBe(false);
    expect(await cuentas.guardarCuenta(datos('B'))).toEqual({ ok: false, motivo: 'sin_almacen' });
    // Bad input is reported as such even with nowhere to store it; only good input gets as far as
    // `sin_almacen`.
    expect(await cuentas.guardarCuenta(datos(''))).toEqual({ ok: false, motivo: 'sin_nombre' });
    expect(await cuentas.guardarRamiro({ email: 'a@b', llave: PREFIJO_RAMIRO + 'kkkkkkkk' })).toEqual({
      ok: false,
      motivo: 'sin_almacen',
    });
    expect(await cuentas.guardarRamiro({ email: 'ab', llave: '' })).toEqual({ ok: false, motivo: 'correo' });
  });
});

describe('trasladarLlaves', () => {
  it('takes keys out of older records into the vault, and they read as before', async () => {
    // Both keys contain "en-claro", so one search of the raw entries covers them.
    const inline = 'llave-en-claro-vieja-1';
    const sesion = PREFIJO_RAMIRO + 'sesion-en-claro';
    s.setItem(
      cuentas.LLAVE_CUENTAS,
      JSON.stringify([{ id: 'a', nombre: 'A', proveedor: 'groq', modelo: 'm', llave: inline, creada: 'c' }]),
    );
    s.setItem(cuentas.LLAVE_RAMIRO, JSON.stringify({ email: 'a@b', llave: sesion, guardada: 'g' }));
    expect(await cuentas.trasladarLlaves()).toBe(true);
    expect(enDisco()).not.toContain('en-claro');
    expect(cuentas.obtener('a')?.llave).toBe(inline);
    expect(cuentas.sesionRamiro()).toEqual({ email: 'a@b', llave: sesion, guardada: 'g' });
  });

  // Reading skips both of these records, so a move that went only through the readable ones would
  // leave their keys behind in clear.
  it('leaves no key in clear in records that read as nothing', async () => {
    s.setItem(
      cuentas.LLAVE_CUENTAS,
      JSON.stringify([
        { id: 'a', nombre: 'A', proveedor: 'openai', modelo: 'm', llave: 'llave-en-claro-ajena', creada: 'c' },
      ]),
    );
    s.setItem(
      cuentas.LLAVE_RAMIRO,
      JSON.stringify({ email: 'sin-arroba', llave: PREFIJO_RAMIRO + 'sesion-en-claro', guardada: 'g' }),
    );
    expect(await cuentas.trasladarLlaves()).toBe(true);
    expect(enDisco()).not.toContain('en-claro');
    // Only the key is taken out; the rest of the unusable record stays as it was.
    expect(JSON.parse(s.getItem(cuentas.LLAVE_RAMIRO)!)).toEqual({ email: 'sin-arroba', guardada: 'g' });
    expect(cuentas.listar()).toEqual([]);
    expect(cuentas.sesionRamiro()).toBeNull();
  });
});

describe('PROVEEDORES', () => {
  it('holds the five providers in drop-down order, each chat root on https with its fixed path', () => {
    // Object.entries follows the order in which these keys were written, so the comparison also
    // fixes the order of the list.
    const filas = Object.entries(cuentas.PROVEEDORES);
    expect(filas.map(([id, p]) => [id, p.nombre])).toEqual([
      ['gemini', 'Google Gemini'],
      ['groq', 'Groq'],
      ['mistral', 'Mistral AI'],
      ['cerebras', 'Cerebras'],
      ['nvidia', 'NVIDIA NIM'],
    ]);
    // Protocol and path are compared, the host is not. A base ending in a slash would give "/v1/"
    // and fail.
    const caminos = filas.map(([, p]) => new URL(p.base)).map((u) => [u.protocol, u.pathname]);
    expect(caminos).toEqual([
      ['https:', '/v1beta/openai'],
      ['https:', '/openai/v1'],
      ['https:', '/v1'],
      ['https:', '/v1'],
      ['https:', '/v1'],
    ]);
  });

  // Mistral and Cerebras hints have no part in brackets. For the others the pattern fixes how many
  // characters of the key's beginning are shown, four or six, but not which ones.
  it.each([
    ['gemini', /^Llave de Google AI Studio \(empieza con \S{4}…\)$/],
    ['groq', /^Llave de [^\s()]+ \(empieza con \S{4}…\)$/],
    ['mistral', /^Llave de [^\s()]+$/],
    ['cerebras', /^Llave de [^\s()]+$/],
    ['nvidia', /^Llave de [^\s()]+ \(empieza con \S{6}…\)$/],
  ] as const)('the %s hint names where its keys come from and how they begin', (id, forma) => {
    expect(cuentas.PROVEEDORES[id].pista).toMatch(forma);
  });
});
