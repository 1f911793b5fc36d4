// A plain web host of dist/ with no relay (port 8080, or PORT): the app as a web site
// serves it, which the browser tests use by default.
import { abrirServidorDeInicio } from './servidor-dist.mjs';

const { base } = await abrirServidorDeInicio(Number(process.env.PORT) || 8080);
console.log(`Zarandola (sin relay) en ${base}`);
