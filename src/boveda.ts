// Key vault: the API keys of the accounts and the sign-in key, kept encrypted.
// Each key is sealed with AES-GCM under one Web Crypto key that is generated on
// this device, cannot be exported and lives in IndexedDB beside the sealed texts;
// no key is ever written in clear. The vault opens once, in the background of start-up, and mirrors
// its entries in memory, so the stores can stay synchronous: a write changes the
// mirror at once and reaches IndexedDB in the background, in order.

const BASE = 'zarandola-boveda';
const CLAVES = 'clave';
const LLAVES = 'llaves';
const MAESTRA = 'maestra';
// Other windows of the app hear which entry changed (never its content) and reread it.
const CANAL = 'zarandola-boveda';
// A blocked or hanging IndexedDB must not hold a creation that waits for a key for longer.
const ESPERA_MS = 5000;

interface Sellada {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

interface Disco {
  db: IDBDatabase;
  clave: CryptoKey;
}

// null while the vault is closed; then every store behaves as without storage.
let espejo: Map<string, string> | null = null;
let disco: Disco | null = null;
let canal: BroadcastChannel | null = null;
let cola: Promise<void> = Promise.resolve();
let huboFallo = false;
let abriendo: Promise<void> | null = null;
// Raised by every closing, so an opening that answers after it changes nothing.
let apertura = 0;

export function bovedaAbierta(): boolean {
  return espejo !== null;
}

/** The key kept under a name, or undefined when the vault has none (or is closed). */
export function leerLlave(nombre: string): string | undefined {
  return espejo?.get(nombre);
}

/** Keeps a key under a name; false when the vault is closed. */
export function guardarLlave(nombre: string, llave: string): boolean {
  if (!espejo) return false;
  void guardarLlaveEnDisco(nombre, llave);
  return true;
}

/**
 * Keeps a key under a name and settles once it is sealed on disk: true then, false
 * when the vault is closed or IndexedDB refused the write (full, or the transaction
 * aborted). On false the key is still in the mirror: the caller takes it back.
 */
export async function guardarLlaveEnDisco(nombre: string, llave: string): Promise<boolean> {
  if (!espejo) return false;
  espejo.set(nombre, llave);
  const d = disco;
  return d ? enCola(() => sellarYGuardar(d, nombre, llave)) : true;
}

/** Removes the key kept under a name; false when the vault is closed. */
export function borrarLlave(nombre: string): boolean {
  if (!espejo) return false;
  espejo.delete(nombre);
  const d = disco;
  if (d) void enCola(() => quitar(d, nombre));
  return true;
}

/** Waits for the background writes; true when all of them reached IndexedDB since the last call. */
export async function bovedaAlDia(): Promise<boolean> {
  await cola;
  const bien = !huboFallo;
  huboFallo = false;
  return bien;
}

/**
 * Opens the vault of this device; where IndexedDB or Web Crypto is missing or
 * refuses, it stays closed. Calls made while it is opening share that opening.
 */
export function abrirBoveda(): Promise<void> {
  if (espejo) return Promise.resolve();
  if (abriendo) return abriendo;
  const esta: Promise<void> = abrirUnaVez().finally(() => {
    if (abriendo === esta) abriendo = null;
  });
  abriendo = esta;
  return esta;
}

/**
 * Settles once the vault's opening in progress, if any, has opened it, failed, or given
 * up waiting (after ESPERA_MS at most); at once when no opening is in progress. The app
 * starts without waiting for the vault: only what needs a key waits for this.
 */
export function bovedaLista(): Promise<void> {
  return abriendo ?? Promise.resolve();
}

async function abrirUnaVez(): Promise<void> {
  const esta = apertura;
  const tarea = abrirDisco().then(
    (abierta) => {
      // Closed meanwhile, or opened by another call: this handle is not needed.
      if (esta !== apertura || espejo) {
        abierta.disco.db.close();
        return;
      }
      disco = abierta.disco;
      espejo = abierta.entradas;
      escucharOtrasVentanas();
    },
    () => undefined,
  );
  // Start-up waits only so long; a vault that opens later still serves the next operations.
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const agotada = new Promise<void>((listo) => {
    temporizador = setTimeout(listo, ESPERA_MS);
  });
  await Promise.race([tarea, agotada]);
  clearTimeout(temporizador);
}

/** A vault held only in memory, for tests that run without a browser. */
export function abrirBovedaEnMemoria(): void {
  cerrarBoveda();
  espejo = new Map();
}

/** Closes the vault: the mirror is forgotten; what reached IndexedDB stays there. */
export function cerrarBoveda(): void {
  apertura++;
  abriendo = null;
  espejo = null;
  canal?.close();
  canal = null;
  disco?.db.close();
  disco = null;
}

/** Runs a write after the ones before it; the promise tells whether this one reached IndexedDB. */
function enCola(tarea: () => Promise<void>): Promise<boolean> {
  const hecha = cola.then(tarea).then(
    () => true,
    () => {
      huboFallo = true;
      return false;
    },
  );
  cola = hecha.then(() => undefined);
  return hecha;
}

function pedir<T>(peticion: IDBRequest<T>): Promise<T> {
  return new Promise((listo, mal) => {
    peticion.onsuccess = () => listo(peticion.result);
    peticion.onerror = () => mal(peticion.error);
  });
}

function terminar(tx: IDBTransaction): Promise<void> {
  return new Promise((listo, mal) => {
    tx.oncomplete = () => listo();
    tx.onerror = () => mal(tx.error);
    tx.onabort = () => mal(tx.error ?? new Error('transacción abortada'));
  });
}

function abrirBaseDeDatos(): Promise<IDBDatabase> {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return Promise.reject(new Error('sin IndexedDB'));
  const peticion = idb.open(BASE, 1);
  peticion.onupgradeneeded = () => {
    const db = peticion.result;
    if (!db.objectStoreNames.contains(CLAVES)) db.createObjectStore(CLAVES);
    if (!db.objectStoreNames.contains(LLAVES)) db.createObjectStore(LLAVES);
  };
  return pedir(peticion);
}

function sutil(): SubtleCrypto {
  const s = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!s) throw new Error('sin Web Crypto');
  return s;
}

