// The settings screen in WebKit: an account added through its form, its key kept
// only sealed (nowhere in clear in the page's storage), the account still there
// after a reload, and deleted after the confirmation, key and all.
import { describe, expect, test } from 'vitest';
import { By, until, type WebDriver } from 'selenium-webdriver';
import { ruta } from '../../scripts/unidades.mjs';
import { abrirApp, esperar, esperarTexto, esperarVisible, pulsar, texto, unNavegadorPorPrueba } from './webkit-comun';

const NOMBRE = 'Cuenta de Olmo';
const LLAVE = 'AIzaPruebaWebKit-7Qx2Lm9Rt4Vz';

/**
 * Every text of the page's storage: localStorage, sessionStorage and each record of
 * each IndexedDB database, bytes read as UTF-8 too, once the vault's writes landed.
 */
async function todoElAlmacen(d: WebDriver): Promise<string> {
  // The script runs in the page, and the driver waits for the promise it returns. The replacer
  // decodes buffers because JSON would write an ArrayBuffer as {} and a byte array as numbers,
  // hiding a key stored as bytes; a view is cut to its own range first. Both requests on a store
  // start before the await, since an IndexedDB transaction ends once it has nothing pending. Each
  // database is closed so that the open connection cannot block a later upgrade or deletion.
  return d.executeScript<string>(`
    return import('${ruta('boveda.js')}').then(function (b) { return b.bovedaAlDia(); }).then(async function () {
      var partes = [];
      for (var s of [localStorage, sessionStorage]) {
        for (var i = 0; i < s.length; i++) partes.push(s.key(i) + '=' + s.getItem(s.key(i)));
      }
      var aTexto = function (v) {
        return JSON.stringify(v, function (k, x) {
          if (x instanceof ArrayBuffer) return new TextDecoder().decode(x);
          if (ArrayBuffer.isView(x)) return new TextDecoder().decode(x.buffer.slice(x.byteOffset, x.byteOffset + x.byteLength));
          if (typeof CryptoKey !== 'undefined' && x instanceof CryptoKey) return '[CryptoKey ' + x.extractable + ']';
          return x;
        });
      };
      for (var info of await indexedDB.databases()) {
        var db = await new Promise(function (ok, mal) {
          var r = indexedDB.open(info.name); r.onsuccess = function () { ok(r.result); }; r.onerror = function () { mal(r.error); };
        });
        for (var nombre of Array.from(db.objectStoreNames)) {
          var almacen = db.transaction(nombre, 'readonly').objectStore(nombre);
          var [claves, valores] = await Promise.all([almacen.getAllKeys(), almacen.getAll()].map(function (r) {
            return new Promise(function (ok, mal) { r.onsuccess = function () { ok(r.result); }; r.onerror = function () { mal(r.error); }; });
          }));
          partes.push(info.name + '/' + nombre + ': ' + aTexto(claves) + ' ' + aTexto(valores));
        }
        db.close();
      }
      return partes.join('\\n');
    });`);
}

describe('ajustes en WebKit', () => {
  const n = unNavegadorPorPrueba();

  test('an account is added with its key sealed, survives a reload, and is deleted after the confirmation', async () => {
    const { d } = n;
    await abrirApp(d);
    await pulsar(d, 'Cuentas y APIs');
    await esperarVisible(d, '#pantalla-ajustes');
    await esperarVisible(d, '#form-cuenta');
    expect(await d.findElement(By.id('cuenta-proveedor')).getAttribute('value')).toBe('gemini');
    expect(await d.findElement(By.id('cuenta-modelo')).getAttribute('value')).toBe('gemini-2.5-flash');
    await d.findElement(By.id('cuenta-nombre')).sendKeys(NOMBRE);
    await d.findElement(By.id('cuenta-llave')).sendKeys(LLAVE);
    await d.findElement(By.id('btn-guardar-cuenta')).click();
    await esperarTexto(d, '#ajustes-estado', 'Cuenta guardada y activada. ¡A crear!');
    expect(await d.findElement(By.id('cuenta-llave')).getAttribute('value')).toBe('');
    // The list is read again on each call, so the same function serves before and after the
    // reload. A missing text becomes empty, which lets the waits below keep trying.
    const fila = async () => (await texto(d, '#lista-cuentas')) ?? '';
    expect(await fila()).toContain(`${NOMBRE} · en uso`);
    expect(await fila()).toContain(`Google Gemini · gemini-2.5-flash · llave …${LLAVE.slice(-4)}`);

    const almacen = await todoElAlmacen(d);
    // Finding the name shows that the dump really reaches the saved account. Without this, an
    // empty dump would pass the two checks that follow.
    expect(almacen).toContain(NOMBRE);
    expect(almacen).not.toContain(LLAVE);
    // not even a long piece of it
    expect(almacen).not.toContain(LLAVE.slice(4, 20));

    // after a reload the vault reopens in WebKit and still knows the key's end
    await abrirApp(d);
    await pulsar(d, 'Cuentas y APIs');
    await esperar(d, async () => (await fila()).includes(`llave …${LLAVE.slice(-4)}`), 'la cuenta tras recargar');

    await pulsar(d, `Borrar cuenta ${NOMBRE}`);
    // The confirmation is a native dialog, so it is reached through the driver and not as an
    // element of the page.
    const dialogo = await d.wait(until.alertIsPresent(), 5000);
    expect(await dialogo.getText()).toBe(`¿Borrar la cuenta «${NOMBRE}»? La llave se quita de este navegador.`);
    await dialogo.accept();
    // Waiting for part of the message comes first because the list changes some time after the
    // dialog closes; the exact text is compared once it has settled.
    await esperar(d, async () => (await fila()).includes('Sin cuentas por ahora.'), 'la lista vacía');
    expect(await fila()).toBe('Sin cuentas por ahora. Sin cuenta, Zarandola crea sin conexión.');
    // The dump waits for the vault's writes before reading, so it sees the storage after the
    // deletion has landed.
    const despues = await todoElAlmacen(d);
    expect(despues).not.toContain(NOMBRE);
    expect(despues).not.toContain(LLAVE);
  });
});
