import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { compareVersions, type Version } from '../../shared/version-comparator.js';

/** A shipped file of a theme: its path with forward slashes, its size, and its digest once it was needed. */
interface ShippedFile {
    relative: string;
    size: number;
    digest?: string;
}

/** What a copy of a shipped theme is: a whole copy, a release of the theme newer than the shipped one, or why it cannot be trusted. */
export type CopyVerdict = { whole: true } | { whole: false; reason: string };

const WHOLE: CopyVerdict = { whole: true };

function digestOf(bytes: Buffer): string {
    return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** The files below a folder, links followed, without the system's folder files that a theme copy leaves out. */
function filesBelow(folder: string, prefix = ''): ShippedFile[] {
    const files: ShippedFile[] = [];
    for (const entry of fs.readdirSync(path.join(folder, prefix), { withFileTypes: true })) {
        if (entry.name.includes('.DS_Store')) {
            continue;
        }
        const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
        const stats = fs.statSync(path.join(folder, relative));
        if (stats.isDirectory()) {
            files.push(...filesBelow(folder, relative));
        } else {
            files.push({ relative, size: stats.size });
        }
    }
    return files;
}

function readVersion(configPath: string): { readable: boolean; version?: unknown } {
    try {
        return { readable: true, version: JSON.parse(fs.readFileSync(configPath, 'utf8')).version };
    } catch {
        return { readable: false };
    }
}

/**
 * A theme as the program ships it, which a copy (in the library, in a site) must hold file for file,
 * the same size and the same content, to be trusted: a crash or a full disk during a copy leaves
 * files empty, short or missing under names that all look right. Sizes are compared first, from the
 * folder entries alone; the digests, which read every file, only where asked. A copy whose config.json
 * names a newer version is another release of the theme, not the shipped one, and is taken as it is.
 * The shipped files are listed once per process, their digests read once when first needed.
 */
export class ShippedTheme {
    private static readonly known = new Map<string, ShippedTheme>();

    private constructor(readonly dir: string, private readonly files: ShippedFile[], readonly version: unknown) {}

    static of(dir: string): ShippedTheme {
        const key = path.resolve(dir);
        let theme = ShippedTheme.known.get(key);
        if (!theme) {
            theme = new ShippedTheme(key, filesBelow(key), readVersion(path.join(key, 'config.json')).version);
            ShippedTheme.known.set(key, theme);
        }
        return theme;
    }

    /** The verdict on a copy from its sizes alone: what a start can afford for every theme. */
    checkSizes(copyDir: string): CopyVerdict {
        return this.verdict(copyDir, false);
    }

    /** The verdict on a copy from its sizes and the digest of every file. */
    checkContent(copyDir: string): CopyVerdict {
        return this.verdict(copyDir, true);
    }

    /** The same verdict as `checkContent`, read without holding the process: for the check after a start. */
    async checkContentWithoutWaiting(copyDir: string): Promise<CopyVerdict> {
        const newer = this.newerRelease(copyDir);
        if (newer) {
            return newer.whole ? WHOLE : newer;
        }
        for (const file of this.files) {
            const target = path.join(copyDir, file.relative);
            let copy: Buffer;
            try {
                copy = await fs.promises.readFile(target);
            } catch {
                return { whole: false, reason: `${file.relative} is missing` };
            }
            const shipped = await this.shippedDigestWithoutWaiting(file);
            const fault = this.faultOf(file, copy.length, () => digestOf(copy), shipped);
            if (fault) {
                return { whole: false, reason: fault };
            }
        }
        return WHOLE;
    }

    private verdict(copyDir: string, withContent: boolean): CopyVerdict {
        const newer = this.newerRelease(copyDir);
        if (newer) {
            return newer.whole ? WHOLE : newer;
        }
        for (const file of this.files) {
            const target = path.join(copyDir, file.relative);
            const stats = fs.statSync(target, { throwIfNoEntry: false });
            if (!stats || stats.isDirectory()) {
                return { whole: false, reason: `${file.relative} is missing` };
            }
            const fault = withContent
                ? this.faultOf(file, stats.size, () => digestOf(fs.readFileSync(target)), this.shippedDigest(file))
                : this.faultOf(file, stats.size);
            if (fault) {
                return { whole: false, reason: fault };
            }
        }
        return WHOLE;
    }

    /** Whole for a copy of a newer release, a reason for a copy without a readable config.json, null for the shipped release. */
    private newerRelease(copyDir: string): CopyVerdict | null {
        const copy = readVersion(path.join(copyDir, 'config.json'));
        if (!copy.readable) {
            return { whole: false, reason: 'config.json is missing or unreadable' };
        }
        return compareVersions(copy.version as Version, this.version as Version) === 1 ? WHOLE : null;
    }

    private faultOf(file: ShippedFile, size: number, copyDigest?: () => string, shippedDigest?: string): string | null {
        if (size !== file.size) {
            return `${file.relative} holds ${size} of ${file.size} bytes`;
        }
        if (copyDigest && copyDigest() !== shippedDigest) {
            return `${file.relative} differs from the shipped file`;
        }
        return null;
    }

    private shippedDigest(file: ShippedFile): string {
        file.digest ??= digestOf(fs.readFileSync(path.join(this.dir, file.relative)));
        return file.digest;
    }

    private async shippedDigestWithoutWaiting(file: ShippedFile): Promise<string> {
        file.digest ??= digestOf(await fs.promises.readFile(path.join(this.dir, file.relative)));
        return file.digest;
    }
}
