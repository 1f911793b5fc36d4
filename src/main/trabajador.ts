// The offline cache worker's registration, the last step of start-up. Where the browser
// has no such workers (or refuses one, as over plain HTTP from another host) the app
// works the same, only not offline.
export function registrarTrabajador(): void {
  try {
    const contenedor = navigator.serviceWorker;
    if (!contenedor) return;
    // beside the page, so its scope is the whole app; then a look for a new release
    // from the page too, besides the worker's own: a busy browser may hold the worker's
    // look back, and a release left uninstalled would not open offline
    contenedor
      .register('sw.js')
      .then((registro) => registro.update())
      .catch(() => {});
  } catch {
    // a failed registration is ignored
  }
}
