// Placeholder: screens, notice and loading phrases (the shell developer fills it in).
export type NombrePantalla = 'idea' | 'cargando' | 'juego' | 'ajustes';
export function mostrar(_nombre: NombrePantalla): void {}
export function aviso(_msg?: string | null): void {}
export function iniciarFrases(): void {}
export function detenerFrases(): void {}
export function pintarSonido(): void {}
