// Put first in the page by the WebKit pass's server: WebKitGTK's driver hands out no
// console log, so the page keeps its own list of what went wrong, in sessionStorage,
// which outlives reloads of the tab. The tests read it with leerErrores().
(function () {
  var CLAVE = 'vigia-errores';
  function anotar(texto) {
    try {
      var lista = JSON.parse(sessionStorage.getItem(CLAVE) || '[]');
      lista.push(String(texto).slice(0, 500));
      sessionStorage.setItem(CLAVE, JSON.stringify(lista));
    } catch (e) {
      (window.__vigiaErrores = window.__vigiaErrores || []).push(String(texto));
    }
  }
  var original = console.error;
  console.error = function () {
    anotar('console.error: ' + Array.prototype.map.call(arguments, String).join(' '));
    return original.apply(console, arguments);
  };
  window.addEventListener(
    'error',
    function (e) {
      var t = e.target;
      if (t && t !== window && t.tagName)
        anotar('recurso: <' + t.tagName.toLowerCase() + '> ' + (t.src || t.href || ''));
      else anotar('error: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')');
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    anotar('promesa rechazada: ' + (r && r.message ? r.message : String(r)));
  });
  document.addEventListener('securitypolicyviolation', function (e) {
    anotar('CSP: ' + e.violatedDirective + ' ' + e.blockedURI);
  });
})();
