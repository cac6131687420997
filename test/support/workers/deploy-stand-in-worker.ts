// Stands in for the render and the deployment workers: FOLVET_TEST_WORKER says how it behaves.
//   render:true / render:[] / render:none  – answer the render with true, an empty list, or exit without a result
//   deploy / deploy-stubborn              – report the password it got, then wait; the stubborn one ignores "abort"
const behaviour = process.env.FOLVET_TEST_WORKER ?? '';
const keepAlive = setInterval(() => {}, 1000);

function finish(): void {
    clearInterval(keepAlive);
    setTimeout(() => process.exit(0), 1000);
}

process.on('message', (message: any) => {
    if (message?.type === 'dependencies' && behaviour.startsWith('render:')) {
        process.send?.({ type: 'app-rendering-progress', progress: 50, message: '<b>Half</b> way' });
        const result = behaviour.slice('render:'.length);
        if (result === 'none') {
            clearInterval(keepAlive);
            process.exit(3);
        }
        process.send?.({ type: 'app-rendering-results', result: JSON.parse(result) });
        finish();
    } else if (message?.type === 'dependencies') {
        process.send?.({ type: 'web-contents', message: 'app-connection-in-progress', value: { password: message.siteConfig.deployment.password } });
    } else if (message?.type === 'continue-sync') {
        process.send?.({ type: 'web-contents', message: 'app-connection-success', value: { continued: true } });
    } else if (message?.type === 'abort' && behaviour !== 'deploy-stubborn') {
        finish();
    }
});
