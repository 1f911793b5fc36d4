import { describe, expect, it } from 'vitest';
import { juntarTextos, mejorVoz } from '../../src/main/leer.js';

/** Voices as the browser lists them: only the language and the default flag matter here. */
function voces(...langs: string[]): SpeechSynthesisVoice[] {
  return langs.map((l) => {
    const [lang = '', marca] = l.split('*');
    return { lang, name: l, voiceURI: l, localService: true, default: marca !== undefined } as SpeechSynthesisVoice;
  });
}

describe('mejorVoz', () => {
  it.each([
    // voices, page language → the voice's lang
    [['es-ES', 'es-MX', 'en-US'], 'es-MX', 'es-MX'],
    [['es-ES', 'es-MX', 'en-US'], 'es-ES', 'es-ES'],
    [['en-US', 'es-MX', 'es-ES*'], 'es-AR', 'es-ES'], // no voice of the region: the default Spanish one
    [['en-US*', 'es-MX', 'es-ES'], 'es-AR', 'es-MX'], // a default that is not Spanish does not count
    [['en-US', 'es_MX', 'es-ES'], 'es-MX', 'es_MX'], // Android's underscore
    [['en-US', 'ES-mx'], 'es-mx', 'ES-mx'], // any case
    [['en-US', 'es-US', 'es-ES'], 'en-US', 'es-US'], // an English page in the United States
    [['en-US', 'es'], 'es-CO', 'es'], // a voice with no region
  ])('from %j for a page in %s picks %s', (lista, pagina, elegida) => {
    expect(mejorVoz(voces(...lista), pagina)?.lang).toBe(elegida);
  });

  it.each([[[]], [['en-US', 'fr-FR', 'eu-ES']]])('finds no voice among %j', (lista) => {
    expect(mejorVoz(voces(...lista), 'es-ES')).toBeNull();
  });
});

describe('juntarTextos', () => {
  it.each([
    ['Campo libre', 'Toca la bandera.', 'Campo libre. Toca la bandera.'],
    ['¡Ganaste!', 'Recogiste las 3 estrellas.', '¡Ganaste! Recogiste las 3 estrellas.'],
    ['¿Dónde está?', 'Busca.', '¿Dónde está? Busca.'],
    ['Cielo…', 'Salta.', 'Cielo… Salta.'],
    ['  Nube  ', '  Vuela.  ', 'Nube. Vuela.'],
    ['', 'Solo la regla.', 'Solo la regla.'],
    ['Solo el título', '', 'Solo el título'],
  ])('"%s" with "%s" reads "%s"', (a, b, leido) => {
    expect(juntarTextos(a, b)).toBe(leido);
  });
});
