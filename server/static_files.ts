export interface StaticPolicy {
  /** The player lab page (lab/), which only makes sense beside the demo provider's streams. */
  lab: boolean;
}

/**
 * Whether a built file may be handed out, by its path under the build directory. Source maps
 * stay on disk for developers and the bench; they would publish the whole source.
 */
export function isServedFile(pathName: string, policy: StaticPolicy): boolean {
  const name = pathName.toLowerCase();
  if (name.endsWith('.map')) return false;
  // The operator's dashboard page goes out through its own route, under the figures' access
  // rule; its scripts and styles are files like the app's.
  if ((name === '/ops' || name.startsWith('/ops/')) && !name.startsWith('/ops/assets/'))
    return false;
  return policy.lab || !(name === '/lab' || name.startsWith('/lab/'));
}
