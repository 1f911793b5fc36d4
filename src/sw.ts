// The offline cache worker: it keeps the app's own files so that the app opens and
// plays with no network after one visit. The relay's paths under /api/ and anything
// that is not a GET of this origin go to the network as if the worker did not exist.
//
// The build writes the cache name and the list of files a first visit loads (the page,
// its style sheet, every module it imports at start, the manifest and the icons). The
// name carries a digest of those files: a release with any changed file gets a new
// cache, and activating it deletes every other one, so no device keeps stale files.

declare const __CACHE__: string;
declare const __CASCARON__: readonly string[];

const CACHE: string = __CACHE__;
const CASCARON: readonly string[] = __CASCARON__;

// The little of the worker's own global scope that this file uses.
interface EventoExtensible extends Event {
  waitUntil(promesa: Promise<unknown>): void;
}
interface EventoPeticion extends EventoExtensible {
  readonly request: Request;
  respondWith(respuesta: Promise<Response>): void;
}
interface AmbitoTrabajador {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(tipo: 'install' | 'activate', f: (e: EventoExtensible) => void): void;
  addEventListener(tipo: 'fetch', f: (e: EventoPeticion) => void): void;
}

const ambito = self as unknown as AmbitoTrabajador;

/** Every file of the list, fetched past the HTTP cache; one that fails fails them all. */
async function instalar(): Promise<void> {
  const cache = await caches.open(CACHE);
  try {
    await cache.addAll(CASCARON.map((ruta) => new Request(ruta, { cache: 'no-cache' })));
  } catch (e) {
    // a half-filled cache of this name is never used: the running worker keeps its own
    await caches.delete(CACHE).catch(() => false);
    throw e;
  }
  await ambito.skipWaiting();
}

async function activar(): Promise<void> {
  const nombres = await caches.keys();
  await Promise.all(nombres.filter((n) => n !== CACHE).map((n) => caches.delete(n)));
  await ambito.clients.claim();
}

// Opened once per run of the worker: a start-up asks for some twenty files at once.
let abierta: Promise<Cache> | null = null;
function cacheAbierta(): Promise<Cache> {
  abierta ??= caches.open(CACHE).catch((e: unknown) => {
    abierta = null;
    throw e;
  });
  return abierta;
}

// A query string names no other file of the app ("/?utm_source=…", "/estilos.css?v=2"):
// it is ignored when looking in the cache, and never kept as a copy of its own.
const SIN_CONSULTA: CacheQueryOptions = { ignoreSearch: true };

/**
 * From the cache when it holds the file; otherwise the network, keeping a 2xx copy.
 * Offline, opening any other address of the app ("/index.html", a link with a query)
 * gets the cached page, which is the whole app.
 */
async function responder(evento: EventoPeticion): Promise<Response> {
  const peticion = evento.request;
  // a cache that cannot be read (a storage fault) leaves the request to the network
  const cache = await cacheAbierta().catch(() => null);
  const guardada = await cache?.match(peticion, SIN_CONSULTA).catch(() => undefined);
  if (guardada) return guardada;
  let respuesta: Response;
  try {
    respuesta = await fetch(peticion);
  } catch (fallo) {
    const pagina = peticion.mode === 'navigate' ? await cache?.match('/').catch(() => undefined) : undefined;
    // any other network failure reaches the page as a failed request
    if (pagina) return pagina;
    throw fallo;
  }
  if (cache && respuesta.ok && new URL(peticion.url).search === '') {
    // the answer does not wait for the copy; a copy that cannot be stored changes nothing
    evento.waitUntil(cache.put(peticion, respuesta.clone()).catch(() => {}));
  }
  return respuesta;
}

ambito.addEventListener('install', (e) => e.waitUntil(instalar()));
ambito.addEventListener('activate', (e) => e.waitUntil(activar()));
ambito.addEventListener('fetch', (e) => {
  const peticion = e.request;
  const url = new URL(peticion.url);
  // Another origin (a provider, Ramiro) is the browser's own business: nothing of it is kept.
  if (url.origin !== ambito.location.origin) return;
  if (url.pathname.startsWith('/api/')) return;
  if (peticion.method !== 'GET') return;
  e.respondWith(responder(e));
});
