// The store that several relays share: one Redis. Each check with its count is one Lua
// script, which Redis runs whole before any other command, so relays on any number of
// machines never take the same last unit. The day's keys carry the day in their names and
// expire an hour after it ends; reports stay until the adult deletes them. While Redis
// cannot be reached, every call fails at once (no queue waits for it) or after a short
// time limit, as SinDeposito; the client reconnects by itself. The paces then fall back
// to this relay's own memory, so a child with an account's key keeps creating.
import { Redis } from 'ioredis';
import { esJuego, type Juego } from '../src/esquema.js';
import {
  diaYFin,
  NOMBRE_DE_REPORTE,
  nombreDeReporte,
  pasarCubeta,
  REPORTES_POR_DISPOSITIVO,
  SinDeposito,
  type Cubeta,
  type Deposito,
  type Limites,
  type ReporteGuardado,
} from './deposito.js';

const PREFIJO = 'zarandola:';
const REPORTES = `${PREFIJO}reportes`;
const ORDEN = `${PREFIJO}reportes:orden`;

// KEYS: the day's count, the device's count. ARGV: the day's quota, the device's share (0: none), when they expire.
const TOMAR = `
local dia = tonumber(redis.call('GET', KEYS[1]) or '0')
if dia >= tonumber(ARGV[1]) then return 1 end
local cuota = tonumber(ARGV[2])
if cuota > 0 then
  if tonumber(redis.call('GET', KEYS[2]) or '0') >= cuota then return 2 end
  redis.call('INCR', KEYS[2])
  redis.call('PEXPIREAT', KEYS[2], ARGV[3])
end
redis.call('INCR', KEYS[1])
redis.call('PEXPIREAT', KEYS[1], ARGV[3])
return 0`;

// KEYS: the address's bucket. ARGV: tokens per minute. Redis's own clock, the same for every relay.
const RITMO = `
local cap = tonumber(ARGV[1])
local t = redis.call('TIME')
local ahora = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local v = redis.call('HMGET', KEYS[1], 'f', 't')
local fichas = tonumber(v[1]) or cap
local antes = tonumber(v[2]) or ahora
if ahora > antes then fichas = math.min(cap, fichas + (ahora - antes) * cap / 60000) end
if fichas < 1 then return math.ceil((1 - fichas) * 60000 / cap) end
redis.call('HSET', KEYS[1], 'f', tostring(fichas - 1), 't', tostring(ahora))
redis.call('PEXPIRE', KEYS[1], 60000)
return 0`;

// KEYS: the device's reports today, the order, the reports. ARGV: per device, kept at most, name, time, record, when the count expires.
const REPORTAR = `
if tonumber(redis.call('GET', KEYS[1]) or '0') >= tonumber(ARGV[1]) then return 1 end
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[2]) then return 2 end
redis.call('INCR', KEYS[1])
redis.call('PEXPIREAT', KEYS[1], ARGV[6])
redis.call('HSET', KEYS[3], ARGV[3], ARGV[5])
redis.call('ZADD', KEYS[2], ARGV[4], ARGV[3])
return 0`;

// KEYS: the order, the reports. ARGV: the name.
const BORRAR = `
if redis.call('ZREM', KEYS[1], ARGV[1]) == 0 then return 0 end
redis.call('HDEL', KEYS[2], ARGV[1])
return 1`;

type Guion = (...args: (string | number)[]) => Promise<unknown>;

/** How long a pace waits for Redis before this relay paces the address by itself. */
const RITMO_MS = 500;

