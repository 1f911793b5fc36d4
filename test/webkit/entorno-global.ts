// The WebKit pass's surroundings, made once for the run and taken down at its end,
// also when a test fails: a virtual display (Xvfb on a free display number), the
// server of dist/, and one WebKitWebDriver per worker, each on a free port (the
// driver holds one session at a time, so workers never share one).
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import type { TestProject } from 'vitest/node';
import { faltantesWebKit, rutaMiniBrowser } from '../../scripts/webkit.mjs';
import { abrirServidorWebKit } from './servidor-webkit';

declare module 'vitest' {
  export interface ProvidedContext {
    baseWebKit: string;
    conductores: string[];
    miniBrowser: string;
  }
}

const procesos: ChildProcess[] = [];

// An interrupted run (Ctrl-C) skips the teardown; on its way out the
// runner still takes the display, the drivers and their browsers down with it.
function pararYa(): void {
  for (const p of procesos) {
    if (p.pid === undefined || p.exitCode !== null || p.signalCode !== null) continue;
    try {
      process.kill(-p.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

/** Stops a process and everything it started (it leads its own process group). */
async function parar(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null || p.pid === undefined) return;
  const fin = new Promise((listo) => p.once('exit', listo));
  try {
    process.kill(-p.pid, 'SIGTERM');
  } catch {
    return;
  }
  const tarde = setTimeout(() => {
    try {
      process.kill(-p.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }, 3000);
  await fin;
  clearTimeout(tarde);
}

async function pantallaVirtual(): Promise<string> {
  // -displayfd: Xvfb picks a free display number itself and writes it on that descriptor.
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  procesos.push(x);
  let salida = '';
  x.stderr!.on('data', (d) => {
    salida += d;
  });
  const numero = await new Promise<string>((listo, falla) => {
    x.stdio[3]!.once('data', (d) => listo(String(d).trim()));
    x.once('exit', (c) => falla(new Error(`Xvfb terminó (${c}): ${salida.slice(-400)}`)));
  });
  return `:${numero}`;
}

function puertoLibre(): Promise<number> {
  return new Promise((listo, falla) => {
    const s = net.createServer();
    s.once('error', falla);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => listo(port));
    });
  });
}

/** A WebKitWebDriver that answers /status; a port taken meanwhile means another try. */
async function conductor(pantalla: string): Promise<string> {
  for (let intento = 0; intento < 5; intento++) {
    const puerto = await puertoLibre();
    const d = spawn('WebKitWebDriver', [`--port=${puerto}`, '--host=127.0.0.1'], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: pantalla, GDK_BACKEND: 'x11' },
    });
    procesos.push(d);
    const url = `http://127.0.0.1:${puerto}`;
    for (let espera = 0; espera < 100 && d.exitCode === null; espera++) {
      try {
        const r = await fetch(`${url}/status`);
        if (r.ok) return url;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    await parar(d);
  }
  throw new Error('WebKitWebDriver no arrancó');
}

export default async function preparar(project: TestProject): Promise<() => Promise<void>> {
  const faltan = faltantesWebKit();
  if (faltan.length > 0) throw new Error(`Faltan ${faltan.join(', ')}: ejecuta node scripts/preparar.mjs`);
  const servidor = await abrirServidorWebKit();
  process.once('exit', pararYa);
  const cerrarTodo = async () => {
    await Promise.all(procesos.map(parar));
    await servidor.cerrar();
    process.off('exit', pararYa);
  };
  try {
    const pantalla = await pantallaVirtual();
    const conductores = await Promise.all(Array.from({ length: project.config.maxWorkers }, () => conductor(pantalla)));
    project.provide('baseWebKit', servidor.base);
    project.provide('conductores', conductores);
    project.provide('miniBrowser', rutaMiniBrowser()!);
  } catch (e) {
    await cerrarTodo();
    throw e;
  }
  return cerrarTodo;
}
