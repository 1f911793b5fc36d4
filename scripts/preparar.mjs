// Run first by `npm test`: what the browser tests need from the machine. Debian's
// Chromium, a text font and an emoji font (without it the screenshots show empty boxes
// where a child sees the icons), and for the WebKit pass WebKitGTK's driver with its
// MiniBrowser and a virtual display, and for the relay's shared-state tests Debian's Redis
// and nginx (started by the tests themselves, never as services). What is already there costs nothing; what is missing is
// installed once with apt-get, as root or through a sudo that asks no password. Where
// that cannot be done, one line says what to run, and the tests stop at once.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { rutaChromium } from './chromium.mjs';
import { rutaMiniBrowser, rutaWebKitWebDriver, rutaXvfb } from './webkit.mjs';

/** What the tests need: how to tell it is there, and the Debian packages that bring it. */
const NECESARIOS = [
  { que: 'Chromium', hay: () => ejecutable(rutaChromium()), paquetes: ['chromium'] },
  { que: 'una fuente de texto', hay: () => hayFuente('DejaVu Sans'), paquetes: ['fonts-dejavu-core'] },
  { que: 'una fuente de emoji', hay: () => hayFuente('Noto Color Emoji'), paquetes: ['fonts-noto-color-emoji'] },
  {
    que: 'el WebKitWebDriver de WebKitGTK con su MiniBrowser',
    hay: () => rutaWebKitWebDriver() !== null && rutaMiniBrowser() !== null,
    paquetes: ['webkit2gtk-driver'],
  },
  { que: 'una pantalla virtual (Xvfb)', hay: () => rutaXvfb() !== null, paquetes: ['xvfb'] },
  { que: 'el servidor de Redis', hay: () => enPath('redis-server'), paquetes: ['redis-server'] },
  { que: 'nginx', hay: () => enPath('nginx') || ejecutable('/usr/sbin/nginx'), paquetes: ['nginx'] },
];

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function enPath(programa) {
  return spawnSync('sh', ['-c', `command -v ${programa}`], { stdio: 'ignore' }).status === 0;
}

let familias = null;
function hayFuente(familia) {
  if (familias === null) {
    try {
      familias = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      familias = ''; // no fontconfig yet: it comes with the packages
    }
  }
  return familias.split(/[\n,]/).some((f) => f.trim() === familia);
}

const faltan = NECESARIOS.filter((n) => !n.hay());
if (faltan.length === 0) process.exit(0);

const paquetes = [...new Set(faltan.flatMap((n) => n.paquetes))];
const queFalta = faltan.map((n) => n.que).join(', ');
const orden = `apt-get update && apt-get install -y ${paquetes.join(' ')}`;
// A Chromium named in CHROMIUM_PATH is the user's own: no package brings it.
if (process.env.CHROMIUM_PATH && faltan.some((n) => n.que === 'Chromium')) {
  console.error(
    `preparar: CHROMIUM_PATH apunta a ${process.env.CHROMIUM_PATH}, que no es un programa; corrígelo o quítalo.`,
  );
  process.exit(1);
}

const root = process.getuid?.() === 0;
const conSudo = !root && enPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
if (!enPath('apt-get') || (!root && !conSudo)) {
  console.error(`preparar: faltan ${queFalta}; ejecuta como root «${orden}» y vuelve a lanzar las pruebas.`);
  process.exit(1);
}

console.log(`preparar: faltan ${queFalta}; instalando ${paquetes.join(' ')}…`);
const antes = conSudo ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] : [];
const correr = (args) => {
  const [programa, ...resto] = [...antes, ...args];
  const r = spawnSync(programa, resto, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return r.status === 0;
};
if (!correr(['apt-get', 'update', '-qq']) || !correr(['apt-get', 'install', '-y', '-qq', ...paquetes])) {
  console.error(`preparar: apt-get no pudo instalar ${paquetes.join(' ')}; ejecuta como root «${orden}».`);
  process.exit(1);
}
familias = null;
const siguen = NECESARIOS.filter((n) => !n.hay());
if (siguen.length > 0) {
  console.error(`preparar: tras instalar aún faltan ${siguen.map((n) => n.que).join(', ')}.`);
  process.exit(1);
}
