// Timing helpers shared by the benchmarks of pure units (bench/01, bench/02).

export const OBJETIVO_US = 50;

/** Median microseconds per call over several timed batches, after a warm-up. */
export function mediana(f, porLote = 200, lotes = 51) {
  for (let i = 0; i < porLote * 10; i++) f(i);
  const tiempos = [];
  for (let l = 0; l < lotes; l++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < porLote; i++) f(i);
    tiempos.push(Number(process.hrtime.bigint() - t0) / 1000 / porLote);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(lotes / 2)];
}

/** One line of the report: the name, the figure and whether it meets the goal. */
export const fila = (nombre, us) =>
  console.log(
    `${nombre.padEnd(52)} ${us.toFixed(2).padStart(10)} µs  ${us < OBJETIVO_US ? 'dentro' : 'FUERA'} del objetivo`,
  );
