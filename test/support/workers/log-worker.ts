// A worker driven by its parent: it echoes every message back, writes what it is told to its
// standard output and error, and on "abort" either exits or, when told to ignore it, keeps running.
let ignoreAbort = false;
const keepAlive = setInterval(() => {}, 1000);

// Exits once the replies already queued have reached the parent.
function finish(code: number): void {
    clearInterval(keepAlive);
    process.send?.({ finishing: true }, () => process.exit(code));
}

process.on('message', (message: any) => {
    process.send?.({ received: message });
    switch (message?.type) {
        case 'write':
            process.stdout.write(message.out + '\n');
            process.stderr.write(message.err + '\n');
            process.send?.({ written: true });
            break;
        case 'ignore-abort':
            ignoreAbort = true;
            break;
        case 'abort':
            if (!ignoreAbort) {
                finish(0);
            }
            break;
        case 'exit':
            finish(message.code ?? 0);
            break;
    }
});
process.send?.({ ready: true });
