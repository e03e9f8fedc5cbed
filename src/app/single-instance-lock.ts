/** The name of the exclusive lock held by the one running instance of the application. */
export const SINGLE_INSTANCE_LOCK_NAME = "zezuze-veldin";
export const ALREADY_OPEN_MESSAGE = "La aplicación ya está abierta en otra pestaña o ventana.";

type LockManagerLike = Pick<LockManager, "request">;

/**
 * Two tabs would run two metronomes and two journals over the same files, so start-up first takes
 * an exclusive Web Lock and keeps it for the life of the page. Resolves true when this page holds
 * it, false when another page does. Where Web Locks are missing there is nothing to coordinate
 * with, and the page runs.
 */
export function acquireSingleInstanceLock(
  locks: LockManagerLike | undefined = globalThis.navigator?.locks,
  name: string = SINGLE_INSTANCE_LOCK_NAME,
): Promise<boolean> {
  if (locks === undefined || typeof locks.request !== "function") return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(() => resolve(true));
  });
}
