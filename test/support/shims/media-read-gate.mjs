// Preloaded into the main process (NODE_OPTIONS=--import) by end-to-end tests: while the file "armed" lies in the
// folder FOLVET_TEST_MEDIA_GATE names, the reads a copy makes of the posts' media files (a backup's looks, a
// duplicate's file copies) wait, and the file "reached" tells the test that one does. Removing "armed" lets them go.
import fs from 'node:fs';
import path from 'node:path';

const gate = process.env.FOLVET_TEST_MEDIA_GATE;
if (gate) {
    const media = path.sep + path.join('input', 'media', 'posts') + path.sep;
    const armed = path.join(gate, 'armed');
    const waiting = [];
    let watcher = null;
    const letGo = () => {
        if (fs.existsSync(armed)) {
            return;
        }
        watcher?.close();
        watcher = null;
        waiting.splice(0).forEach((go) => go());
    };
    const held = (filePath) => String(filePath).includes(media) && fs.existsSync(armed);
    const afterGate = (go) => {
        waiting.push(go);
        fs.writeFileSync(path.join(gate, 'reached'), '');
        watcher ??= fs.watch(gate, letGo);
        // "armed" may have gone before the watch began.
        letGo();
    };

    const lstat = fs.lstat;
    fs.lstat = function gatedLstat(filePath, ...rest) {
        if (!held(filePath)) {
            return lstat.call(this, filePath, ...rest);
        }
        afterGate(() => lstat.call(fs, filePath, ...rest));
    };
    const copyFile = fs.promises.copyFile;
    fs.promises.copyFile = function gatedCopyFile(from, ...rest) {
        if (!held(from)) {
            return copyFile.call(this, from, ...rest);
        }
        return new Promise((resolve) => afterGate(resolve)).then(() => copyFile.call(fs.promises, from, ...rest));
    };
}
