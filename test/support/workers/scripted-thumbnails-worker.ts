// A thumbnails worker whose reports the test dictates: "emit" sends the given message to the parent,
// "exit" ends it with the given code; on "abort" it sends one late progress report, then exits.
const keepAlive = setInterval(() => {}, 1000);

function finish(code: number): void {
    clearInterval(keepAlive);
    process.send?.({ type: 'closing' }, () => process.exit(code));
}

process.on('message', (message: any) => {
    switch (message?.type) {
        case 'emit':
            process.send?.(message.message);
            break;
        case 'exit':
            finish(message.code ?? 0);
            break;
        case 'abort':
            process.send?.({ type: 'progress', value: 100, processed: 9, total: 9 }, () => finish(0));
            break;
    }
});
process.send?.({ type: 'ready' });
