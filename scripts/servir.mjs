// Serves dist/ on 127.0.0.1 (port 8080, or PORT) and prints the address.
import { abrirServidorDist } from './servidor-dist.mjs';

const { base } = await abrirServidorDist(Number(process.env.PORT) || 8080);
console.log(`Zarandola en ${base}`);
