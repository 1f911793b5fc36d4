export function puertoLibre(): Promise<number>;

export interface RedisDePrueba {
  url: string;
  puerto: number;
  /** Its folder: the append-only log lives there and survives a restart. */
  carpeta: string;
  /** Kills it at once (SIGKILL), as a power cut would. */
  matar(): Promise<void>;
  /** Stops it where it is (SIGSTOP), as a hung machine would: connections stay open, nothing answers. */
  pausar(): void;
  /** Lets a paused Redis go on (SIGCONT). */
  seguir(): void;
  /** Starts it again on the same port and folder, reading back its log. */
  arrancar(): Promise<void>;
  /** Stops it for good and removes its folder. */
  cerrar(): Promise<void>;
}
export function iniciarRedis(): Promise<RedisDePrueba>;

export interface NginxDePrueba {
  url: string;
  puerto: number;
  cerrar(): Promise<void>;
}
/** `trabajadores`: nginx's worker processes (2 unless told). */
export function configuracionNginx(
  carpeta: string,
  puerto: number,
  relays: readonly string[],
  trabajadores?: number,
): string;
export function iniciarNginx(relays: readonly string[], trabajadores?: number): Promise<NginxDePrueba>;
