// What the page keeps on the device, as one text: every localStorage entry and every
// IndexedDB record, binary values read byte by byte, for tests that look for secrets in it.
import type { Page } from '@playwright/test';

/** Every text the page keeps in localStorage and IndexedDB, binary values read byte by byte. */
export async function volcado(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const partes: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      partes.push(k, localStorage.getItem(k) ?? '');
    }
    const bytes = (v: ArrayBuffer | ArrayBufferView): string => {
      const u8 = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return Array.from(u8, (b) => String.fromCharCode(b)).join('') + new TextDecoder().decode(u8);
    };
    const texto = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v);
      if (v instanceof CryptoKey) return `CryptoKey(${v.algorithm.name},${v.extractable})`;
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}=${texto(x)}`)
          .join(';');
      return String(v);
    };
    const pedir = <T>(p: IDBRequest<T>) =>
      new Promise<T>((ok, mal) => {
        p.onsuccess = () => ok(p.result);
        p.onerror = () => mal(p.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await pedir(indexedDB.open(info.name!));
      for (const nombre of Array.from(db.objectStoreNames)) {
        const almacen = db.transaction(nombre).objectStore(nombre);
        const [llaves, valores] = await Promise.all([pedir(almacen.getAllKeys()), pedir(almacen.getAll())]);
        for (const [i, k] of llaves.entries()) partes.push(`${info.name}/${nombre}/${String(k)}`, texto(valores[i]));
      }
      db.close();
    }
    return partes.join('\n');
  });
}

/**
 * From the next load on, the vault's database answers only when the page calls
 * `__abrirBoveda()`: an IndexedDB that is slow to open, as on some first loads.
 */
export async function bovedaRetenida(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const abrirDeVerdad = IDBFactory.prototype.open;
    indexedDB.open = function (this: IDBFactory, ...args: [string, number?]) {
      const falsa: any = {};
      (window as any).__abrirBoveda = () => {
        const real = abrirDeVerdad.apply(indexedDB, args);
        for (const ev of ['upgradeneeded', 'success', 'error', 'blocked']) {
          real.addEventListener(ev, (e) => {
            falsa.result = ev === 'error' ? undefined : real.result;
            falsa.error = ev === 'error' ? real.error : null;
            falsa['on' + ev]?.(e);
          });
        }
      };
      return falsa;
    } as typeof indexedDB.open;
  });
}
