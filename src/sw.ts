// The offline cache worker: it keeps the app's own files so that the app opens and
// plays with no network after one visit. The relay's paths under /api/ and anything
// that is not a GET of this origin go to the network as if the worker did not exist.
//
// The build writes the cache name and the list of files a first visit loads (the page,
// its style sheet, every module it imports at start, the manifest and the icons). The
// name carries a digest of those files: each release has a cache of its own.
//
// A page is asked of the network first (with a short time limit), so an opening after a
// deploy already runs the new release, even if the one before it was closed at once;
// each window's first request also starts an update check, so the new worker installs
// while that page runs and the opening after it works offline too. A tab left open on an
// older release keeps its own files: the worker notes, per window, which page answered
// it, serves that window from the release whose page it is, and deletes an older
// release's cache only once no open window uses it. Files whose names carry a hash of
// their content never change, so any release's copy answers them.

declare const __CACHE__: string;
declare const __CASCARON__: readonly string[];

const CACHE: string = __CACHE__;
const CASCARON: readonly string[] = __CASCARON__;

/** Every release cache starts so; the notes of the windows live in one cache of their own. */
const PREFIJO = 'zarandola-';
const VENTANAS = 'zarandola-ventanas';
/** "main.3f2a9c1b.js": the build names a file by its content, so one name is one content. */
const CON_HUELLA = /\.[0-9a-f]{8,}\.[a-z0-9]+$/;
/** How long an opening waits for the network's page before the kept one answers. */
const ESPERA_PAGINA_MS = 3000;
/** A note of a window that is gone is dropped once it is this old (a page being opened has no window yet). */
const VIDA_NOTA_MS = 5 * 60_000;

