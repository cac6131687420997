import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { FileTree } from '../../files/file-tree.js';
import { asideFolderOf, asideFoldersOf, closeToOthers } from '../../files/held-output.js';

/** What a render keeps of the last output: the git working copy and the media, which later steps refresh. */
export const KEPT_ENTRIES = ['.git', 'media'];

/** Entries of the last output removed at the same time, where it cannot be moved aside. */
const REMOVALS_AT_ONCE = 8;


/** The removing thread's code: the paths it is given, and all below them. */
// Not held: the render's output, which a render rewrites in its worker; never in a backup.
const REMOVE_PATHS = `for (const target of require('node:worker_threads').workerData) require('node:fs').rmSync(target, { recursive: true, force: true, maxRetries: 3 });`;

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
    /** The removal of the held entries that the new output has replaced, once started. */
    private supersededRemoval: Promise<void> | undefined;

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

    /** Whether the last output is held aside until the render is done. */
    get holdsOutput(): boolean {
        return this.held !== undefined;
    }

    /**
     * Starts removing the entries of the held output that the new output has too, once the render has
     * written its pages: the preview server serves those from the new output, and the held ones would
     * otherwise all be removed after the render, before it answers. The rest (assets, feeds, the
     * sitemap, root files, none of which the new output has yet) stays held until `removed()`.
     */
    releaseSuperseded(): Promise<void> {
        const held = this.held;
        if (!held || this.supersededRemoval) {
            return this.supersededRemoval ?? Promise.resolve();
        }
        let entries: string[];
        try {
            entries = fs.readdirSync(held);
        } catch {
            return Promise.resolve();
        }
        const superseded = entries.filter((entry) => exists(path.join(this.outputDir, entry))).map((entry) => path.join(held, entry));
        this.supersededRemoval = superseded.length ? this.removeOnThread(superseded) : Promise.resolve();
        return this.supersededRemoval;
    }

    /** Resolves once the folders moved aside are removed; one that cannot be is left for the next render. */
    async removed(): Promise<void> {
        // The held folder is removed whole once its replaced entries are, so that no two threads remove one path.
        await this.supersededRemoval;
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
        this.removals.push(this.removeOnThread([folder]));
    }

    /** Removes the paths on a thread of its own; where the thread cannot (a read-only file on Windows), the file tree's own removal tries. */
    private removeOnThread(targets: string[]): Promise<void> {
        const removal = new Promise<void>((resolve, reject) => {
            const thread = new Worker(REMOVE_PATHS, { eval: true, workerData: targets });
            thread.once('error', reject);
            thread.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The removing thread ended with code ${code}.`))));
        });
        return removal.catch(async () => {
            for (const target of targets) {
                // Not held: the render's output, which a render rewrites in its worker; never in a backup.
                await FileTree.removePathWithRetries(target);
            }
        }).catch((error) => {
            console.error(`(!) The last output ${path.dirname(targets[0])} could not be removed yet; the next render tries again.`, error);
        });
    }
}
