// Build-time settings taken from the environment, shared by the build and the tests.
// Ramiro has no public address: the default lies under the reserved .invalid domain,
// so no e-mail or password can reach a stranger's server by accident.
export const RAMIRO_BASE_POR_DEFECTO = 'https://ramiro.invalid';

export function definiciones(env = process.env) {
  return {
    __RAMIRO_BASE__: JSON.stringify(env.RAMIRO_BASE || RAMIRO_BASE_POR_DEFECTO),
  };
}