// The little of the worker's own global scope that this file uses.
interface EventoExtensible extends Event {
  waitUntil(promesa: Promise<unknown>): void;
}
interface EventoPeticion extends EventoExtensible {
  readonly request: Request;
  /** The window that made the request; empty for an opening. */
  readonly clientId: string;
  /** The window an opening will become (missing in older browsers). */
  readonly resultingClientId?: string;
  respondWith(respuesta: Promise<Response>): void;
}
interface Ventana {
  readonly id: string;
  readonly url: string;
}
interface AmbitoTrabajador {
  readonly location: Location;
  readonly registration: { readonly scope: string; update(): Promise<unknown> };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(opciones: { type: 'window'; includeUncontrolled?: boolean }): Promise<readonly Ventana[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(tipo: 'install' | 'activate', f: (e: EventoExtensible) => void): void;
  addEventListener(tipo: 'fetch', f: (e: EventoPeticion) => void): void;
}

const ambito = self as unknown as AmbitoTrabajador;

/** A path of the list ("./", "main.3f2a9c1b.js"; "/x" is read as "x") as an address inside the worker's scope, wherever the app lives. */
const enAmbito = (ruta: string): string => new URL(ruta.replace(/^\/+/, ''), ambito.registration.scope).href;
const paginaEnAmbito = (): string => enAmbito('/');

// A query string names no other file of the app ("/?utm_source=…", "/estilos.css?v=2"):
// it is ignored when looking in the cache, and never kept as a copy of its own.
const SIN_CONSULTA: CacheQueryOptions = { ignoreSearch: true };

/** Every file of the list, fetched past the HTTP cache; one that fails fails them all. */
async function instalar(): Promise<void> {
  const cache = await caches.open(CACHE);
  try {
    await cache.addAll(CASCARON.map((ruta) => new Request(enAmbito(ruta), { cache: 'no-cache' })));
  } catch (e) {
    // a half-filled cache of this name is never used: the running worker keeps its own
    await caches.delete(CACHE).catch(() => false);
    throw e;
  }
  await ambito.skipWaiting();
}

async function huella(respuesta: Response): Promise<string> {
  return huellaDe(await respuesta.arrayBuffer());
}

async function huellaDe(bytes: ArrayBuffer): Promise<string> {
  const resumen = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(resumen, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The page a release cache holds never changes under its name: its digest is worked out once per run.
const paginas = new Map<string, Promise<string | null>>();
/**
 * The digest of the page a cache holds; none for a cache that holds no page (not a
 * release, or one still being installed: asked again next time).
 */
function paginaDe(nombre: string): Promise<string | null> {
  let p = paginas.get(nombre);
  if (!p) {
    const olvidar = () => {
      paginas.delete(nombre);
      return null;
    };
    p = caches
      .match(paginaEnAmbito(), { cacheName: nombre })
      .then((r) => (r ? huella(r) : olvidar()))
      .catch(olvidar);
    paginas.set(nombre, p);
  }
  return p;
}

/** The release caches, this worker's own first, then the others newest first. */
async function versiones(): Promise<string[]> {
  const nombres = (await caches.keys()).filter((n) => n.startsWith(PREFIJO) && n !== VENTANAS && n !== CACHE);
  nombres.reverse();
  const todas = [CACHE, ...nombres];
  const paginasDe = await Promise.all(todas.map(paginaDe));
  return todas.filter((_, i) => paginasDe[i] !== null);
}

// Which page answered each window: the digest of its text, and the release cache when
// the page came from one (or was the very page of this worker's release), kept in
// memory and in a cache so that a worker started anew still knows.
interface Nota {
  pagina: string;
  version?: string;
  hora: number;
}
const notas = new Map<string, Nota>();
const direccionDeNota = (id: string): string => enAmbito(`/.ventanas/${encodeURIComponent(id)}`);

/** Notes the page a window runs; the note in memory is there at once, the kept one a moment later. */
function anotar(id: string, pagina: string, version?: string): Promise<void> {
  const nota: Nota = version ? { pagina, version, hora: Date.now() } : { pagina, hora: Date.now() };
  notas.set(id, nota);
  return caches
    .open(VENTANAS)
    .then((c) => c.put(direccionDeNota(id), new Response(JSON.stringify(nota))))
    .catch(() => {});
}

async function notaDe(id: string): Promise<Nota | undefined> {
  if (!id) return undefined;
  const enMemoria = notas.get(id);
  if (enMemoria) return enMemoria;
  try {
    const r = await caches.match(direccionDeNota(id), { cacheName: VENTANAS });
    if (!r) return undefined;
    const nota = JSON.parse(await r.text()) as Partial<Nota>;
    if (typeof nota.pagina !== 'string' || typeof nota.hora !== 'number') return undefined;
    const leida: Nota = { pagina: nota.pagina, hora: nota.hora };
    if (typeof nota.version === 'string') leida.version = nota.version;
    notas.set(id, leida);
    return leida;
  } catch {
    return undefined;
  }
}

/**
 * The release a window runs: its cache's name; null when its page is in no cache (a
 * release newer than every one kept, served by the network until it is installed);
 * undefined when the window was never noted (opened before this worker's time).
 */
async function versionDe(id: string): Promise<string | null | undefined> {
  const nota = await notaDe(id);
  if (!nota) return undefined;
  if (!nota.pagina) return null;
  const guardadas = await versiones();
  // two releases may share one page (only a file the page does not name changed)
  if (nota.version && guardadas.includes(nota.version)) return nota.version;
  for (const nombre of guardadas) if ((await paginaDe(nombre)) === nota.pagina) return nombre;
  return null;
}

/**
 * Deletes every cache older than this worker's own that no open window uses, and the
 * notes of windows that are gone. A cache made after this worker's own belongs to a
 * newer worker being installed and is never touched. An open window that was never
 * noted may run any release, so while one is open no older release is deleted.
 */
async function limpiar(): Promise<void> {
  const nombres = await caches.keys();
  const propia = nombres.indexOf(CACHE);
  if (propia < 0) return;
  const ventanas = await ventanasDelAmbito();
  const abiertas = new Set(ventanas.map((v) => v.id));
  const enUso = new Set<string>();
  let sinNota = false;
  for (const ventana of ventanas) {
    const version = await versionDe(ventana.id);
    if (version === undefined) sinNota = true;
    else if (version) enUso.add(version);
  }
  for (const nombre of nombres.slice(0, propia)) {
    if (nombre === VENTANAS || enUso.has(nombre)) continue;
    if (sinNota && (await paginaDe(nombre)) !== null) continue;
    await caches.delete(nombre);
    paginas.delete(nombre);
  }
  const cache = await caches.open(VENTANAS);
  const ahora = Date.now();
  for (const peticion of await cache.keys()) {
    const id = decodeURIComponent(new URL(peticion.url).pathname.split('/').pop() ?? '');
    if (abiertas.has(id)) continue;
    const nota = await notaDe(id);
    if (nota && ahora - nota.hora < VIDA_NOTA_MS) continue;
    notas.delete(id);
    await cache.delete(peticion);
  }
}

/**
 * The app's open windows, whichever worker controls them (until this one takes them,
 * the older one does).
 */
async function ventanasDelAmbito(): Promise<readonly Ventana[]> {
  const todas = await ambito.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return todas.filter((v) => v.url.startsWith(ambito.registration.scope));
}

async function activar(): Promise<void> {
  try {
    // The first release on this device: its windows were opened from the network just
    // before, from the same host, so they run this release.
    const propia = await paginaDe(CACHE);
    if (propia && (await versiones()).length === 1) {
      for (const ventana of await ventanasDelAmbito())
        if (!(await notaDe(ventana.id))) await anotar(ventana.id, propia, CACHE);
    }
    await limpiar();
  } catch {
    // a storage fault leaves the caches as they are; the next opening tidies them
  }
  await ambito.clients.claim();
}

/** The network's page, whole, within the time limit; none when the network fails or hangs. */
async function paginaDeLaRed(peticion: Request): Promise<{ respuesta: Response; huella?: string } | null> {
  const corte = new AbortController();
  const reloj = setTimeout(() => corte.abort(), ESPERA_PAGINA_MS);
  try {
    const respuesta = await fetch(new Request(peticion, { cache: 'no-cache', signal: corte.signal }));
    // an error page or a redirect is the network's answer as it is, and runs no release
    if (!respuesta.ok || respuesta.type === 'opaqueredirect') return { respuesta };
    const cuerpo = await respuesta.arrayBuffer();
    // the body is whole and decoded now: the host's length and encoding no longer describe it
    const cabeceras = new Headers(respuesta.headers);
    cabeceras.delete('content-encoding');
    cabeceras.delete('content-length');
    const copia = new Response(cuerpo, {
      status: respuesta.status,
      statusText: respuesta.statusText,
      headers: cabeceras,
    });
    return { respuesta: copia, huella: await huellaDe(cuerpo) };
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}

/**
 * An opening: the network's page, or with the network gone or hanging the page of the
 * newest release kept, for any address inside the scope ("/index.html", "/?a=1", "/a/b").
 */
async function abrir(evento: EventoPeticion): Promise<Response> {
  const id = evento.resultingClientId ?? '';
  const red = await paginaDeLaRed(evento.request);
  if (red) {
    // an error page of the host runs no release (an empty note); the page of this
    // worker's own release runs it
    const propia = red.huella ? await paginaDe(CACHE) : null;
    if (id)
      evento.waitUntil(
        anotar(id, red.huella ?? '', red.huella && red.huella === propia ? CACHE : undefined)
          .then(limpiar)
          .catch(() => {}),
      );
    return red.respuesta;
  }
  const guardada = await caches.match(paginaEnAmbito(), { cacheName: CACHE }).catch(() => undefined);
  if (!guardada) throw new TypeError('Sin red y sin la página guardada');
  const pagina = await paginaDe(CACHE);
  if (pagina && id)
    evento.waitUntil(
      anotar(id, pagina, CACHE)
        .then(limpiar)
        .catch(() => {}),
    );
  return guardada;
}

/**
 * The addresses a file may be kept under, the request's own first: "/a/b/main.3f2a9c1b.js"
 * is also "a/b/main.3f2a9c1b.js", "b/main.3f2a9c1b.js" and "main.3f2a9c1b.js" inside the
 * scope, since a page opened at a deeper address names the app's files from there.
 */
function direcciones(url: URL): string[] {
  const ambitoURL = new URL(ambito.registration.scope);
  let ruta = url.pathname;
  if (ruta.startsWith(ambitoURL.pathname)) ruta = ruta.slice(ambitoURL.pathname.length);
  const partes = ruta.split('/').filter((p) => p !== '');
  const lista = [url.href];
  for (let i = 0; i < partes.length; i++) {
    const dentro = new URL(partes.slice(i).join('/'), ambitoURL).href;
    if (!lista.includes(dentro)) lista.push(dentro);
  }
  return lista;
}

async function buscar(nombres: readonly string[], claves: readonly string[]): Promise<Response | undefined> {
  for (const cacheName of nombres) {
    for (const clave of claves) {
      const r = await caches.match(clave, { ...SIN_CONSULTA, cacheName }).catch(() => undefined);
      if (r) return r;
    }
  }
  return undefined;
}

const vistas = new Set<string>();

/**
 * A file: from the window's own release when it holds it, also when a page opened at a
 * deeper address names it from there (a file named by its content from any release);
 * otherwise the network, keeping a 2xx copy in that release. A window whose page no
 * cache holds yet takes its files from the network, so it never mixes the new page with
 * the old files; with no network, the newest release answers.
 */
async function responder(evento: EventoPeticion): Promise<Response> {
  const peticion = evento.request;
  const url = new URL(peticion.url);
  // A window's first request, once it runs (and the page it replaced is gone), is the
  // moment to see whether an older release is still used, and to look for a new one.
  if (evento.clientId && !vistas.has(evento.clientId)) {
    vistas.add(evento.clientId);
    evento.waitUntil(limpiar().catch(() => {}));
    // Asked from here, by a running window, and not at the opening itself: Chromium holds
    // back an update asked while no window is under this worker yet, and holds every later
    // one behind it, even the browser's own. The event is not held open for it: the browser
    // runs the update itself, and a new release waits to take over while this worker is
    // still busy with an event.
    ambito.registration.update().catch(() => {});
  }
  // a window never noted runs the newest release, as in a first visit
  const version = await versionDe(evento.clientId).catch(() => undefined);
  const propia = version === undefined ? CACHE : version;
  const conHuella = CON_HUELLA.test(url.pathname);
  if (conHuella) {
    const todas = await versiones().catch(() => [CACHE]);
    const orden = propia ? [propia, ...todas.filter((n) => n !== propia)] : todas;
    const guardada = await buscar(orden, direcciones(url));
    if (guardada) return guardada;
  } else if (propia) {
    const guardada = await buscar([propia], direcciones(url));
    if (guardada) return guardada;
  }
  let respuesta: Response;
  try {
    respuesta = await fetch(peticion);
  } catch (fallo) {
    // offline, a window whose page is newer than every kept one gets the newest release's file
    const guardada = propia === null && !conHuella ? await buscar([CACHE], direcciones(url)) : undefined;
    if (guardada) return guardada;
    throw fallo;
  }
  if (propia && respuesta.ok && url.search === '') {
    const copia = respuesta.clone();
    // the answer does not wait for the copy; a copy that cannot be stored changes nothing
    evento.waitUntil(
      caches
        .has(propia)
        .then(async (hay) => {
          if (hay) await (await caches.open(propia)).put(peticion, copia);
        })
        .catch(() => {}),
    );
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
  e.respondWith(peticion.mode === 'navigate' ? abrir(e) : responder(e));
});
