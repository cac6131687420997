import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { FileTree } from '../../files/file-tree.js';
import { asideFolderOf, asideFoldersOf, closeToOthers } from '../../files/held-output.js';

/** What a render keeps of the last output: the git working copy and the media, which later steps refresh. */
export const KEPT_ENTRIES = ['.git', 'media'];

/** Entries of the last output removed at the same time, where it cannot be moved aside. */
const REMOVALS_AT_ONCE = 8;


/** The removing thread's code: the folder it is given, and all below it. */
// Not held: the render's output, which a render rewrites in its worker; never in a backup.
const REMOVE_FOLDER = `require('node:fs').rmSync(require('node:worker_threads').workerData, { recursive: true, force: true, maxRetries: 3 });`;

function exists(target: string): boolean {
    return fs.lstatSync(target, { throwIfNoEntry: false }) !== undefined;
}

/**
 * The last output of a render, cleared at its start: the folder is moved aside in one rename, a new one
 * takes its place with the kept entries, and the old one is removed while the render goes on. Where the
 * folder cannot be renamed (a link, a mount point, a folder in use) its entries are removed in place.
 * A render killed halfway leaves its old output aside: the next render takes the kept entries back from it
 * and removes the rest, so nothing of it reaches the new output and nothing kept is lost.
 */
export class OldOutput {
    private readonly removals: Promise<void>[] = [];
    /** The last output, held aside until the render is done. */
    private held: string | undefined;

    /**
     * With `holdUntilDone` the last output stays aside, whole, until `removed()`: the preview server serves
     * its pages where the new output has none yet.
     */
    constructor(private readonly outputDir: string, private readonly holdUntilDone = false) {}

    /**
     * Clears the output folder for a new render, or makes it. `prepareGit`, for an output published to a
     * git branch, brings the folder to the branch's tip first; a new folder whose merge fails loses its
     * working copy and is prepared once more.
     */
    async clear(prepareGit?: () => Promise<'ok' | 'merge-error'>): Promise<void> {
        this.recoverLeftovers();
        if (FileTree.dirExists(this.outputDir)) {
            this.closePreview(this.outputDir);
            await prepareGit?.();
            await this.empty();
            return;
        }
        fs.mkdirSync(this.outputDir, { recursive: true });
        this.closePreview(this.outputDir);
        if (prepareGit && (await prepareGit()) === 'merge-error') {
            // Not held: the render's output, which a render rewrites in its worker; never in a backup.
            await FileTree.removePathWithRetries(path.join(this.outputDir, '.git'));
            console.error('(!) [i] Git Debug: remove .git folder due merge errors');
            await prepareGit();
        }
    }

    /** Takes the kept entries back from the folders earlier renders left aside, and starts removing those. */
    recoverLeftovers(): void {
        for (const folder of asideFoldersOf(this.outputDir)) {
            this.closePreview(folder);
            fs.mkdirSync(this.outputDir, { recursive: true });
            this.takeKeptFrom(folder);
            this.removeLater(folder);
        }
    }

    /** Leaves the output folder with its kept entries only. */
    async empty(): Promise<void> {
        const aside = this.moveAside();
        if (aside) {
            if (this.holdUntilDone) {
                this.held = aside;
            } else {
                this.removeLater(aside);
            }
            return;
        }
        const entries = fs.readdirSync(this.outputDir).filter((entry) => !KEPT_ENTRIES.includes(entry));
        // A site's output holds a folder per post: removed a few at a time, not one after another.
        let next = 0;
        const removeNext = async () => {
            while (next < entries.length) {
                // Not held: the render's output, which a render rewrites in its worker; never in a backup.
                await FileTree.removePathWithRetries(path.join(this.outputDir, entries[next++]));
            }
        };
        await Promise.all(Array.from({ length: REMOVALS_AT_ONCE }, removeNext));
    }

    /** A preview's pages (the output held until done) are the user's alone; a published output keeps its modes. */
    private closePreview(folder: string): void {
        if (this.holdUntilDone) {
            closeToOthers(folder);
        }
    }

    /** Resolves once the folders moved aside are removed; one that cannot be is left for the next render. */
    async removed(): Promise<void> {
        if (this.held) {
            this.removeLater(this.held);
            this.held = undefined;
        }
        await Promise.all(this.removals);
    }

    /** The folder the old output now is in, or undefined when it cannot be renamed. */
    private moveAside(): string | undefined {
        const stats = fs.lstatSync(this.outputDir);
        if (!stats.isDirectory()) {
            return undefined;
        }
        const aside = asideFolderOf(this.outputDir);
        try {
            fs.renameSync(this.outputDir, aside);
        } catch {
            return undefined;
        }
        fs.mkdirSync(this.outputDir);
        fs.chmodSync(this.outputDir, stats.mode & 0o7777);
        this.closePreview(this.outputDir);
        this.takeKeptFrom(aside);
        return aside;
    }

    private takeKeptFrom(folder: string): void {
        for (const entry of KEPT_ENTRIES) {
            const source = path.join(folder, entry);
            const target = path.join(this.outputDir, entry);
            if (exists(source) && !exists(target)) {
                fs.renameSync(source, target);
            }
        }
    }

    /** Removes the folder on a thread of its own, so that the render's thread and its writes go on meanwhile. */
    private removeLater(folder: string): void {
        const removal = new Promise<void>((resolve, reject) => {
            const thread = new Worker(REMOVE_FOLDER, { eval: true, workerData: folder });
            thread.once('error', reject);
            thread.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The removing thread ended with code ${code}.`))));
        });
        // Where the thread cannot (a read-only file on Windows), the file tree's own removal tries.
        // Not held: the render's output, which a render rewrites in its worker; never in a backup.
        this.removals.push(removal.catch(() => FileTree.removePathWithRetries(folder)).catch((error) => {
            console.error(`(!) The last output ${folder} could not be removed yet; the next render tries again.`, error);
        }));
    }
}
