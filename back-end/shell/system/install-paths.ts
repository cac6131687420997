import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let cachedRoot: string | null = null;

/** The folder of the program's own files: the one that holds package.json, in a source tree or an installation. */
export function installRoot(): string {
    if (cachedRoot) {
        return cachedRoot;
    }
    let dir = path.dirname(fileURLToPath(import.meta.url));
    while (!fs.existsSync(path.join(dir, 'package.json'))) {
        const parent = path.dirname(dir);
        if (parent === dir) {
            throw new Error('Cannot find the program folder (no package.json above ' + fileURLToPath(import.meta.url) + ').');
        }
        dir = parent;
    }
    cachedRoot = dir;
    return dir;
}

/** True when running the compiled JavaScript rather than the TypeScript sources. */
export function isCompiledBuild(): boolean {
    return import.meta.url.endsWith('.js');
}

export function defaultFilesDir(): string {
    return path.join(installRoot(), 'default-files');
}

export function pagesDir(): string {
    return path.join(installRoot(), 'dist', 'pages');
}

export function buildDataPath(): string {
    return path.join(installRoot(), 'main', 'builddata.json');
}
