// Stands in for both WordPress import children; the export's file name says how it behaves:
//   echo.xml     answers with the request it got (the check as its reply, the import as a failed result)
//   silent.xml   exits with code 0 without a word
//   killed.xml   is ended by a signal
//   chatty.xml   progress, a result, more progress and a second result
//   slow.xml     progress, then 600 ms later a successful result with a report
import path from 'node:path';

function send(message: unknown): Promise<void> {
    return new Promise((resolve) => process.send?.(message, () => resolve()));
}

function summary(label: string) {
    return { posts: 1, warnings: [], report: { generatedAt: '2026-01-02T03:04:05.000Z', source: label, warnings: [] } };
}

const progress = (step: number) => ({ type: 'progress', message: { translation: 'core.wpImport.postsProgressInfo', translationVars: { progress: step, total: 2 } } });

process.once('message', async (request: any) => {
    const isImport = 'appInstance' in request;
    switch (path.basename(String(request.filePath), '.xml')) {
        case 'echo':
            await send(isImport ? { type: 'result', status: 'error', message: request } : { status: 'success', message: request });
            break;
        case 'silent':
            break;
        case 'killed':
            process.kill(process.pid, 'SIGKILL');
            return;
        case 'chatty':
            await send(progress(1));
            await send({ type: 'result', status: 'success', message: true, summary: summary('first') });
            await send(progress(2));
            await send({ type: 'result', status: 'success', message: true, summary: summary('second') });
            break;
        case 'slow':
            await send(progress(1));
            await new Promise((resolve) => setTimeout(resolve, 600));
            await send({ type: 'result', status: 'success', message: true, summary: summary('slow') });
            break;
    }
    process.exit(0);
});
