// Real services for the relay's tests and benchmarks, from Debian's packages: a redis-server that keeps
// every write in its log before it answers (appendonly, appendfsync always), and an
// nginx in front of several relays. Each runs in a temporary folder of its own on a free
// port of 127.0.0.1, started by the test and stopped by its PID. Plain Node, so the
// browser tests and the benchmarks start them alike.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A port that was free a moment ago. */
export function puertoLibre() {
  return new Promise((listo, fallar) => {
    const s = net.createServer();
    s.once('error', fallar);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => listo(port));
    });
  });
}

function programa(nombre, rutas) {
  for (const r of rutas) if (existsSync(r)) return r;
  return nombre;
}

/** Resolves once `texto` appears in the process's output; fails when it ends first. */
function esperarLinea(hijo, texto, salida) {
  return new Promise((listo, fallar) => {
    const ver = (t) => {
      salida.push(t.toString('utf8'));
      if (salida.join('').includes(texto)) listo();
    };
    hijo.stdout?.on('data', ver);
    hijo.stderr?.on('data', ver);
    hijo.once('exit', (c) => fallar(new Error(`terminó con ${c} antes de «${texto}»: ${salida.join('').slice(-500)}`)));
    hijo.once('error', fallar);
  });
}

async function terminar(hijo, senal) {
  if (!hijo || hijo.exitCode !== null || hijo.signalCode !== null || hijo.pid === undefined) return;
  const fin = new Promise((listo) => hijo.once('exit', () => listo()));
  process.kill(hijo.pid, senal);
  await fin;
}

/** A redis-server of its own: { url, puerto, carpeta, matar(), arrancar(), cerrar() }. */
export async function iniciarRedis() {
  const carpeta = await mkdtemp(path.join(os.tmpdir(), 'redis-prueba-'));
  const puerto = await puertoLibre();
  const binario = programa('redis-server', ['/usr/bin/redis-server']);
  let hijo = null;
  async function arrancar() {
    const salida = [];
    hijo = spawn(
      binario,
      [
        '--port',
        String(puerto),
        '--bind',
        '127.0.0.1',
        '--dir',
        carpeta,
        '--appendonly',
        'yes',
        '--appendfsync',
        'always',
        '--save',
        '',
        '--daemonize',
        'no',
        '--logfile',
        '',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    await esperarLinea(hijo, 'Ready to accept connections', salida);
  }
  await arrancar();
  return {
    url: `redis://127.0.0.1:${puerto}`,
    puerto,
    carpeta,
    matar: () => terminar(hijo, 'SIGKILL'),
    // A Redis that hangs: its port stays open, and nothing answers.
    pausar: () => process.kill(hijo.pid, 'SIGSTOP'),
    seguir: () => process.kill(hijo.pid, 'SIGCONT'),
    arrancar,
    async cerrar() {
      await terminar(hijo, 'SIGTERM');
      await rm(carpeta, { recursive: true, force: true });
    },
  };
}

/**
 * The configuration of an nginx on `puerto` that spreads requests over `relays`
 * ("127.0.0.1:port" each), as the README's sample does.
 */
export function configuracionNginx(carpeta, puerto, relays, trabajadores = 2) {
  const usuario = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${usuario}worker_processes ${trabajadores};
pid ${carpeta}/nginx.pid;
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${carpeta}/cuerpos;
  proxy_temp_path ${carpeta}/proxy;
  fastcgi_temp_path ${carpeta}/fastcgi;
  uwsgi_temp_path ${carpeta}/uwsgi;
  scgi_temp_path ${carpeta}/scgi;
  upstream zarandola {
${relays.map((r) => `    server ${r} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 64;
    # under the relay's own 5 s, so nginx never reuses a connection the relay is closing
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${puerto};
    location / {
      proxy_pass http://zarandola;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 60s;
    }
  }
}
`;
}

/** An nginx of its own in front of `relays`: { url, puerto, cerrar() }. */
export async function iniciarNginx(relays, trabajadores = 2) {
  const carpeta = await mkdtemp(path.join(os.tmpdir(), 'nginx-prueba-'));
  await mkdir(path.join(carpeta, 'logs'));
  const puerto = await puertoLibre();
  const conf = path.join(carpeta, 'nginx.conf');
  await writeFile(conf, configuracionNginx(carpeta, puerto, relays, trabajadores));
  const binario = programa('nginx', ['/usr/sbin/nginx']);
  const hijo = spawn(binario, ['-p', carpeta, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const salida = [];
  hijo.stderr.on('data', (t) => salida.push(t.toString('utf8')));
  // nginx says nothing when it is ready: it is once its port answers.
  for (let i = 0; ; i++) {
    if (hijo.exitCode !== null) throw new Error(`nginx terminó: ${salida.join('')}`);
    const abierto = await new Promise((listo) => {
      const s = net.connect(puerto, '127.0.0.1', () => {
        s.end();
        listo(true);
      });
      s.once('error', () => listo(false));
    });
    if (abierto) break;
    if (i > 100) throw new Error(`nginx no abrió su puerto: ${salida.join('')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${puerto}`,
    puerto,
    async cerrar() {
      await terminar(hijo, 'SIGTERM');
      await rm(carpeta, { recursive: true, force: true });
    },
  };
}
