/**
 * The lifeline that `forkWorker` loads before the entry of every worker it starts: the worker ends as
 * soon as the process that started it is gone, however that one ended (a quit, a crash, a kill -9), so
 * that no job goes on writing into a site after its application has ended. A worker's threads end with
 * it, and the workers it started itself end in turn when it does.
 *
 * The closing channel is the signal (the system closes it when the parent dies in any way); a changed
 * parent pid is the fallback for a channel that would outlive its parent. The lifeline is plain
 * JavaScript handed over as a data address, so that it needs neither a loader nor a build, and runs the
 * same before a TypeScript source, a compiled entry or a bundle.
 */

/** The exit code of a worker that ended because its parent had gone. */
export const PARENT_GONE_EXIT_CODE = 70;

/** How often the parent's pid is compared. */
const PARENT_CHECK_MS = 1000;

const LIFELINE_SOURCE = `
if (typeof process.send === 'function') {
    const parent = process.ppid;
    // An end the application asked for or caused, no fault of the site's: told in the process log, not the error log.
    const end = (why) => {
        console.log('(i) The worker ' + process.pid + ' stops: ' + why + '.');
        process.exit(${PARENT_GONE_EXIT_CODE});
    };
    // A message sent as the channel closes (a window closed, a kill) fails with EPIPE or a closed channel;
    // the worker ends on the disconnect that follows, without a crash trace.
    process.on('error', (error) => {
        if (error && (error.code === 'EPIPE' || error.code === 'ERR_IPC_CHANNEL_CLOSED' || error.code === 'ECONNRESET')) {
            return;
        }
        console.error('(!) The worker ' + process.pid + ' could not reach the application:', error && error.message);
    });
    if (!process.connected) {
        end('its channel to the application closed before it started');
    }
    process.once('disconnect', () => end('its channel to the application closed'));
    setInterval(() => {
        if (process.ppid !== parent) {
            end('the application (pid ' + parent + ') has ended');
        }
    }, ${PARENT_CHECK_MS}).unref();
}
`;

/** The Node flags that load the lifeline before a worker's entry. */
export function lifelineFlags(): string[] {
    return ['--import', 'data:text/javascript,' + encodeURIComponent(LIFELINE_SOURCE)];
}
