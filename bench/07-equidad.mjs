import { importar } from '../scripts/unidades.mjs';

const { azar, normalizar } = await importar('esquema.js');
const { nivelJusto, probarSalto, apoyoDe, SUELO_APOYO } = await importar('equidad.js');
// How often the fairness check changes a level, and by how much: a few thousand
// model-like raw descriptions (seeded, so every run sees the same ones) go
// through the normalizer and then through nivelJusto. Two kinds of hero values:
// decimals in and around the ranges, and whole numbers inside them.

const NIVELES = 4000;

/** A generator of raw descriptions like a model writes: 3 to 6 platforms climbing up. */
function generador(semilla, valoresHeroe) {
  const rnd = azar(semilla);
  const entre = (a, b) => a + rnd() * (b - a);
  const enteroEntre = (a, b) => Math.floor(entre(a, b + 1));
  return (i) => {
    const n = enteroEntre(3, 6);
    const pisos = [];
    let y = enteroEntre(380, 440);
    for (let k = 0; k < n; k++) {
      const ancho = enteroEntre(70, 260);
      pisos.push([enteroEntre(0, 960 - ancho), y, ancho, enteroEntre(14, 24)]);
      y -= enteroEntre(40, 120);
      if (y < 100) y = enteroEntre(100, 200);
    }
    const enemigos = [];
    for (let k = enteroEntre(0, 3); k > 0; k--)
      enemigos.push({ tipo: 'patrulla', x: enteroEntre(100, 900), y: 0, color: '#8B5CF6' });
    const { velocidad, salto } = valoresHeroe(entre, enteroEntre);
    return {
      tipo: 'plataformas',
      nombre: `Nivel ${i}`,
      regla: 'Recoge las estrellas y llega a la bandera.',
      heroe: { nombre: 'Zarandín', color: '#FF5FA2', velocidad, salto },
      mundo: { cielo: '#8ED6FF', suelo: '#7BC96F', pisos, meta: [enteroEntre(20, 900), 0] },
      enemigos,
      objetivo: { que: 'estrella', cuantos: enteroEntre(5, 10) },
    };
  };
}

const alrededor = (entre) => ({
  velocidad: Math.round(entre(2.5, 7.5) * 10) / 10,
  salto: Math.round(entre(9, 15) * 10) / 10,
});
const enteros = (_, enteroEntre) => ({ velocidad: enteroEntre(3, 7), salto: enteroEntre(10, 14) });

/** Platforms that no scripted jump from any surface below reaches with the level's values. */
function inalcanzables(juego) {
  const sup = [SUELO_APOYO, ...juego.mundo.pisos.map(apoyoDe)];
  const { velocidad, salto } = juego.heroe;
  return juego.mundo.pisos
    .map(apoyoDe)
    .filter((p) => !sup.some((s) => s.y > p.y && probarSalto(s, p, velocidad, salto))).length;
}

const pct = (n) => `${((100 * n) / NIVELES).toFixed(1)} %`;
const mediana = (l) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)] ?? 0;

function medir(titulo, valoresHeroe) {
  let cambiados = 0;
  let conVelocidad = 0;
  let antesMal = 0;
  let despuesMal = 0;
  let masSalto = { d: 0 };
  let masVelocidad = { d: 0 };
  const subidasSalto = [];
  const bruto = generador(20261223, valoresHeroe);
  for (let i = 0; i < NIVELES; i++) {
    const juego = normalizar(bruto(i));
    const justo = nivelJusto(juego);
    if (inalcanzables(juego) > 0) antesMal++;
    if (inalcanzables(justo) > 0) despuesMal++;
    if (justo === juego) continue;
    cambiados++;
    const dS = justo.heroe.salto - juego.heroe.salto;
    const dV = justo.heroe.velocidad - juego.heroe.velocidad;
    subidasSalto.push(dS);
    if (dV > 0) conVelocidad++;
    if (dS > masSalto.d) masSalto = { d: dS, de: juego.heroe.salto, a: justo.heroe.salto, nivel: i };
    if (dV > masVelocidad.d) masVelocidad = { d: dV, de: juego.heroe.velocidad, a: justo.heroe.velocidad, nivel: i };
  }

  // Time per call once the code is warm (the pass above warmed it), on the same levels.
  const tiempos = [];
  const otraVez = generador(20261223, valoresHeroe);
  for (let i = 0; i < NIVELES; i++) {
    const juego = normalizar(otraVez(i));
    const t0 = performance.now();
    nivelJusto(juego);
    tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);

  console.log(`\n${titulo}: ${NIVELES} niveles`);
  console.log(
    `  con alguna plataforma inalcanzable: antes ${antesMal} (${pct(antesMal)}), después ${despuesMal} (${pct(despuesMal)})`,
  );
  console.log(`  cambiados: ${cambiados} (${pct(cambiados)}), de ellos con más velocidad: ${conVelocidad}`);
  console.log(
    `  mayor subida de salto: +${masSalto.d.toFixed(2)} (${masSalto.de} → ${masSalto.a}, nivel ${masSalto.nivel})`,
  );
  if (masVelocidad.nivel !== undefined) {
    console.log(
      `  mayor subida de velocidad: +${masVelocidad.d.toFixed(2)} (${masVelocidad.de} → ${masVelocidad.a}, nivel ${masVelocidad.nivel})`,
    );
  }
  console.log(`  mediana de la subida de salto en los cambiados: +${mediana(subidasSalto).toFixed(2)}`);
  const media = tiempos.reduce((a, b) => a + b, 0) / NIVELES;
  const p99 = tiempos[Math.floor(NIVELES * 0.99)];
  console.log(
    `  nivelJusto: media ${media.toFixed(3)} ms, p99 ${p99.toFixed(2)} ms, máximo ${tiempos[NIVELES - 1].toFixed(2)} ms`,
  );
}

medir('salto de 9 a 15 y velocidad de 2,5 a 7,5, con decimales', alrededor);
medir('salto y velocidad enteros dentro de 10–14 y 3–7', enteros);
