// files/: the file manager and the file and path primitives: the one walk, the one "inside this folder" check, atomic writes, archives.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isGeneratedRootFile } from '../../shared/root-file-conflicts.js';
import { PathValidator } from '../files/path-validator.js';
import { isRemovalWaiting, removeHeldFile } from '../files/removal-hold.js';
import { SitePaths } from '../sites/site-paths.js';
import { extensionOf, isValidNewName, numberedName } from './file-names.js';
import type { AppFolders } from '../files/app-services.js';

/** The two folders of a site's input that the file manager serves. */
export const MANAGED_DIRECTORIES: readonly string[] = Object.freeze(['root-files', 'media/files']);

export const STAGING_PREFIX = '.folvet-file-';
const SKIPPED_NAMES = new Set(['.DS_Store', 'Thumbs.db']);
const LAST_NUMBER = 10000;
const POLICIES = new Set(['skip', 'replace', 'keep-both']);
// The link fails like this where the file system has no hard links or the folder is on another device.
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV']);
const CODES: Record<string, string> = { EACCES: 'permission', EPERM: 'permission', ENOENT: 'missing', ENOSPC: 'space', EEXIST: 'exists' };

/** Gives an icon name for an extension (with its dot, lower case, empty when none). */
export type IconFor = (extension: string, isFolder: boolean) => string;

export interface FileRecord {
    name: string;
    fullPath: string;
    size: number;
    isCatalog: boolean;
    isSymbolicLink: boolean;
    isFile: boolean;
    icon: string;
    createdAt: Date;
    modifiedAt: Date;
    revision: string;
}

export type FileManagerResult = { status: true; [field: string]: unknown } | { status: false; code: string; [field: string]: unknown };

type Request = Record<string, any>;

interface Folder {
    input: string;
    dir: string;
    dirPath: string;
}

/** A refusal with its code and the answer's further fields; thrown inside an operation, answered by it. */
class Refusal extends Error {
    constructor(readonly code: string, readonly fields: Record<string, unknown> = {}) {
        super(code);
    }
}

