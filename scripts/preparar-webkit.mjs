// Before the WebKit pass: installs WebKitGTK's driver and the virtual display when
// they are missing, through apt-get as root; otherwise says in one line what to run.
import { spawnSync } from 'node:child_process';
import { PAQUETES_WEBKIT, faltantesWebKit } from './webkit.mjs';

const faltan = faltantesWebKit();
if (faltan.length > 0) {
  const orden = `apt-get install -y ${PAQUETES_WEBKIT.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`Faltan ${faltan.join(', ')} para la pasada de WebKit: ejecuta «sudo apt-get update && sudo ${orden}».`);
    process.exit(1);
  }
  console.log(`Instalando ${PAQUETES_WEBKIT.join(' ')} (faltan ${faltan.join(', ')})…`);
  const entorno = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...PAQUETES_WEBKIT]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env: entorno });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const siguen = faltantesWebKit();
  if (siguen.length > 0) {
    console.error(`Siguen faltando ${siguen.join(', ')} después de instalar ${PAQUETES_WEBKIT.join(' ')}.`);
    process.exit(1);
  }
}
