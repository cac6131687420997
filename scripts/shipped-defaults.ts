/**
 * The record of the shipped defaults that start-up copies into the user's folders when the shipped
 * version is newer than the copy there (or the copy is not whole): each one's version and a digest of
 * its files, kept in test/default-files/shipped-defaults.json. Sites are offered a library copy by its
 * version, so files changed under an unchanged version never reach the sites of an installation that
 * already holds that version, and test/default-files/shipped-defaults.test.ts fails until the version
 * is raised and the record refreshed.
 *
 * Refresh the record after raising a default's version with:
 *     npx tsx scripts/shipped-defaults.ts
 * A default whose files changed under its recorded version is refused; when that version has not been
 * released yet (branches merged before a release), name it: --unreleased themes/simple
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compareVersions } from '../shared/version-comparator.js';

export const REPOSITORY = path.resolve(import.meta.dirname, '..');
export const MANIFEST = path.join(REPOSITORY, 'test', 'default-files', 'shipped-defaults.json');
const REFRESH = 'npx tsx scripts/shipped-defaults.ts';

/** The folders of default-files whose entries start-up copies into the user's folders when newer, with the file holding each entry's version. */
export const COPIED_WHEN_NEWER: Record<string, { folder: string; descriptor: string }> = {
    themes: { folder: 'default-themes', descriptor: 'config.json' }
};

/** The folders of default-files that the program reads where they lie, so every installation has their current files. */
export const READ_IN_PLACE = ['default-languages', 'gdpr-assets', 'theme-files'];

export interface ShippedDefault {
    version: string;
    digest: string;
}

/** Shipped defaults by "kind/folder", such as "themes/simple". */
export type Manifest = Record<string, ShippedDefault>;

/** The files below a folder, links followed, without the system's folder files that the copy leaves out; sorted, with forward slashes. */
function filesBelow(folder: string, prefix = ''): string[] {
    const files: string[] = [];
    for (const name of fs.readdirSync(path.join(folder, prefix)).sort()) {
        const relative = prefix ? `${prefix}/${name}` : name;
        if (name.includes('.DS_Store')) {
            continue;
        }
        if (fs.statSync(path.join(folder, relative)).isDirectory()) {
            files.push(...filesBelow(folder, relative));
        } else {
            files.push(relative);
        }
    }
    return files;
}

/** One digest of a folder's file names and contents: a renamed, added, removed or edited file changes it. */
export function digestOf(folder: string): string {
    const hash = crypto.createHash('sha256');
    for (const file of filesBelow(folder)) {
        const bytes = fs.readFileSync(path.join(folder, file));
        hash.update(`${file}\0${bytes.length}\0`);
        hash.update(bytes);
    }
    return hash.digest('hex');
}

/** The shipped defaults as they are in a default-files folder. Start-up copies only folders without a dot in the name. */
export function shippedDefaults(defaultFilesDir: string): Manifest {
    const found: Manifest = {};
    for (const [kind, { folder, descriptor }] of Object.entries(COPIED_WHEN_NEWER)) {
        const dir = path.join(defaultFilesDir, folder);
        for (const name of fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []) {
            const entry = path.join(dir, name);
            if (name.includes('.') || !fs.statSync(entry).isDirectory()) {
                continue;
            }
            const version = JSON.parse(fs.readFileSync(path.join(entry, descriptor), 'utf8')).version;
            found[`${kind}/${name}`] = { version: String(version ?? ''), digest: digestOf(entry) };
        }
    }
    return found;
}

/** Where a default's version is written, for the messages. */
function descriptorOf(key: string): string {
    const [kind, name] = key.split('/');
    const { folder, descriptor } = COPIED_WHEN_NEWER[kind];
    return `default-files/${folder}/${name}/${descriptor}`;
}

/** Why the shipped defaults and their record disagree, one sentence each; none when they agree. */
export function manifestProblems(current: Manifest, recorded: Manifest): string[] {
    const problems: string[] = [];
    for (const [key, shipped] of Object.entries(current)) {
        const known = recorded[key];
        if (!known) {
            problems.push(`${key} ${shipped.version} is shipped but not recorded: run ${REFRESH}.`);
            continue;
        }
        const order = compareVersions(shipped.version, known.version);
        if (order === 1) {
            problems.push(`${key} was raised to ${shipped.version}, but the record still holds ${known.version}: run ${REFRESH}.`);
        } else if (order === -1) {
            problems.push(`${key} went down from ${known.version} to ${shipped.version}: installations that hold ${known.version} keep it. Give it a version above ${known.version} in ${descriptorOf(key)}.`);
        } else if (shipped.digest !== known.digest) {
            problems.push(`The files of ${key} changed, but its version is still ${known.version}, so installations that hold ${known.version} never receive them. `
                + `Raise "version" in ${descriptorOf(key)}, then run ${REFRESH}.`);
        }
    }
    for (const key of Object.keys(recorded)) {
        if (!current[key]) {
            problems.push(`${key} is recorded but no longer shipped: run ${REFRESH}.`);
        }
    }
    return problems;
}

/**
 * The record for the shipped defaults, taking raised versions, new and removed defaults; a default
 * whose files changed under an unraised version is refused unless it is named as unreleased.
 */
export function refreshedManifest(current: Manifest, recorded: Manifest, unreleased: readonly string[] = []): { manifest: Manifest; refused: string[] } {
    const manifest: Manifest = {};
    const refused: string[] = [];
    for (const [key, shipped] of Object.entries(current)) {
        const known = recorded[key];
        const order = known ? compareVersions(shipped.version, known.version) : 1;
        const changed = known !== undefined && known.digest !== shipped.digest;
        if (order === -1 || (order === 0 && changed && !unreleased.includes(key))) {
            refused.push(manifestProblems({ [key]: shipped }, { [key]: known }).join(' ')
                + (order === 0 ? ` If ${known.version} has not been released yet, run ${REFRESH} --unreleased ${key}.` : ''));
        }
        manifest[key] = shipped;
    }
    return { manifest, refused };
}

export function readManifest(file: string = MANIFEST): Manifest {
    return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
}

function main(args: string[]): number {
    const unreleased = args.flatMap((arg, index) => (args[index - 1] === '--unreleased' ? [arg] : []));
    const recorded = readManifest();
    const { manifest, refused } = refreshedManifest(shippedDefaults(path.join(REPOSITORY, 'default-files')), recorded, unreleased);
    if (refused.length) {
        refused.forEach((reason) => console.error(reason));
        console.error('The record of shipped defaults was left as it was.');
        return 1;
    }
    fs.writeFileSync(MANIFEST, JSON.stringify(manifest, null, 4) + '\n');
    for (const [key, { version }] of Object.entries(manifest)) {
        console.log(`${key} ${version}` + (recorded[key]?.digest === manifest[key].digest ? '' : ' (recorded afresh)'));
    }
    return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
    process.exitCode = main(process.argv.slice(2));
}
