// An engine worker whose jobs say what it does: the job's `originalPath` names the behaviour.
// Successful replies carry "<destinationPath>#<job id>" so the tests can see the ids.
process.on('message', (message: any) => {
    if (message?.type !== 'job') {
        return;
    }
    const { id, job } = message;
    switch (job.originalPath) {
        case 'ok':
            process.send?.({ type: 'job-result', id, success: true, destinationPath: `${job.destinationPath}#${id}` });
            break;
        case 'invalid':
            process.send?.({ type: 'job-result', id, success: false, error: 'Invalid image contents' });
            break;
        case 'unavailable':
            process.send?.({ type: 'engine-unavailable', error: 'Cannot find module' });
            process.send?.({ type: 'job-result', id, success: false, error: 'sharp-unavailable', code: 'ENGINE_UNAVAILABLE' });
            break;
        case 'segv':
            process.kill(process.pid, 'SIGSEGV');
            break;
        case 'exit':
            process.exit(1);
            break;
        default:
            // "wait" and "hang": never answer.
            break;
    }
});
process.on('disconnect', () => process.exit(0));
