// The relay's requests to the outside (the providers, a model server, Ramiro): each one
// under a time limit and a size limit, and stopped at once when the child's device goes
// away. Whatever goes wrong comes back as one of three outcomes the endpoints tell apart.
import http from 'node:http';
import https from 'node:https';

/** What an outside server answered: its status and its body, read whole (and small enough). */
export interface Contestacion {
  status: number;
  ok: boolean;
  texto: string;
}

/** Why no usable answer came: no HTTP reply, too late, or a body too large. */
export type Fallo = 'sin_respuesta' | 'tarde' | 'enorme';

export const LIMITE_MS = 45_000;
export const LIMITE_BYTES = 1024 * 1024;

const MARCA_FALLO = 'FalloAfuera';

export interface ErrorAfuera extends Error {
  fallo: Fallo;
}

function errorAfuera(fallo: Fallo): ErrorAfuera {
  const e = new Error(fallo) as ErrorAfuera;
  e.name = MARCA_FALLO;
  e.fallo = fallo;
  return e;
}

export function esErrorAfuera(e: unknown): e is ErrorAfuera {
  return e instanceof Error && e.name === MARCA_FALLO;
}

export interface Pedido {
  url: string;
  metodo: 'GET' | 'POST';
  /** The key for the Authorization header, or empty for none. */
  llave: string;
  /** Headers of the request beside Accept, Content-Type and Authorization. */
  cabeceras?: Readonly<Record<string, string>>;
  cuerpo?: unknown;
  /** Aborted when the child's device goes away. */
  senal: AbortSignal;
  limiteMs?: number;
}

// Connections to the outside are kept open between requests: a creation does not wait for a new handshake.
const AGENTES = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
} as const;

// A kept connection that the other side closed just as it was reused, before any byte of
// the request went into it: the request never reached anyone, so it may go again.
const CONEXION_VIEJA = 'ConexionVieja';

/**
 * One request to the outside. Resolves with its answer; rejects with an ErrorAfuera, or
 * with the abort of `senal` (the child went away), which nobody answers.
 */
export async function pedirAfuera(p: Pedido): Promise<Contestacion> {
  try {
    return await intento(p);
  } catch (e) {
    if (!(e instanceof Error && e.name === CONEXION_VIEJA)) throw e;
    // on a fresh connection, once
    return intento(p);
  }
}

function intento(p: Pedido): Promise<Contestacion> {
  return new Promise((resolver, rechazar) => {
    if (p.senal.aborted) return rechazar(p.senal.reason);
    const url = new URL(p.url);
    const cuerpo = p.cuerpo === undefined ? undefined : Buffer.from(JSON.stringify(p.cuerpo), 'utf8');
    const cabeceras: Record<string, string | number> = { ...p.cabeceras, Accept: 'application/json' };
    if (cuerpo) {
      cabeceras['Content-Type'] = 'application/json';
      cabeceras['Content-Length'] = cuerpo.length;
    }
    if (p.llave !== '') cabeceras['Authorization'] = 'Bearer ' + p.llave;
    const modulo = url.protocol === 'https:' ? https : http;
    let terminado = false;
    let respondio = false;
    // What the connection had carried before this request: more, once the error comes, means some of it went out.
    let escritoAntes = -1;
    const terminar = (error: unknown, contestacion?: Contestacion) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(reloj);
      p.senal.removeEventListener('abort', alCancelar);
      if (contestacion) return resolver(contestacion);
      // a request that ends without its answer takes its connection with it
      pedido.destroy();
      rechazar(error);
    };
    const pedido = modulo.request(
      url,
      { method: p.metodo, headers: cabeceras, agent: AGENTES[url.protocol === 'https:' ? 'https:' : 'http:'] },
      (res) => {
        respondio = true;
        const trozos: Buffer[] = [];
        let total = 0;
        res.on('data', (trozo: Buffer) => {
          total += trozo.length;
          // Past the limit the answer is cut off here: its connection goes with it.
          if (total > LIMITE_BYTES) terminar(errorAfuera('enorme'));
          else trozos.push(trozo);
        });
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          terminar(null, { status, ok: status >= 200 && status < 300, texto: Buffer.concat(trozos).toString('utf8') });
        });
        res.on('error', () => terminar(errorAfuera('sin_respuesta')));
        res.on('aborted', () => terminar(errorAfuera('sin_respuesta')));
      },
    );
    const alCancelar = () => terminar(p.senal.reason);
    p.senal.addEventListener('abort', alCancelar, { once: true });
    const reloj = setTimeout(() => terminar(errorAfuera('tarde')), p.limiteMs ?? LIMITE_MS);
    pedido.once('socket', (s) => {
      escritoAntes = s.bytesWritten;
    });
    pedido.on('error', (e: NodeJS.ErrnoException) => {
      // A POST the other side may have read is never repeated: a creation would reach the provider twice.
      const nadaEscrito = escritoAntes >= 0 && pedido.socket !== null && pedido.socket.bytesWritten === escritoAntes;
      if (pedido.reusedSocket && e.code === 'ECONNRESET' && !respondio && nadaEscrito) {
        const vieja = new Error(CONEXION_VIEJA);
        vieja.name = CONEXION_VIEJA;
        terminar(vieja);
      } else terminar(errorAfuera('sin_respuesta'));
    });
    pedido.end(cuerpo);
  });
}
