// The offline cache worker's registration, the last step of start-up. Where the browser
// has no such workers (or refuses one, as over plain HTTP from another host) the app
// works the same, only not offline.
export function registrarTrabajador(): void {
  try {
    const contenedor = navigator.serviceWorker;
    if (!contenedor) return;
    // at the site's root beside the page, so its scope is the whole app
    contenedor.register('sw.js').catch(() => {});
  } catch {
    // a failed registration is ignored
  }
}
