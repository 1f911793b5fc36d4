// What the window's dialogs share: the window behind them made inert, and the focus
// that the medals dialog gives back when it closes.

/** The element that gets the focus back when the medals dialog closes. */
export const foco: { antes: HTMLElement | null } = { antes: null };

/** The window behind a dialog is inert while it is open, so focus stays inside it. */
export function fondoInerte(si: boolean): void {
  for (const selector of ['.cabecera', '.contenido']) {
    const parte = document.querySelector<HTMLElement>(selector);
    if (parte) parte.inert = si;
  }
}

/** Whether the medals dialog is open over the window. */
export function medallasAbiertas(): boolean {
  const capa = document.getElementById('medallas-capa');
  return !!capa && !capa.hidden;
}

/**
 * Moves the keyboard focus, except out of the open medals dialog: there the element
 * becomes the one that gets the focus back when the dialog closes.
 */
export function enfocar(el: HTMLElement, opciones: FocusOptions = { preventScroll: true }): void {
  if (medallasAbiertas()) {
    foco.antes = el;
    return;
  }
  el.focus(opciones);
}
