/** The name of the exclusive lock held by the one running instance of the application. */
const SINGLE_INSTANCE_LOCK_NAME = "zezuze-veldin";
export const ALREADY_OPEN_MESSAGE = "La aplicación ya está abierta en otra pestaña o ventana.";

type LockManagerLike = Pick<LockManager, "request">;

interface SingleInstanceLock {
  /** This page runs the application: it holds the lock, or there is nothing to coordinate with. */
  readonly held: boolean;
  /** Settles once another page has taken the held lock away (a request with `steal`); else never. */
  readonly lost: Promise<void>;
}

/**
 * Two tabs would run two metronomes and two journals over the same files, so start-up first takes
 * an exclusive Web Lock and keeps it for the life of the page. Where Web Locks are missing there
 * is nothing to coordinate with, and the page runs.
 */
export function acquireSingleInstanceLock(
  locks: LockManagerLike | undefined = globalThis.navigator?.locks,
  name: string = SINGLE_INSTANCE_LOCK_NAME,
): Promise<SingleInstanceLock> {
  let notifyLost: () => void = () => {};
  const lost = new Promise<void>((resolve) => {
    notifyLost = resolve;
  });
  if (locks === undefined || typeof locks.request !== "function")
    return Promise.resolve({ held: true, lost });
  return new Promise<SingleInstanceLock>((resolve) => {
    let granted = false;
    // The request of a held lock settles only when the lock is released; this page never releases
    // it, so a settled request means another page stole it (the request then rejects).
    const settled = () => {
      if (granted) notifyLost();
      else resolve({ held: true, lost });
    };
    locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        granted = lock !== null;
        resolve({ held: granted, lost });
        // Held until the page goes away.
        return granted ? new Promise<never>(() => {}) : undefined;
      })
      .then(settled, settled);
  });
}