function isRecord(value: unknown): value is Request {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The files of a site's root-files and media/files folders. A file is replaced, duplicated or removed
 * only while it is the one the user saw (its revision); new files are staged beside the input folder
 * and published without ever overwriting anything.
 */
export class FileManager {
    constructor(private readonly application: Pick<AppFolders, 'sitesDir'>, private readonly iconFor: IconFor) {}

    static validNewName(name: unknown): name is string {
        return isValidNewName(name);
    }

    /** Device, inode, size, modification and change times: any change to the file changes it. */
    static revision(stats: fs.BigIntStats): string {
        return [stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs].join(':');
    }

    /** A code for a failure: "permission", "missing", "space" or "exists", else the system's code, else "failed". */
    static error(error: unknown): string {
        const code = (error as NodeJS.ErrnoException | undefined)?.code;
        return typeof code === 'string' && code !== '' ? CODES[code] ?? code : 'failed';
    }

    async list(request: unknown): Promise<FileManagerResult> {
        return this.answer(async () => {
            const { dir } = await this.directory(request);
            const files: FileRecord[] = [];
            for (const name of await fsp.readdir(dir)) {
                if (SKIPPED_NAMES.has(name)) {
                    continue;
                }
                const fullPath = path.join(dir, name);
                const stats = await this.stat(fullPath);
                if (stats && !isRemovalWaiting(fullPath)) {
                    files.push(this.record(name, fullPath, stats));
                }
            }
            return { status: true, files };
        });
    }

    async create(request: unknown): Promise<FileManagerResult> {
        return this.answer(async () => {
            const folder = await this.directory(request);
            const { name, confirmedRootFile } = request as Request;
            if (!isValidNewName(name)) {
                throw new Refusal('invalid-name');
            }
            const destination = this.target(folder, name);
            if (await this.stat(destination)) {
                throw new Refusal('exists');
            }
            this.checkRootFile(folder, name, confirmedRootFile);
            // Exclusive: something that appeared since the check is never truncated.
            await (await fsp.open(destination, 'wx')).close();
            return { status: true, name };
        });
    }

    async upload(request: unknown): Promise<FileManagerResult> {
        const staged: { path?: string } = {};
        try {
            return await this.answer(() => this.uploadSteps(request, staged));
        } finally {
            if (staged.path) {
                try {
                    removeHeldFile(staged.path);
                } catch {}
            }
        }
    }

    async remove(request: unknown): Promise<FileManagerResult> {
        let folder: Folder;
        try {
            folder = await this.directory(request);
        } catch (error) {
            return { status: false, code: this.codeOf(error), deleted: [], failed: [] };
        }
        const files = (request as Request).files;
        if (!Array.isArray(files) || files.length === 0) {
            return { status: false, code: 'invalid-path' };
        }
        const deleted: string[] = [];
        const failed: Array<{ name: string; code: string }> = [];
        for (const entry of files) {
            const name: unknown = isRecord(entry) ? entry.name : undefined;
            const revision: unknown = isRecord(entry) ? entry.revision : undefined;
            if (!PathValidator.isValidFileName(name)) {
                failed.push({ name: typeof name === 'string' ? name : '', code: 'invalid-name' });
                continue;
            }
            try {
                const target = this.target(folder, name);
                const stats = await this.stat(target);
                if (!stats || !stats.isFile() || typeof revision !== 'string' || revision === '' || FileManager.revision(stats) !== revision) {
                    failed.push({ name, code: 'changed' });
                    continue;
                }
                // A copy of the site under way keeps the file until it has it; the listing leaves it out meanwhile.
                removeHeldFile(target);
                deleted.push(name);
            } catch (error) {
                failed.push({ name, code: this.codeOf(error) });
            }
        }
        return { status: failed.length === 0, deleted, failed } as FileManagerResult;
    }

    /** The real path of a request's managed folder, or null when the request may not reach it. */
    async managedFolder(request: unknown): Promise<string | null> {
        try {
            return (await this.directory(request)).dir;
        } catch {
            return null;
        }
    }

    private async uploadSteps(request: unknown, staged: { path?: string }): Promise<FileManagerResult> {
        const folder = await this.directory(request);
        const upload = request as Request;
        const source = upload.source;
        if (typeof source !== 'string' || !path.isAbsolute(source) || source.includes('\0')) {
            throw new Refusal('invalid-path');
        }
        const hasSourceRevision = upload.sourceRevision !== undefined;
        if (hasSourceRevision) {
            await this.checkSourceRevision(source, upload.sourceRevision);
        }
        const realSource = await fsp.realpath(source);
        const sourceStats = await fsp.stat(realSource);
        if (sourceStats.isDirectory()) {
            throw new Refusal('folder-upload-unsupported');
        }
        if (!sourceStats.isFile()) {
            throw new Refusal('files-only');
        }
        const name = upload.name !== undefined && upload.name !== null ? upload.name : path.basename(source);
        if (!isValidNewName(name)) {
            throw new Refusal('invalid-name');
        }
        const policy = upload.policy ?? 'skip';
        if (!POLICIES.has(policy)) {
            throw new Refusal('invalid-path');
        }
        const destination = this.target(folder, name);
        const existing = await this.stat(destination);
        if (existing && !existing.isFile()) {
            throw new Refusal('files-only', { name });
        }
        if (existing && policy !== 'keep-both' && (await fsp.realpath(destination)) === realSource) {
            throw new Refusal('same-file', { name });
        }
        if (policy === 'replace') {
            staged.path = this.stagingPath(folder);
            return this.replace(folder, upload, name, destination, realSource, staged.path);
        }
        if (existing && policy === 'skip') {
            throw new Refusal('exists', { name, revision: FileManager.revision(existing), rootFileConflict: isGeneratedRootFile(folder.dirPath, name) });
        }
        // Once the requested name was found taken it is never used; a numbered name is never a generated one.
        const first = existing ? 2 : 1;
        if (first === 1) {
            this.checkRootFile(folder, name, upload.confirmedRootFile);
        }
        staged.path = this.stagingPath(folder);
        await fsp.copyFile(realSource, staged.path, fs.constants.COPYFILE_EXCL);
        if (hasSourceRevision) {
            await this.checkSourceRevision(source, upload.sourceRevision);
        }
        return this.publish(folder, staged.path, name, first, policy === 'keep-both');
    }

    /** The managed folder of the request, on its real path, strictly inside the site's input folder. */
    private async directory(request: unknown): Promise<Folder> {
        const paths = isRecord(request) ? SitePaths.tryOf(this.application.sitesDir, request.siteName) : null;
        if (!paths || !MANAGED_DIRECTORIES.includes((request as Request).dirPath)) {
            throw new Refusal('invalid-path');
        }
        const dirPath: string = (request as Request).dirPath;
        const siteDir = await fsp.realpath(paths.siteDir);
        const input = await fsp.realpath(paths.inputDir);
        // An input folder that is a link out of the site would carry every write with it.
        if (input !== path.join(siteDir, 'input')) {
            throw new Refusal('invalid-path');
        }
        const dir = await fsp.realpath(path.join(input, ...dirPath.split('/')));
        const inside = PathValidator.resolveValidPath(input, dir);
        if (inside === null || inside === input) {
            throw new Refusal('invalid-path');
        }
        return { input, dir, dirPath };
    }

    private target(folder: Folder, name: unknown): string {
        if (!PathValidator.isValidFileName(name)) {
            throw new Refusal('invalid-name');
        }
        return path.join(folder.dir, name);
    }

    /** The item's own status, links not followed; null when nothing is there. */
    private async stat(itemPath: string): Promise<fs.BigIntStats | null> {
        try {
            return await fsp.lstat(itemPath, { bigint: true });
        } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
                return null;
            }
            throw error;
        }
    }

    private record(name: string, fullPath: string, stats: fs.BigIntStats): FileRecord {
        const isCatalog = stats.isDirectory();
        return {
            name,
            fullPath,
            size: Number(stats.size),
            isCatalog,
            isSymbolicLink: stats.isSymbolicLink(),
            isFile: stats.isFile(),
            icon: this.iconFor(isCatalog ? '' : extensionOf(name).toLowerCase(), isCatalog),
            createdAt: stats.birthtime,
            modifiedAt: stats.mtime,
            revision: FileManager.revision(stats)
        };
    }

    private checkRootFile(folder: Folder, name: string, confirmedRootFile: unknown): void {
        if (isGeneratedRootFile(folder.dirPath, name) && confirmedRootFile !== name) {
            throw new Refusal('root-file-conflict', { name });
        }
    }

    private async checkSourceRevision(source: string, sourceRevision: unknown): Promise<void> {
        const stats = await this.stat(source);
        if (!stats || !stats.isFile() || FileManager.revision(stats) !== sourceRevision) {
            throw new Refusal('changed');
        }
    }

    /** Beside the input folder, never inside it, so a render or sync never sees a half-copied file. */
    private stagingPath(folder: Folder): string {
        return path.join(path.dirname(folder.input), STAGING_PREFIX + randomUUID());
    }

    private async replace(folder: Folder, upload: Request, name: string, destination: string, realSource: string, staging: string): Promise<FileManagerResult> {
        const revision = upload.revision;
        const before = await this.stat(destination);
        if (!before || typeof revision !== 'string' || revision === '' || FileManager.revision(before) !== revision) {
            throw new Refusal('changed', { name });
        }
        if (extensionOf(path.basename(realSource)).toLowerCase() !== extensionOf(name).toLowerCase()) {
            throw new Refusal('extension', { name });
        }
        this.checkRootFile(folder, name, upload.confirmedRootFile);
        await fsp.copyFile(realSource, staging, fs.constants.COPYFILE_EXCL);
        await fsp.chmod(staging, Number(before.mode) & 0o777);
        const now = await this.stat(destination);
        if (!now || !now.isFile() || FileManager.revision(now) !== revision) {
            throw new Refusal('changed', { name });
        }
        // A rename is atomic: readers see the old content or the new one, never a mixture.
        await fsp.rename(staging, destination);
        return { status: true, name };
    }

    /** Links the staged file under the first free name; with keep-both, numbered names up to 10000. */
    private async publish(folder: Folder, staging: string, name: string, first: number, keepBoth: boolean): Promise<FileManagerResult> {
        for (let number = first; number <= LAST_NUMBER; number++) {
            const current = number === 1 ? name : numberedName(name, number);
            const destination = path.join(folder.dir, current);
            try {
                await this.placeExclusively(staging, destination);
                return { status: true, name: current };
            } catch (error) {
                if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
                    throw error;
                }
                if (!keepBoth) {
                    const holder = await this.stat(destination).catch(() => null);
                    throw new Refusal('exists', {
                        name: current,
                        revision: holder ? FileManager.revision(holder) : null,
                        rootFileConflict: isGeneratedRootFile(folder.dirPath, current)
                    });
                }
            }
        }
        throw new Refusal('exists', { name: numberedName(name, LAST_NUMBER + 1) });
    }

    private async placeExclusively(staging: string, destination: string): Promise<void> {
        try {
            await fsp.link(staging, destination);
            return;
        } catch (error) {
            if (!NO_HARD_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) {
                throw error;
            }
        }
        // Exclusive, so nothing that appeared meanwhile is overwritten; a copy that fails half-way is taken back.
        const handle = await fsp.open(destination, 'wx');
        try {
            await pipeline(fs.createReadStream(staging), handle.createWriteStream());
        } catch (error) {
            try {
                removeHeldFile(destination);
            } catch {}
            throw error;
        } finally {
            await handle.close().catch(() => undefined);
        }
    }

    private codeOf(error: unknown): string {
        return error instanceof Refusal ? error.code : FileManager.error(error);
    }

    /** Runs an operation and turns a refusal or a failure into its answer; nothing is thrown. */
    private async answer(operation: () => Promise<FileManagerResult>): Promise<FileManagerResult> {
        try {
            return await operation();
        } catch (error) {
            if (!(error instanceof Refusal)) {
                return { status: false, code: FileManager.error(error) };
            }
            return { status: false, code: error.code, ...error.fields };
        }
    }
}
