/** Deployment log lines start with the UTC time in brackets, so the process logs of several runs stay readable. */
function stamp(): string {
    return '[' + new Date().toUTCString() + '] ';
}

export function logInfo(text: string): void {
    console.log(stamp() + '(i) ' + text);
}

export function logProblem(text: string, error?: unknown): void {
    if (error === undefined) {
        console.error(stamp() + '(!) ' + text);
    } else {
        console.error(stamp() + '(!) ' + text, error instanceof Error ? error.message : error);
    }
}
