import fs from 'node:fs';
import path from 'node:path';
import type { TestHome } from './main-process.js';

/**
 * Stands in for the desktop's opener (xdg-open) of a test home: everything the main process hands
 * to the system to open is recorded, one line each. Returns a reader of the recorded lines.
 */
export function recordSystemOpener(home: TestHome): () => string[] {
    const bin = path.join(home.root, 'bin');
    const log = path.join(home.root, 'openers.log');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> ${log}\n`, { mode: 0o755 });
    home.env.PATH = `${bin}${path.delimiter}${home.env.PATH}`;
    return () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
}

/**
 * An opener of a desktop without a browser: it says so on standard error and ends with the code, as
 * xdg-open does. Returns a reader of the addresses it was given.
 */
export function failingSystemOpener(home: TestHome, code = 3): () => string[] {
    const bin = path.join(home.root, 'bin');
    const log = path.join(home.root, 'openers.log');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> ${log}\necho "xdg-open: no method available for opening '$1'" >&2\nexit ${code}\n`, { mode: 0o755 });
    home.env.PATH = `${bin}${path.delimiter}${home.env.PATH}`;
    return () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
}
