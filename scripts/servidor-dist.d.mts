import type { IncomingMessage, Server, ServerResponse } from 'node:http';
export const DIST: string;
export function archivosDist(): (req: IncomingMessage, res: ServerResponse) => void;
export function abrirServidorDist(puerto?: number): Promise<{ servidor: Server; base: string }>;