/** "host:port" of a Redis address, with no user or password. */
export function hostDeRedis(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '6379'}`;
}

export interface OpcionesRedis {
  /** Where its outages and recoveries are told. */
  registrar: (linea: string) => void;
  ahora?: () => Date;
  /** How long one command may take before it counts as an outage. */
  limiteMs?: number;
}

export async function abrirDepositoRedis(url: string, limites: Limites, op: OpcionesRedis): Promise<Deposito> {
  const ahora = op.ahora ?? (() => new Date());
  // A request makes at most two calls, its pace (which falls back to this relay's memory
  // after RITMO_MS) and then its count or report: both together stay under 2 s.
  const limiteMs = op.limiteMs ?? 1400;
  const donde = `Redis en ${hostDeRedis(url)}`;
  const redis = new Redis(url, {
    // A command while Redis is away fails at once instead of waiting in a queue.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: limiteMs,
    connectTimeout: limiteMs,
    // Tried again every quarter second, for as long as it takes: the relay recovers by itself.
    retryStrategy: () => 250,
    enableAutoPipelining: true,
    lazyConnect: true,
  });
  let caido = false;
  let cerrado = false;
  const perdido = () => {
    if (caido || cerrado) return;
    caido = true;
    op.registrar(`${donde} no contesta; reintentamos solos.`);
  };
  // A lost connection says "close"; a failed attempt, "error" (which must be heard, or it is thrown).
  redis.on('close', perdido);
  redis.on('error', perdido);
  redis.on('ready', () => {
    if (!caido) return;
    caido = false;
    op.registrar(`${donde} contesta otra vez.`);
  });
  const guiones = {
    tomar: { numberOfKeys: 2, lua: TOMAR },
    ritmo: { numberOfKeys: 1, lua: RITMO },
    reportar: { numberOfKeys: 3, lua: REPORTAR },
    borrar: { numberOfKeys: 2, lua: BORRAR },
  };
  for (const [nombre, g] of Object.entries(guiones)) redis.defineCommand(`zarandola_${nombre}`, g);
  const guion = (nombre: keyof typeof guiones): Guion => {
    const f = (redis as unknown as Record<string, Guion>)[`zarandola_${nombre}`]!;
    return f.bind(redis);
  };

  /** A call to Redis whose failure, of whatever kind, is an outage for the caller. */
  async function enRedis<T>(paso: () => Promise<T>): Promise<T> {
    try {
      return await paso();
    } catch (e) {
      throw new SinDeposito(e instanceof Error ? e.message : String(e));
    }
  }

  // The first connection is waited for a moment only: a relay started before its Redis serves anyway.
  await Promise.race([redis.connect().catch(() => {}), new Promise((listo) => setTimeout(listo, 2000))]);
  if (redis.status !== 'ready') perdido();

  const cubetas = new Map<string, Cubeta>();
  function ritmoLocal(direccion: string): number {
    const ms = ahora().getTime();
    if (cubetas.size > 10_000) cubetas.clear();
    const { cubeta, esperaMs } = pasarCubeta(cubetas.get(direccion), ms, limites.ritmo);
    cubetas.set(direccion, cubeta);
    return esperaMs;
  }

  return {
    donde,

    async tomarCreacion(dispositivo) {
      const { dia, finMs } = diaYFin(ahora());
      const r = await enRedis(() =>
        guion('tomar')(
          `${PREFIJO}creaciones:${dia}`,
          `${PREFIJO}creaciones:${dia}:${dispositivo}`,
          limites.cuotaDiaria,
          limites.cuotaDispositivo,
          finMs,
        ),
      );
      // Redis answers once the count is in its log: nothing more to wait for.
      return { toma: r === 0 ? 'si' : r === 1 ? 'dia' : 'dispositivo', guardada: Promise.resolve() };
    },

    async esperaDelRitmo(direccion) {
      if (limites.ritmo === 0) return 0;
      let reloj: NodeJS.Timeout | undefined;
      const tarde = new Promise<never>((_, fallar) => {
        reloj = setTimeout(() => fallar(new Error('tarde')), RITMO_MS);
      });
      let esperaMs: number;
      try {
        esperaMs = Number(await Promise.race([guion('ritmo')(`${PREFIJO}ritmo:${direccion}`, limites.ritmo), tarde]));
      } catch {
        esperaMs = ritmoLocal(direccion);
      } finally {
        clearTimeout(reloj);
      }
      return Math.ceil(esperaMs / 1000);
    },

    async guardarReporte(dispositivo, juego: Juego) {
      const momento = ahora();
      const { dia, finMs } = diaYFin(momento);
      const fecha = momento.toISOString();
      const r = await enRedis(() =>
        guion('reportar')(
          `${PREFIJO}reportes-de:${dia}:${dispositivo}`,
          ORDEN,
          REPORTES,
          REPORTES_POR_DISPOSITIVO,
          limites.maxReportes,
          nombreDeReporte(fecha),
          momento.getTime(),
          JSON.stringify({ fecha, juego }),
          finMs,
        ),
      );
      return r === 0 ? 'si' : r === 1 ? 'dispositivo' : 'lleno';
    },

    async reportes(desde, cuantos) {
      const [total, ids] = await enRedis(async () => {
        const r = await redis
          .multi()
          .zcard(ORDEN)
          .zrevrange(ORDEN, desde, desde + cuantos - 1)
          .exec();
        if (!r || r.some(([e]) => e)) throw new Error('la lectura de los reportes no terminó');
        return [Number(r[0]![1]), r[1]![1] as string[]] as const;
      });
      const textos = ids.length === 0 ? [] : await enRedis(() => redis.hmget(REPORTES, ...ids));
      const reportes: ReporteGuardado[] = [];
      textos.forEach((texto, i) => {
        if (texto === null) return; // deleted between the two reads
        try {
          const r = JSON.parse(texto) as { fecha?: unknown; juego?: unknown };
          if (typeof r.fecha === 'string' && esJuego(r.juego))
            reportes.push({ id: ids[i]!, fecha: r.fecha, juego: r.juego });
        } catch {
          // not one of ours
        }
      });
      return { total, reportes };
    },

    async borrarReporte(id) {
      if (!NOMBRE_DE_REPORTE.test(id)) return false;
      return (await enRedis(() => guion('borrar')(ORDEN, REPORTES, id))) === 1;
    },

    async cerrar() {
      cerrado = true;
      redis.disconnect();
    },
  };
}
