// The family relay on the dist/ already built: bundles relay/ and runs it. Its settings
// come from the environment (README); with none it serves on http://127.0.0.1:8080.
import { pathToFileURL } from 'node:url';
import { construirRelay } from './relay.mjs';

await import(pathToFileURL(await construirRelay()).href);
