// Copying a code or a link for the child: the clipboard, the browser's copy command, or
// a prompt to copy it from; and the word a button shows for a while once it is copied.

/**
 * Copies a text with the browser's own copy command, from a selected read-only field:
 * this works on pages the browser does not count as secure (http:// at a network
 * address), where the clipboard interface is missing. True once the browser says copied.
 */
export function copiarConCampo(texto: string): boolean {
  const antes = document.activeElement;
  const campo = document.createElement('textarea');
  campo.value = texto;
  campo.readOnly = true;
  campo.className = 'copia-oculta';
  campo.setAttribute('aria-hidden', 'true');
  campo.tabIndex = -1;
  document.body.append(campo);
  try {
    campo.focus({ preventScroll: true });
    campo.select();
    campo.setSelectionRange(0, texto.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    campo.remove();
    if (antes instanceof HTMLElement) antes.focus({ preventScroll: true });
  }
}

/**
 * Writes a text to the clipboard; where the clipboard interface is missing or refuses,
 * copies it from a selected field; where that fails too, offers it in a prompt. True
 * once it is copied.
 */
export async function copiarOPreguntar(texto: string, pregunta: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('sin portapapeles');
    await navigator.clipboard.writeText(texto);
    return true;
  } catch {
    if (copiarConCampo(texto)) return true;
    window.prompt(pregunta, texto);
    return false;
  }
}

// One wait per button that shows a word for a while: a second press starts it again.
const pasajeras = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

/** Shows `texto` on a button for `ms`, then `despues`. */
export function etiquetaPasajera(boton: HTMLElement, texto: string, despues: string, ms: number): void {
  boton.textContent = texto;
  const antes = pasajeras.get(boton);
  if (antes !== undefined) clearTimeout(antes);
  pasajeras.set(
    boton,
    setTimeout(() => {
      pasajeras.delete(boton);
      boton.textContent = despues;
    }, ms),
  );
}
