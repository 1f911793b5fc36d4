/*
 * Serves a built folder over HTTP; the start server answers /api/estado itself before trying
 * files.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
type Manejador = (req: IncomingMessage, res: ServerResponse) => void;
export const DIST: string;
export function cacheDe(ruta: string): string;
export function archivosDist(carpeta?: string): Manejador;
/**
 * `base` is built after listening, so port 0 yields the real port.
 */
export function abrirServidorDist(puerto?: number, manejador?: Manejador): Promise<{ servidor: Server; base: string }>;
export function abrirServidorDeInicio(puerto?: number): Promise<{ servidor: Server; base: string }>;
