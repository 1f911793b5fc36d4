// Serves dist/ on 127.0.0.1 (port 8080, or PORT) and prints the address.
import { abrirServidorDeInicio } from './servidor-dist.mjs';

const { base } = await abrirServidorDeInicio(Number(process.env.PORT) || 8080);
console.log(`Zarandola en ${base}`);
