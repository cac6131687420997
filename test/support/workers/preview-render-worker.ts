// Stands in for the render worker of previews: it writes the pages into the preview folder, keeps the
// "dependencies" message in FOLVET_PREVIEW_DEPS, and answers with FOLVET_PREVIEW_RESULT ("none": no answer).
import fs from 'node:fs';
import path from 'node:path';

const keepAlive = setInterval(() => {}, 1000);

process.on('message', (message: any) => {
    if (message?.type === 'abort') {
        process.exit(0);
    }
    if (message?.type !== 'dependencies') {
        return;
    }
    fs.writeFileSync(process.env.FOLVET_PREVIEW_DEPS!, JSON.stringify(message));
    const result = process.env.FOLVET_PREVIEW_RESULT ?? 'true';
    if (result === 'none') {
        process.send?.({ type: 'app-rendering-progress', progress: 10, message: 'Started' });
        clearInterval(keepAlive);
        setTimeout(() => process.exit(3), 50);
        return;
    }
    fs.mkdirSync(message.previewDir, { recursive: true });
    fs.writeFileSync(path.join(message.previewDir, 'index.html'), '<p>home</p>');
    process.send?.({ type: 'app-rendering-progress', progress: 50, message: '<b>Half</b> way' });
    process.send?.({ type: 'app-rendering-results', result: JSON.parse(result) }, () => {
        clearInterval(keepAlive);
        setTimeout(() => process.exit(0), 50);
    });
});
