// Put first in the page by the WebKit pass's server: WebKitGTK's driver hands out no
// console log, so the page keeps its own list of what went wrong, in sessionStorage,
// which outlives reloads of the tab. The tests read it with leerErrores().
(() => {
  const CLAVE = 'vigia-errores';
  const anotar = (texto) => {
    try {
      const lista = JSON.parse(sessionStorage.getItem(CLAVE) || '[]');
      lista.push(String(texto).slice(0, 500));
      sessionStorage.setItem(CLAVE, JSON.stringify(lista));
    } catch {
      // storage refused: the list is kept on the window for this load
      window.__vigiaErrores = window.__vigiaErrores || [];
      window.__vigiaErrores.push(String(texto));
    }
  };
  const original = console.error;
  console.error = (...partes) => {
    anotar('console.error: ' + partes.map(String).join(' '));
    return original.apply(console, partes);
  };
  window.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t && t !== window && t.tagName)
        anotar('recurso: <' + t.tagName.toLowerCase() + '> ' + (t.src || t.href || ''));
      else anotar('error: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')');
    },
    true,
  );
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    anotar('promesa rechazada: ' + (r?.message ? r.message : String(r)));
  });
  document.addEventListener('securitypolicyviolation', (e) => {
    anotar('CSP: ' + e.violatedDirective + ' ' + e.blockedURI);
  });
})();
