import fs from 'node:fs';
import path from 'node:path';
import tarFs from 'tar-fs';
import { createSlug } from '../../../shared/slug.js';
import { normalizeTarEntryMode } from '../../files/archives/tar-entry-mode.js';
import { ZipHelper } from '../../files/archives/zip-archive.js';
import { removeHeldFolder } from '../../files/removal-hold.js';
import { withUserMask } from '../../shell/system/process-mask.js';
import { logInfo, logProblem } from '../deployment-log.js';
import type { DeploymentTarget, DeploymentSession as Deployment } from '../deployment-target.js';
import type { UserMessage } from '../failure-message.js';
import { FILES_LIST_NAME, walkOutput, type OutputEntry } from '../files-list.js';
import { PROGRESS } from '../sync-progress.js';

export type ManualOutput = 'catalog' | 'zip-archive' | 'tar-archive';

/** Files that desktops leave behind and that no published site needs. */
const DESKTOP_LEFTOVERS = ['.DS_Store', 'Thumbs.db'];
/** Copies of a folder output in flight at once: enough to keep the file system's threads busy. */
const COPIES_AT_ONCE = 8;

/** The rendered site handed to the user as a folder or one archive, for uploading by other means. */
export class ManualDeployment implements DeploymentTarget {
    deploymentAborted = false;

    constructor(private readonly session: Deployment) {}

    private get settings(): { output?: unknown; outputDirectory?: unknown } {
        return this.session.deployment.manual ?? {};
    }

    private get outputDirectory(): string {
        const chosen = this.settings.outputDirectory;
        return typeof chosen === 'string' ? chosen : '';
    }

    /** Where the result goes: a chosen folder's results all carry "-files"; an archive in the site's folder does not. */
    resultPath(output: ManualOutput): string {
        const slug = createSlug(this.session.siteName);
        const extension = output === 'zip-archive' ? '.zip' : output === 'tar-archive' ? '.tar' : '';
        if (this.outputDirectory !== '') {
            return path.join(this.outputDirectory, slug + '-files' + extension);
        }
        const siteFolder = path.join(this.session.sitesDir, this.session.siteName);
        return path.join(siteFolder, output === 'catalog' ? slug + '-files' : slug + extension);
    }

    async initConnection(): Promise<void> {
        this.session.setInput();
        const output = this.settings.output;
        // The site handed over is published output, for the user to upload or serve: it keeps their own mask.
        if (output === 'catalog') {
            await withUserMask(() => this.returnCatalog());
        } else if (output === 'zip-archive') {
            this.session.prepareLocalFilesList();
            await withUserMask(() => this.returnZipArchive());
        } else if (output === 'tar-archive') {
            this.session.prepareLocalFilesList();
            await withUserMask(() => this.returnTarArchive());
        } else {
            logProblem(`Unknown manual output ${JSON.stringify(output)}.`);
            this.session.fail(`The output kind ${JSON.stringify(output)} is not known: choose a folder, a ZIP or a TAR archive in the server settings.`);
        }
    }

    /**
     * Brings the folder to the site's files, telling the files copied of all as it goes: a large site
     * takes a while. The files list is made on a thread meanwhile and copied last; what the folder
     * holds that the site has not (or holds as a link, or as another kind) is removed first, and the
     * rest is copied over in place.
     */
    async returnCatalog(): Promise<void> {
        if (this.outputDirectory !== '' && !isFolder(this.outputDirectory)) {
            this.session.fail({ translation: 'core.archive.destinationNotExists' });
            return;
        }
        const catalog = this.resultPath('catalog');
        const folder = path.dirname(catalog);
        const listed = this.session.prepareLocalFilesListAside();
        listed.catch(() => undefined);
        try {
            fs.mkdirSync(catalog, { recursive: true });
            const entries = walkOutput(this.session.inputDir, { hiddenFiles: true })
                .filter((entry) => entry.path !== FILES_LIST_NAME && !DESKTOP_LEFTOVERS.some((name) => entry.path.endsWith(name)));
            const targetOf = (entry: OutputEntry) => path.join(catalog, ...entry.path.split('/').filter(Boolean));
            const kinds = new Map(entries.map((entry) => [targetOf(entry), entry.type]));
            kinds.set(path.join(catalog, FILES_LIST_NAME), 'file');
            removeUnwanted(catalog, kinds);
            const total = entries.filter((entry) => entry.type !== 'directory').length + 1;
            let copied = 0;
            let shown = this.showCopied(0, total, -1);
            const copy = async (from: string, to: string) => {
                await copyOver(from, to);
                copied += 1;
                shown = this.showCopied(copied, total, shown);
            };
            // The walk gives each folder before what it holds, and a folder is made before the next entry is taken.
            await inTurns(entries, COPIES_AT_ONCE, async (entry) => {
                if (entry.type === 'directory') {
                    fs.mkdirSync(targetOf(entry), { recursive: true });
                } else {
                    await copy(entry.fullPath, targetOf(entry));
                }
            });
            await listed;
            await copy(path.join(this.session.inputDir, FILES_LIST_NAME), path.join(catalog, FILES_LIST_NAME));
        } catch (error) {
            logProblem('Unable to copy the website into the folder:', error);
            this.session.fail(unwritableFolder(folder, error) ?? { translation: 'core.archive.copyFailed', translationVars: { folder: catalog } });
            return;
        }
        this.endDeployment('catalog', catalog);
    }

