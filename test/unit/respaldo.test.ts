/*
 * Pins crear, which turns an idea into a raw level by drawing numbers from a generator seeded with
 * that idea. The order of the draws is part of the contract: one draw more or less shifts every
 * later choice, so several tests replay the sequence with sorteos and compare by index. Fixed
 * ideas pin exact levels and titles, while random ones check determinism and value ranges. Some
 * results also go through normalizar, to show what it changes or drops in a raw level.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HEROES, PLANTILLAS, REGLAS, crear } from '../../src/respaldo.js';
import { azar, normalizar, semillaDe } from '../../src/esquema.js';

/** The first n numbers of a generator seeded like crear seeds it. */
function sorteos(idea: string, n: number): number[] {
  const rnd = azar(semillaDe(idea));
  return Array.from({ length: n }, () => rnd());
}

describe('crear', () => {
  it('builds the exact raw level of a known idea, all 15 numbers drawn', () => {
    // Comparing the whole text fixes key order and number format too. Any change to the order of
    // draws, the tables or the title rules shows up here.
    expect(JSON.stringify(crear('Una pizza valiente que cruza un castillo de queso'))).toBe(
      '{"tipo":"plataformas","nombre":"Una pizza valiente que cruza ¡a saltar!",' +
        '"regla":"Sube por las plataformas y alcanza la bandera.",' +
        '"heroe":{"nombre":"Zarandín","color":"#FFC53D","velocidad":4,"salto":13},' +
        '"mundo":{"cielo":"#0B1033","suelo":"#C9CED6",' +
        '"pisos":[[152,400,210,18],[422,310,200,18],[692,220,200,18]],"meta":[770,220]},' +
        '"enemigos":[{"tipo":"patrulla","x":564,"y":0,"color":"#3B82F6"},' +
        '{"tipo":"patrulla","x":522,"y":310,"color":"#22C55E"}],' +
        '"objetivo":{"que":"estrella","cuantos":6}}',
    );
  });

  it('lets the normalizer stand both enemies of that idea on one platform and drop the second', () => {
    const juego = normalizar(crear('Una pizza valiente que cruza un castillo de queso'));
    expect(juego.enemigos).toHaveLength(1);
    // The raw enemy has y 0 and x 564. The platform [422,310,200,18] spans x 422 to 622, so the
    // enemy comes to stand on it at 310 - 30 = 280.
    expect(juego.enemigos[0]).toMatchObject({ color: '#3B82F6', x: 564, y: 280 });
    expect(juego.mundo.meta).toMatchObject({ x: 770, base: 220 });
  });

  describe('an empty idea', () => {
    // With the seed of "zarandola", draws 0-9 go to palette, colours, template, shift and
    // two enemies; no title is drawn, so draw 10 goes to the rule.
    const r = sorteos('zarandola', 14);

    it.each([[''], [undefined], [null]])('%j is seeded as "zarandola" and skips the title draw', (idea) => {
      const j = crear(idea);
      expect(j.nombre).toBe('Mi juego de plastilina');
      expect(j.enemigos).toHaveLength(2); // so exactly ten numbers precede the rule
      // A draw lies from 0 up to but not including 1, so times 4 and floored it gives an index
      // from 0 to 3.
      expect(j.regla).toBe(REGLAS[Math.floor(r[10]! * 4)]);
      // Floor of the draw times 3 is 0, 1 or 2, which gives a speed of 4, 5 or 6.
      expect(j.heroe.velocidad).toBe(4 + Math.floor(r[11]! * 3));
      expect(j.heroe.salto).toBe(11 + Math.floor(r[12]! * 3));
      expect(j.objetivo.cuantos).toBe(6 + Math.floor(r[13]! * 3));
    });

    it('shares everything before the title with the idea "zarandola", whose title takes draw 10', () => {
      const vacia = crear('');
      const con = crear('zarandola');
      expect(con.mundo).toEqual(vacia.mundo);
      expect(con.enemigos).toEqual(vacia.enemigos);
      expect(con.heroe.color).toBe(vacia.heroe.color);
      // The same draw that picks the rule for an empty idea picks one of three title forms here.
      expect(con.nombre).toBe(
        ['Zarandola', 'La aventura de Zarandola', 'Zarandola ¡a saltar!'][Math.floor(r[10]! * 3)],
      );
      // One index later than for the empty idea, because the title has used up draw 10.
      expect(con.regla).toBe(REGLAS[Math.floor(r[11]! * 4)]);
    });
  });

  it('seeds from the idea as passed in, so inner white space changes the level but not the title', () => {
    const a = crear('Un gato');
    const b = crear('Un  gato');
    expect(a.nombre).toBe('Un gato');
    // Both ideas clean up to the same words, but the different seed draws another title form.
    expect(b.nombre).toBe('Un gato ¡a saltar!');
    expect(JSON.stringify(a.mundo)).not.toBe(JSON.stringify(b.mundo));
  });

  describe('title', () => {
    it.each([
      ['Una tortuga que nada hoy', 'La aventura de Una tortuga que nada hoy'], // first five words
      ['una rana', 'Una rana'], // first letter raised
      ['éxito grande', 'La aventura de Éxito grande'],
      ['ßuper gato', 'SSuper gato'], // an upper case of two units
      ['🐸 rana feliz', '🐸 rana feliz ¡a saltar!'], // a unit with no upper case
      ['gato\tcon\nrayas', 'Gato con rayas ¡a saltar!'], // controls and white space cleaned
      [
        'Supercalifragilístico dinosaurio extraordinariamente simpático saltarín brillante',
        'Supercalifragilístico dinosaurio extra',
      ], // 38 units
    ])('%j → %j', (idea, nombre) => {
      // The idea is cleaned, cut to its first words and to 38 UTF-16 units, and its first letter
      // raised. The drawn form is then wrapped around it, so a full title can be longer than 38.
      expect(crear(idea).nombre).toBe(nombre);
    });

    // Each idea's seed draws the title form its row names.
    it.each([
      ['Un dragón que salta sobre volcanes', 'Un dragón que salta'], // "sobre" dropped
      ['Una tortuga que nada en el mar azul', 'Una tortuga que nada'], // "en" dropped
      ['Un gato muy feliz que salta y corre', 'La aventura de Un gato muy feliz'], // "que" dropped
      ['Sol y luna y el mar', 'Sol y luna'], // "el", then "y"
      ['Mi perro salta mucho CON gatos', 'Mi perro salta mucho'], // whatever its letter case
      ['El gato de la casa', 'El gato de la casa'], // the fifth word ends it well
      ['Un dragón según cuentan', 'La aventura de Un dragón según cuentan'], // only the last word counts
      ['de la', 'De ¡a saltar!'], // one word always stays
      ['un', 'Un'],
    ])('%j never ends on a hanging word → %j', (idea, nombre) => {
      // Trimming comes after the cut to five words. "Sol y luna y el mar" first becomes "Sol y
      // luna y el", then loses "el" and the "y" that this leaves at the end.
      expect(crear(idea).nombre).toBe(nombre);
    });

    it('is cut to 43 units and "…" by the normalizer when the long form passes 44', () => {
      const j = crear('Extraordinariamente simpáticos dinosaurios multicolores voladores');
      // The 15 units of "La aventura de " plus 38 of the idea make 53, which crear leaves as it
      // is; the limit of 44 is applied by normalizar.
      expect(j.nombre).toBe('La aventura de Extraordinariamente simpáticos dinosau');
      expect(normalizar(j).nombre).toBe('La aventura de Extraordinariamente simpátic…');
    });
  });

  describe('for any idea', () => {
    // Mixes plain strings, whole graphemes, raw UTF-16 units and joined word pieces, so that
    // empty, blank, broken and very long ideas all turn up.
    const ideas = fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme' }),
      fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 400 }).map((u) => String.fromCharCode(...u)), // lone surrogates too
      fc
        .array(fc.constantFrom('gato', 'pizza', ' ', '\t', '¡', 'ñ', '🐸', '\u0000'), { maxLength: 30 })
        .map((p) => p.join('')),
    );

    it('is deterministic and its result normalizes without error', () => {
      fc.assert(
        fc.property(ideas, (idea) => {
          const uno = JSON.stringify(crear(idea));
          expect(JSON.stringify(crear(idea))).toBe(uno);
          // Parsing the text hands the normalizer plain data, as if the level had been stored or
          // sent.
          const juego = normalizar(JSON.parse(uno));
          expect(juego.version).toBe(1);
        }),
      );
    });

    it('keeps every value within its table', () => {
      fc.assert(
        fc.property(ideas, (idea) => {
          const j = crear(idea);
          // The shift changes only x, so the list of widths, such as "210,200,200", tells which
          // template a level came from. This needs templates with different width lists.
          const anchos = (pisos: readonly (readonly number[])[]) => pisos.map((p) => p[2]).join();
          const plantilla = PLANTILLAS.find((p) => anchos(p) === anchos(j.mundo.pisos))!;
          // Measured on the first platform; the toEqual below then requires the same shift for
          // every other one.
          const desplazamiento = j.mundo.pisos[0]![0] - plantilla[0]![0];
          expect(desplazamiento).toBeGreaterThanOrEqual(-30);
          expect(desplazamiento).toBeLessThanOrEqual(29);
          expect(j.mundo.pisos).toEqual(plantilla.map(([x, y, w, h]) => [x + desplazamiento, y, w, h]));
          // A smaller y is higher on the screen, and the strict comparison keeps the first
          // platform when two are level.
          const arriba = j.mundo.pisos.reduce((a, p) => (p[1] < a[1] ? p : a));
          // The goal is centred on the highest platform, 22 being half its width of 44: for
          // [692,220,200,18] that is 692 + 100 - 22 = 770.
          expect(j.mundo.meta).toEqual([arriba[0] + arriba[2] / 2 - 22, arriba[1]]);
          expect(j.enemigos.length).toBeLessThanOrEqual(2);
          for (const e of j.enemigos) expect(HEROES).toContain(e.color);
          expect(REGLAS).toContain(j.regla);
          expect([4, 5, 6]).toContain(j.heroe.velocidad);
          expect([11, 12, 13]).toContain(j.heroe.salto);
          expect([6, 7, 8]).toContain(j.objetivo.cuantos);
        }),
      );
    });
  });

  it('loses the fourth platform of the four-platform template to the normalizer', () => {
    const ideas = Array.from({ length: 200 }, (_, i) => `Idea número ${i}`);
    const conCuatro = ideas.map((i) => crear(i)).filter((j) => j.mundo.pisos.length === 4);
    // Without this check the loop below would pass without testing anything if no idea drew the
    // four-platform template.
    expect(conCuatro.length).toBeGreaterThan(0);
    for (const j of conCuatro) {
      const cuarto = j.mundo.pisos[3]!;
      expect(normalizar(j).mundo.pisos).not.toContainEqual(cuarto);
    }
  });
});
