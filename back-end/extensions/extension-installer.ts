import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PathValidator } from '../files/path-validator.js';
import { ZipEntryWriteError, ZipHelper } from '../files/archives/zip-archive.js';
import { removeTree } from '../backup/folder-moves.js';
import { LibraryFolder } from './library-folder.js';

/** The library's own unpacking folder: hidden from the list, on the library's disk so its package moves in by a rename. */
export const TEMP_FOLDER = '.unpacking';
/** The unpacking folder of earlier versions, removed like any other leftover. */
const OLD_TEMP_FOLDER = '__TEMP__';
const STAGING_NAME = /^\.(.+)\.installing-[0-9a-f]{8}$/;
const REPLACED_NAME = /^\.(.+)\.replaced-[0-9a-f]{8}$/;
/** Failures of this computer rather than of the package: the install failed, the package may be fine. */
const LOCAL_FAILURES = new Set(['EACCES', 'EPERM', 'EMFILE', 'ENFILE', 'ENOSPC', 'EDQUOT', 'EIO', 'EROFS']);

export type InstallStatus = 'added' | 'updated' | 'wrong-format' | 'blocked' | 'install-failed';

export interface InstallOutcome {
    status: InstallStatus;
    /** The package's folder name, when it could be told. */
    directory?: string;
    /** Why the package was refused or failed, for the person who picked it. */
    message?: string;
}

export interface InstallOptions {
    /** True when the package's descriptor is valid; a package without one is refused. */
    isValidPackage(packageDir: string): boolean;
    /** Asked right before an installed folder would be replaced or added; true refuses with "blocked". */
    isBlocked?(directory: string): boolean;
}

const NOT_A_PACKAGE = 'The package has no valid descriptor (config.json or plugin.json) in its folder.';

function installFailure(error: unknown): string {
    return `The package could not be installed: ${error instanceof Error ? error.message : String(error)}`;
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

    /** Clears what an install killed midway left in the library, before any install of it that follows. */
    static clearLeftovers(root: string): Promise<void> {
        const installer = new ExtensionInstaller(root);
        return installer.exclusive(() => installer.removeLeftovers());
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

    /**
     * Removes the unpacking folder and unfinished copies; an installed version that was moved aside
     * and not yet replaced goes back to its place, so a kill between the two renames loses nothing.
     */
    async removeLeftovers(): Promise<void> {
        const names = await fs.promises.readdir(this.library.root).catch(() => [] as string[]);
        for (const name of names) {
            const entry = path.join(this.library.root, name);
            const replaced = REPLACED_NAME.exec(name);
            try {
                if (name === TEMP_FOLDER || name === OLD_TEMP_FOLDER || STAGING_NAME.test(name)) {
                    // Not held: the application's extension library and its staging folders.
                    await removeTree(entry);
                } else if (replaced) {
                    const installed = this.library.pathOf(replaced[1]);
                    if (installed && !fs.existsSync(installed)) {
                        await fs.promises.rename(entry, installed);
                    } else {
                        // Not held: the application's extension library and its staging folders.
                        await removeTree(entry);
                    }
                }
            } catch (error) {
                console.error('(!) Unable to clear what an earlier install left in ' + entry + ':', error);
            }
        }
    }

    private async installNow(sourcePath: unknown, options: InstallOptions): Promise<InstallOutcome> {
        if (typeof sourcePath !== 'string' || sourcePath === '' || sourcePath.includes('\0') || !path.isAbsolute(sourcePath)) {
            return { status: 'wrong-format', message: 'The package path must be an absolute path.' };
        }
        const { name, extension } = splitName(sourcePath);
        if (extension === '.zip') {
            return this.installFromArchive(sourcePath, options);
        }
        if (extension !== '') {
            return { status: 'wrong-format', directory: name, message: `Expected a ZIP file or a folder. Received a "${extension}" file.` };
        }
        if (!PathValidator.isValidDirSegment(name) || !fs.statSync(sourcePath, { throwIfNoEntry: false })?.isDirectory() || !isValidPackage(options, sourcePath)) {
            return { status: 'wrong-format', directory: name, message: NOT_A_PACKAGE };
        }
        if (options.isBlocked?.(name)) {
            return { status: 'blocked', directory: name };
        }
        return this.place(sourcePath, name);
    }

    private async installFromArchive(archivePath: string, options: InstallOptions): Promise<InstallOutcome> {
        const temp = this.tempDir;
        try {
            // Not held: the application's extension library and its staging folders.
            await removeTree(temp);
            try {
                await ZipHelper.extractZipSafely(archivePath, temp);
            } catch (error) {
                const message = error instanceof Error ? error.message : String(error);
                console.error('(!) The package could not be unpacked:', message);
                const local = error instanceof ZipEntryWriteError && error.code !== undefined && LOCAL_FAILURES.has(error.code);
                return { status: local ? 'install-failed' : 'wrong-format', message };
            }
            const folders = fs.readdirSync(temp, { withFileTypes: true })
                .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_') && !entry.name.startsWith('.'));
            if (folders.length !== 1 || !PathValidator.isValidDirSegment(folders[0].name)) {
                return { status: 'wrong-format', message: `The ZIP file must hold exactly one folder, the package's. It holds ${folders.length}.` };
            }
            const directory = folders[0].name;
            if (!isValidPackage(options, path.join(temp, directory))) {
                return { status: 'wrong-format', directory, message: NOT_A_PACKAGE };
            }
            if (options.isBlocked?.(directory)) {
                return { status: 'blocked', directory };
            }
            // The unpacked folder holds no links and lies on the library's disk: it moves in, uncopied.
            return await this.place(path.join(temp, directory), directory, true);
        } finally {
            // Not held: the application's extension library and its staging folders.
            await removeTree(temp).catch((error) => console.error('(!) Unable to remove the temporary folder of a package:', error));
        }
    }

    /**
     * Copies the package beside the installed version first; only a complete copy takes its place,
     * so a failed copy leaves the old version installed.
     */
    private async place(sourceDir: string, directory: string, move = false): Promise<InstallOutcome> {
        const target = this.library.pathOf(directory);
        if (!target) {
            return { status: 'wrong-format', directory, message: NOT_A_PACKAGE };
        }
        const suffix = crypto.randomBytes(4).toString('hex');
        const staging = path.join(this.library.root, `.${directory}.installing-${suffix}`);
        const replaced = path.join(this.library.root, `.${directory}.replaced-${suffix}`);
        try {
            if (move) {
                await fs.promises.rename(sourceDir, staging);
            } else {
                await fs.promises.cp(sourceDir, staging, { recursive: true, filter: noLinks });
            }
        } catch (error) {
            console.error('(!) The package could not be copied into ' + this.library.root + ':', error);
            // Not held: the application's extension library and its staging folders.
            await removeTree(staging).catch(() => undefined);
            return { status: 'install-failed', directory, message: installFailure(error) };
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
            // Not held: the application's extension library and its staging folders.
            await removeTree(staging).catch(() => undefined);
            return { status: 'install-failed', directory, message: installFailure(error) };
        }
        if (existed) {
            // Not held: the application's extension library and its staging folders.
            await removeTree(replaced).catch((error) => console.error('(!) Unable to remove the previous version in ' + replaced + ':', error));
        }
        return { status: existed ? 'updated' : 'added', directory };
    }
}

export default ExtensionInstaller;