    /** Sends the figure of the copy each time its whole percentage moves; the answer is the percentage now shown. */
    private showCopied(copied: number, total: number, shown: number): number {
        const percent = Math.floor((copied * 100) / total);
        if (percent !== shown) {
            this.session.sendProgress(PROGRESS.listed + Math.floor(((PROGRESS.uploaded - PROGRESS.listed) * copied) / total), [copied, total]);
        }
        return percent;
    }

    async returnZipArchive(): Promise<void> {
        const file = this.resultPath('zip-archive');
        try {
            checkFolder(path.dirname(file));
            await ZipHelper.createZipFromDirectory(this.session.inputDir, file);
        } catch (error) {
            logProblem('Unable to write the ZIP archive:', error);
            this.session.fail(unwritableFolder(path.dirname(file), error) ?? { translation: 'core.archive.errorDuringCreatingZIP' });
            return;
        }
        this.endDeployment('zip-archive', file);
    }

    async returnTarArchive(): Promise<void> {
        const file = this.resultPath('tar-archive');
        try {
            checkFolder(path.dirname(file));
            await writeTar(this.session.inputDir, file);
        } catch (error) {
            logProblem('Unable to write the TAR archive:', error);
            this.session.fail(unwritableFolder(path.dirname(file), error) ?? { translation: 'core.archive.errorDuringCreatingTAR' });
            return;
        }
        this.endDeployment('tar-archive', file);
    }

    endDeployment(type: ManualOutput, resultPath: string): void {
        logInfo(`The website is ready in ${resultPath}`);
        this.session.sendToWindow('app-deploy-uploaded', { status: true, type, path: resultPath });
        this.session.endProcess();
    }
}

/** The translation of each cause that keeps a folder from being written. */
const FOLDER_CAUSES: Record<string, string> = {
    EACCES: 'core.archive.folderNotPermitted',
    EPERM: 'core.archive.folderNotPermitted',
    EROFS: 'core.archive.folderReadOnly',
    ENOSPC: 'core.archive.folderFull',
    EDQUOT: 'core.archive.folderFull'
};

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

/**
 * What the window says of a failure to write into `folder`, in its own language, or null for a
 * failure of another kind. A read-only file system may answer a recursive mkdir with ENOENT, so the
 * folder is asked whether it may be written before the error is taken at its word.
 */
function unwritableFolder(folder: string, error: unknown): UserMessage | null {
    let cause = codeOf(error);
    if (!(cause in FOLDER_CAUSES) || cause === 'EACCES' || cause === 'EPERM') {
        try {
            fs.accessSync(folder, fs.constants.W_OK);
        } catch (probe) {
            cause = codeOf(probe) in FOLDER_CAUSES ? codeOf(probe) : cause;
        }
    }
    const translation = FOLDER_CAUSES[cause];
    return translation === undefined ? null : { translation, translationVars: { folder } };
}

/**
 * Removes what the folder holds that `kinds` does not name with the same kind (a file, a folder),
 * links among them: a copy over a link would write where it leads.
 */
function removeUnwanted(folder: string, kinds: ReadonlyMap<string, string>): void {
    for (const found of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
        const entryPath = path.join(found.parentPath, found.name);
        const kind = found.isDirectory() ? 'directory' : found.isFile() ? 'file' : 'other';
        if (kinds.get(entryPath) !== kind) {
            removeHeldFolder(entryPath);
        }
    }
}

/** Copies a file over the one in its place; a file there that may not be written is removed and made anew. */
async function copyOver(from: string, to: string): Promise<void> {
    try {
        await fs.promises.copyFile(from, to);
    } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (code !== 'EACCES' && code !== 'EPERM') {
            throw error;
        }
        removeHeldFolder(to);
        await fs.promises.copyFile(from, to);
    }
}

/**
 * Runs `step` on every item, at most `atOnce` at a time; the first failure is thrown once the steps
 * in flight have settled, and no step starts after it.
 */
async function inTurns<T>(items: readonly T[], atOnce: number, step: (item: T) => Promise<void>): Promise<void> {
    let next = 0;
    let failed = false;
    let failure: unknown;
    const turn = async (): Promise<void> => {
        while (!failed && next < items.length) {
            const item = items[next++];
            try {
                await step(item);
            } catch (error) {
                if (!failed) {
                    failed = true;
                    failure = error;
                }
            }
        }
    };
    await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, turn));
    if (failed) {
        throw failure;
    }
}

function checkFolder(folder: string): void {
    if (!isFolder(folder)) {
        throw new Error(`The folder ${folder} does not exist.`);
    }
}

function isFolder(folder: string): boolean {
    try {
        return fs.statSync(folder).isDirectory();
    } catch {
        return false;
    }
}

/** A tar of the folder with fixed modes; links are left out as in the ZIP archive. */
function writeTar(sourceDir: string, file: string): Promise<void> {
    return new Promise((resolve, reject) => {
        const output = fs.createWriteStream(file);
        const pack = tarFs.pack(sourceDir, {
            ignore: (name) => {
                try {
                    return fs.lstatSync(name).isSymbolicLink();
                } catch {
                    return true;
                }
            },
            map: (header) => normalizeTarEntryMode(header)
        });
        const fail = (error: Error) => {
            output.destroy();
            reject(error);
        };
        pack.on('error', fail);
        output.on('error', fail);
        output.on('close', resolve);
        pack.pipe(output);
    });
}
