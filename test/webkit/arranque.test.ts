// Start-up in WebKit: the idea screen with its examples and counter, the key vault
// opened (IndexedDB answers), and dictation hidden where there is no recognizer.
import { describe, expect, test } from 'vitest';
import { By } from 'selenium-webdriver';
import { ruta } from '../../scripts/unidades.mjs';
import { abrirApp, esperar, esperarTexto, leerErrores, seVe, texto, unNavegadorPorPrueba } from './webkit-comun';

const EJEMPLOS = [
  'Un gato astronauta que salta entre plataformas en la Luna y recoge estrellas',
  'Una pizza valiente que cruza un castillo de queso',
  'Un dinosaurio que colecciona flores y esquiva charcos',
  'Una nube que busca su arcoíris saltando entre islas',
];

describe('arranque en WebKit', () => {
  const n = unNavegadorPorPrueba();

  test('the idea screen comes up with its examples, counter and engine line; the vault opened', async () => {
    const { d } = n;
    await abrirApp(d);
    expect(await d.getTitle()).toBe('Zarandola — crea tu propio juego');
    expect(await d.executeScript('return document.documentElement.lang')).toBe('es');
    expect(
      await d.executeScript('return Array.from(document.querySelectorAll("#ejemplos button"), (b) => b.textContent)'),
    ).toEqual(EJEMPLOS);
    expect(await texto(d, '#contador')).toBe('0 / 300');
    expect(await texto(d, '#motor-actual')).toBe(
      'Sin servidor local. Inicia sesión con tu correo en ⚙ para crear con Ramiro, o juega el ejemplo.',
    );
    for (const id of [
      '#pantalla-cargando',
      '#pantalla-juego',
      '#pantalla-ajustes',
      '#aviso',
      '#capa',
      '#medallas-capa',
    ]) {
      expect(await seVe(d, id), id).toBe(false);
    }
    // start-up did not wait out the vault's time limit: IndexedDB answered
    expect(await d.executeScript(`return import("${ruta('boveda.js')}").then((b) => b.bovedaAbierta())`)).toBe(true);

    // an example replaces what was typed and moves the counter; typing moves it too
    const campo = await d.findElement(By.id('idea'));
    await campo.sendKeys('Hola');
    await esperarTexto(d, '#contador', '4 / 300');
    await (await d.findElements(By.css('#ejemplos button')))[0]!.click();
    expect(await campo.getAttribute('value')).toBe(EJEMPLOS[0]);
    await esperarTexto(d, '#contador', '76 / 300');
    expect(await d.executeScript('return document.activeElement.id')).toBe('idea');
    await campo.sendKeys(' ñ');
    await esperarTexto(d, '#contador', '78 / 300');
  });

  test('with no speech recognizer the dictation button stays hidden and the idea form still works', async () => {
    const { d } = n;
    await abrirApp(d);
    // the precondition that makes this test mean something: WebKitGTK has no recognizer
    expect(await d.executeScript('return typeof (window.SpeechRecognition || window.webkitSpeechRecognition)')).toBe(
      'undefined',
    );
    expect(await seVe(d, '#btn-voz')).toBe(false);
    await d.findElement(By.id('idea')).sendKeys('Un pulpo');
    await esperarTexto(d, '#contador', '8 / 300');
  });
});

describe('el vigía de errores', () => {
  const n = unNavegadorPorPrueba();

  test('notes a console error, an uncaught error, an unhandled rejection, a missing file and a CSP refusal', async () => {
    const { d } = n;
    await abrirApp(d);
    await d.executeScript(`
      console.error('uno');
      setTimeout(function () { throw new Error('dos'); });
      Promise.reject(new Error('tres'));
      var img = document.createElement('img'); img.src = '/no-existe.png'; document.body.append(img);
      var s = document.createElement('script'); s.textContent = 'window.x = 1'; document.body.append(s);`);
    const PATRONES = [
      /^console\.error: uno$/,
      /^error: .*dos/,
      /^promesa rechazada: .*tres/,
      /^recurso: <img> .*no-existe\.png$/,
      /^CSP: script-src/,
    ];
    await esperar(
      d,
      async () => {
        const errores = await leerErrores(d);
        return PATRONES.every((p) => errores.some((e) => p.test(e)));
      },
      'las cinco anotaciones',
    );
    expect(await leerErrores(d)).toHaveLength(5);
    // the list is the page's own, so the check after this test finds it empty again
    await d.executeScript('sessionStorage.removeItem("vigia-errores")');
  });
});