/** The device's sealing key: read, or made once (another window may make it first). */
async function claveMaestra(db: IDBDatabase): Promise<CryptoKey> {
  const leer = async (): Promise<CryptoKey | undefined> =>
    pedir(db.transaction(CLAVES).objectStore(CLAVES).get(MAESTRA)) as Promise<CryptoKey | undefined>;
  const hay = await leer();
  if (hay) return hay;
  // extractable: false — script on this page can use the key, but never read it out.
  const nueva = await sutil().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(CLAVES, 'readwrite');
  tx.objectStore(CLAVES).add(nueva, MAESTRA);
  try {
    await terminar(tx);
    return nueva;
  } catch {
    const otra = await leer();
    if (otra) return otra;
    throw new Error('sin clave');
  }
}

const codificar = new TextEncoder();
const decodificar = new TextDecoder();

// The entry's name is bound into each seal, so a sealed text moved to another entry no longer opens.
async function sellar(clave: CryptoKey, nombre: string, llave: string): Promise<Sellada> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const datos = await sutil().encrypt(
    { name: 'AES-GCM', iv, additionalData: codificar.encode(nombre) },
    clave,
    codificar.encode(llave),
  );
  return { iv, datos };
}

async function abrirSello(clave: CryptoKey, nombre: string, s: unknown): Promise<string | undefined> {
  const sellada = s as Partial<Sellada> | undefined;
  if (!sellada || !(sellada.iv instanceof Uint8Array) || !(sellada.datos instanceof ArrayBuffer)) return undefined;
  try {
    const claro = await sutil().decrypt(
      { name: 'AES-GCM', iv: sellada.iv as Uint8Array<ArrayBuffer>, additionalData: codificar.encode(nombre) },
      clave,
      sellada.datos,
    );
    return decodificar.decode(claro);
  } catch {
    // Sealed under another key or damaged: the entry reads as absent.
    return undefined;
  }
}

async function abrirDisco(): Promise<{ disco: Disco; entradas: Map<string, string> }> {
  sutil();
  const db = await abrirBaseDeDatos();
  try {
    const clave = await claveMaestra(db);
    const almacen = db.transaction(LLAVES).objectStore(LLAVES);
    const [nombres, selladas] = await Promise.all([pedir(almacen.getAllKeys()), pedir(almacen.getAll())]);
    const entradas = new Map<string, string>();
    for (let i = 0; i < nombres.length; i++) {
      const nombre = nombres[i];
      if (typeof nombre !== 'string') continue;
      const llave = await abrirSello(clave, nombre, selladas[i]);
      if (llave !== undefined) entradas.set(nombre, llave);
    }
    db.onversionchange = () => db.close();
    return { disco: { db, clave }, entradas };
  } catch (e) {
    db.close();
    throw e;
  }
}

async function sellarYGuardar(d: Disco, nombre: string, llave: string): Promise<void> {
  const sellada = await sellar(d.clave, nombre, llave);
  const tx = d.db.transaction(LLAVES, 'readwrite');
  tx.objectStore(LLAVES).put(sellada, nombre);
  await terminar(tx);
  avisar(nombre);
}

async function quitar(d: Disco, nombre: string): Promise<void> {
  const tx = d.db.transaction(LLAVES, 'readwrite');
  tx.objectStore(LLAVES).delete(nombre);
  await terminar(tx);
  avisar(nombre);
}

function avisar(nombre: string): void {
  try {
    canal?.postMessage(nombre);
  } catch {
    // Other windows then see the change at their next start.
  }
}

function escucharOtrasVentanas(): void {
  if (typeof BroadcastChannel !== 'function') return;
  try {
    canal = new BroadcastChannel(CANAL);
  } catch {
    return;
  }
  canal.onmessage = (ev: MessageEvent) => {
    const nombre = ev.data;
    const d = disco;
    if (typeof nombre === 'string' && d) void enCola(() => releer(d, nombre));
  };
}

/** Another window changed an entry: take its sealed text from IndexedDB into the mirror. */
async function releer(d: Disco, nombre: string): Promise<void> {
  if (disco !== d) return;
  const sellada = await pedir(d.db.transaction(LLAVES).objectStore(LLAVES).get(nombre));
  const llave = sellada === undefined ? undefined : await abrirSello(d.clave, nombre, sellada);
  if (!espejo || disco !== d) return;
  if (llave === undefined) espejo.delete(nombre);
  else espejo.set(nombre, llave);
}
