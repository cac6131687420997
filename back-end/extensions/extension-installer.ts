import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PathValidator } from '../files/path-validator.js';
import { ZipHelper } from '../files/zip-archive.js';
import { removeTree } from '../backup/folder-moves.js';
import { LibraryFolder } from './library-folder.js';

export const TEMP_FOLDER = '__TEMP__';

export type InstallStatus = 'added' | 'updated' | 'wrong-format' | 'blocked' | 'install-failed';

export interface InstallOutcome {
    status: InstallStatus;
    /** The package's folder name, when it could be told. */
    directory?: string;
}

export interface InstallOptions {
    /** True when the package's descriptor is valid; a package without one is refused. */
    isValidPackage(packageDir: string): boolean;
    /** Asked right before an installed folder would be replaced or added; true refuses with "blocked". */
    isBlocked?(directory: string): boolean;
}

/** The queue of each library folder: installs and removals of one kind never overlap. */
const queues = new Map<string, Promise<void>>();

function splitName(sourcePath: string): { name: string; extension: string } {
    const base = path.basename(sourcePath);
    const dot = base.lastIndexOf('.');
    return dot > 0 ? { name: base.slice(0, dot), extension: base.slice(dot) } : { name: base, extension: '' };
}

function isValidPackage(options: InstallOptions, packageDir: string): boolean {
    try {
        return options.isValidPackage(packageDir);
    } catch {
        // A descriptor that cannot be read at all makes the package as unusable as a wrong one.
        return false;
    }
}

/** Skips links while copying, so that nothing outside the package comes along with it. */
function noLinks(source: string): boolean {
    return !fs.lstatSync(source).isSymbolicLink();
}

/** Installs themes, language packs and plugins from a ZIP archive or a folder into a library folder. */
export class ExtensionInstaller {
    readonly library: LibraryFolder;

    constructor(root: string) {
        this.library = new LibraryFolder(root);
    }

    get tempDir(): string {
        return path.join(this.library.root, TEMP_FOLDER);
    }

    /** Runs the step after every earlier install or removal of this library has ended. */
    exclusive<T>(step: () => Promise<T>): Promise<T> {
        const root = path.resolve(this.library.root);
        const run = (queues.get(root) ?? Promise.resolve()).then(step);
        const settled = run.then(() => undefined, () => undefined);
        queues.set(root, settled);
        settled.then(() => {
            if (queues.get(root) === settled) {
                queues.delete(root);
            }
        });
        return run;
    }

    install(sourcePath: unknown, options: InstallOptions): Promise<InstallOutcome> {
        return this.exclusive(() => this.installNow(sourcePath, options));
    }

    remove(directory: unknown): Promise<void> {
        return this.exclusive(() => this.library.remove(directory));
    }

    private async installNow(sourcePath: unknown, options: InstallOptions): Promise<InstallOutcome> {
        if (typeof sourcePath !== 'string' || sourcePath === '' || sourcePath.includes('\0') || !path.isAbsolute(sourcePath)) {
            return { status: 'wrong-format' };
        }
        const { name, extension } = splitName(sourcePath);
        if (extension === '.zip') {
            return this.installFromArchive(sourcePath, options);
        }
        if (extension !== '') {
            return { status: 'wrong-format', directory: name };
        }
        if (!PathValidator.isValidDirSegment(name) || !fs.statSync(sourcePath, { throwIfNoEntry: false })?.isDirectory() || !isValidPackage(options, sourcePath)) {
            return { status: 'wrong-format', directory: name };
        }
        if (options.isBlocked?.(name)) {
            return { status: 'blocked', directory: name };
        }
        return this.place(sourcePath, name);
    }

    private async installFromArchive(archivePath: string, options: InstallOptions): Promise<InstallOutcome> {
        const temp = this.tempDir;
        try {
            await removeTree(temp);
            try {
                await ZipHelper.extractZipSafely(archivePath, temp);
            } catch (error) {
                console.error('(!) The package could not be unpacked:', error instanceof Error ? error.message : error);
                return { status: 'wrong-format' };
            }
            const folders = fs.readdirSync(temp, { withFileTypes: true })
                .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_') && !entry.name.startsWith('.'));
            if (folders.length !== 1 || !PathValidator.isValidDirSegment(folders[0].name)) {
                return { status: 'wrong-format' };
            }
            const directory = folders[0].name;
            if (!isValidPackage(options, path.join(temp, directory))) {
                return { status: 'wrong-format' };
            }
            if (options.isBlocked?.(directory)) {
                return { status: 'blocked', directory };
            }
            return await this.place(path.join(temp, directory), directory);
        } finally {
            await removeTree(temp).catch((error) => console.error('(!) Unable to remove the temporary folder of a package:', error));
        }
    }

    /**
     * Copies the package beside the installed version first; only a complete copy takes its place,
     * so a failed copy leaves the old version installed.
     */
    private async place(sourceDir: string, directory: string): Promise<InstallOutcome> {
        const target = this.library.pathOf(directory);
        if (!target) {
            return { status: 'wrong-format', directory };
        }
        const suffix = crypto.randomBytes(4).toString('hex');
        const staging = path.join(this.library.root, `.${directory}.installing-${suffix}`);
        const replaced = path.join(this.library.root, `.${directory}.replaced-${suffix}`);
        try {
            await fs.promises.cp(sourceDir, staging, { recursive: true, filter: noLinks });
        } catch (error) {
            console.error('(!) The package could not be copied into ' + this.library.root + ':', error);
            await removeTree(staging).catch(() => undefined);
            return { status: 'install-failed', directory };
        }
        const existed = fs.lstatSync(target, { throwIfNoEntry: false }) !== undefined;
        try {
            if (existed) {
                await fs.promises.rename(target, replaced);
            }
            await fs.promises.rename(staging, target);
        } catch (error) {
            console.error('(!) The package could not take the place of ' + target + ':', error);
            if (existed && !fs.existsSync(target)) {
                await fs.promises.rename(replaced, target).catch((putBackError) => console.error('(!) The previous version stays in ' + replaced + ':', putBackError));
            }
            await removeTree(staging).catch(() => undefined);
            return { status: 'install-failed', directory };
        }
        if (existed) {
            await removeTree(replaced).catch((error) => console.error('(!) Unable to remove the previous version in ' + replaced + ':', error));
        }
        return { status: existed ? 'updated' : 'added', directory };
    }
}

export default ExtensionInstaller;
