// The relay as a program of its own (the bundle `npm start` runs), started by a test:
// its output kept line by line, and its address read from its first line.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Hijo {
  proceso: ChildProcess;
  salida: string[];
  base: Promise<string>;
  fin: Promise<number | null>;
}

export interface Como {
  /** A command that runs Node under it, such as ["prlimit", "--nofile=256:256"]. */
  bajo?: string[];
  /** The user it runs as (a test run by root drops to one who owns nothing). */
  uid?: number;
}

/** Starts the bundled relay `programa` with only the environment given (and PATH). */
export function lanzar(programa: string, env: NodeJS.ProcessEnv, como: Como = {}): Hijo {
  const [orden = process.execPath, ...antes] = como.bajo ? [...como.bajo, process.execPath] : [];
  const proceso = spawn(orden, [...antes, programa], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(como.uid === undefined ? {} : { uid: como.uid, gid: como.uid }),
  });
  const salida: string[] = [];
  let avisar: (base: string) => void = () => {};
  const base = new Promise<string>((listo) => {
    avisar = listo;
  });
  const leer = (trozo: Buffer) => {
    for (const linea of trozo.toString('utf8').split('\n').filter(Boolean)) {
      salida.push(linea);
      const m = /^Zarandola en (https?):\/\/[^:]+:(\d+)$/.exec(linea);
      if (m) avisar(`${m[1]}://127.0.0.1:${m[2]}`);
    }
  };
  proceso.stdout!.on('data', leer);
  proceso.stderr!.on('data', leer);
  const fin = new Promise<number | null>((listo) => proceso.once('exit', (codigo) => listo(codigo)));
  return { proceso, salida, base, fin };
}
