/*
 * Serves licence texts on two request channels: one returns the text of a file, the other opens an
 * HTML file outside the application. Both send the requested path through the same two checks,
 * first on its text and then on its real place on disk. Null is the shared refusal, which the
 * first channel turns into a translation key and the second into false.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { installRoot } from '../shell/system/install-paths.js';
import { PathValidator } from '../files/path-validator.js';
import type { ShellServices, WindowServices } from '../app/app-services.js';

type Services = Pick<ShellServices, 'shell'> & Pick<WindowServices, 'ipcHandlers'>;

const LICENSES_FOLDER = 'licenses';
const LOAD_ERROR = Object.freeze({ translation: 'core.credits.errorLoadingLicenseMsg' });

/** A licence path of the credits list inside the installation folder, or null. */
export function resolveLicensePath(licensePath: unknown, root: string = installRoot()): string | null {
    if (typeof licensePath !== 'string' || licensePath === '' || licensePath.includes('\0')) {
        return null;
    }
    // Leading separators are dropped, so "/licenses/a.txt" and "licenses\a.txt" both give the
    // pieces "licenses" and "a.txt", read from the root.
    const pieces = licensePath.replace(/^[\\/]+/, '').split(/[\\/]+/).filter((piece) => piece !== '');
    // A path of separators alone leaves no pieces and would otherwise name the root itself.
    if (pieces.length === 0 || pieces.some((piece) => piece === '.' || piece === '..')) {
        return null;
    }
    return PathValidator.resolveValidPath(root, ...pieces);
}

/** The real path of a regular file inside the installed licences folder, links resolved on both sides; else null. */
function installedLicenseFile(licensePath: unknown, root: string): string | null {
    const resolved = resolveLicensePath(licensePath, root);
    if (!resolved) {
        return null;
    }
    try {
        // Resolving throws for a missing file or folder, and the catch turns that into null.
        const licenses = fs.realpathSync(path.join(root, LICENSES_FOLDER));
        const real = fs.realpathSync(resolved);
        const inside = PathValidator.resolveValidPath(licenses, real);
        // The licences folder itself is refused as well, and so is any directory below it.
        return inside !== null && inside !== licenses && fs.statSync(real).isFile() ? real : null;
    } catch {
        return null;
    }
}

/** The licence texts of the components the application ships, shown in place or opened outside. */
export class CreditsEvents {
    constructor(readonly application: Services, private readonly root: string = installRoot()) {
        const handlers = application.ipcHandlers;
        handlers.handle('app-credits-list:load-license', (_event, licensePath) => this.loadLicense(licensePath));
        handlers.handle('app-credits-list:open-license', (_event, licensePath) => this.openLicense(licensePath), { failure: () => false });
    }

    async loadLicense(licensePath: unknown): Promise<string | { translation: string }> {
        const file = installedLicenseFile(licensePath, this.root);
        return file ? fsp.readFile(file, 'utf8') : LOAD_ERROR;
    }

    async openLicense(licensePath: unknown): Promise<boolean> {
        const file = installedLicenseFile(licensePath, this.root);
        // The extension is that of the real file, after links; "A.HTML" passes, while a .txt file
        // can be loaded but not opened.
        if (!file || path.extname(file).toLowerCase() !== '.html') {
            return false;
        }
        return (await this.application.shell.system.openPath(file)) === '';
    }
}
