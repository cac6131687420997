/**
 * Tells the application that started this run when its write lock of the site's database is taken and let
 * go, so that a request of a window that meets it is told the site's import is running, not another program.
 */
export function tellWriteLock(held: boolean): void {
    if (typeof process.send === 'function' && process.connected) {
        process.send({ type: 'write-lock', held });
    }
}
