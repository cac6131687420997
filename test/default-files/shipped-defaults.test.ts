/*
 * Compares the recorded versions and digests of the shipped defaults with the files themselves,
 * first for this tree and then for a scratch copy of the Simple theme. In the second group a fresh
 * copy and its record are made before each test, the test alters the copy, and manifestProblems
 * reports how the two differ. refreshedManifest brings a record up to date, but refuses an entry
 * whose files changed under an unchanged version.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COPIED_WHEN_NEWER, READ_IN_PLACE, REPOSITORY, manifestProblems, readManifest, refreshedManifest, shippedDefaults, type Manifest } from '../../scripts/shipped-defaults.js';

// Start-up replaces a user's copy of a shipped default only when the shipped version is higher, so a
// change to a default's files must come with a new version: the record of versions and digests fails
// this file when one does not.

const DEFAULT_FILES = path.join(REPOSITORY, 'default-files');

describe('the shipped defaults of this tree', () => {
    it('match their record: no files changed under a recorded version', () => {
        expect(manifestProblems(shippedDefaults(DEFAULT_FILES), readManifest())).toEqual([]);
    });

    it('are every folder of default-files that is not read where it lies', () => {
        const folders = fs.readdirSync(DEFAULT_FILES).filter((name) => fs.statSync(path.join(DEFAULT_FILES, name)).isDirectory()).sort();
        // A new folder in default-files fails here until one of the two lists names it. Sorting
        // both sides leaves only membership to compare, and a folder named in both lists fails as
        // a duplicate.
        expect(folders).toEqual([...Object.values(COPIED_WHEN_NEWER).map(({ folder }) => folder), ...READ_IN_PLACE].sort());
    });
});

describe('the record of shipped defaults', () => {
    let root: string;
    let simple: string;
    let recorded: Manifest;

    const version = (value: string) => {
        const configPath = path.join(simple, 'config.json');
        // Spreading the parsed config first keeps its other settings; only the version is
        // replaced.
        fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), version: value }, null, 4));
    };
    // Computed anew at each call, because the tests change the files after the record was made.
    const current = () => shippedDefaults(root);

    beforeEach(() => {
        // This tree's Simple, as recorded at the version it ships with.
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-shipped-'));
        simple = path.join(root, 'default-themes', 'simple');
        fs.cpSync(path.join(DEFAULT_FILES, 'default-themes', 'simple'), simple, { recursive: true });
        // Refreshing from an empty record takes the copy in as new, which gives a starting point
        // without problems, as the "nothing changed" case confirms.
        recorded = refreshedManifest(current(), {}).manifest;
    });

    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

    // Each change is a function because this table is built before beforeEach has assigned root
    // and simple, so the paths can only be joined once the test runs. A null pattern means that no
    // problem is expected.
    const changes: Array<[string, () => void, RegExp | null]> = [
        ['nothing changed', () => {}, null],
        ['an edited stylesheet under the old version', () => fs.appendFileSync(path.join(simple, 'assets', 'css', 'main.css'), '\n.x { color: red; }\n'),
            /^The files of themes\/simple changed, but its version is still \S+, so installations that hold \S+ never receive them\. Raise "version" in default-files\/default-themes\/simple\/config\.json, then run npx tsx scripts\/shipped-defaults\.ts\.$/],
        ['an added file under the old version', () => fs.writeFileSync(path.join(simple, 'partials', 'extra.hbs'), ''), /^The files of themes\/simple changed/],
        ['a removed file under the old version', () => fs.rmSync(path.join(simple, 'assets', 'css', 'editor.css')), /^The files of themes\/simple changed/],
        ['a renamed file under the old version', () => fs.renameSync(path.join(simple, 'post.hbs'), path.join(simple, 'post2.hbs')), /^The files of themes\/simple changed/],
        ['an edited stylesheet under a raised version not yet recorded', () => {
            fs.appendFileSync(path.join(simple, 'assets', 'css', 'main.css'), '\n.x { color: red; }\n');
            // Raised together with the edit, so the complaint is about the outdated record and not
            // about files changed under an old version.
            version('99.0.0');
        }, /^themes\/simple was raised to 99\.0\.0, but the record still holds \S+: run npx tsx scripts\/shipped-defaults\.ts\.$/],
        ['a lowered version', () => version('0.0.1'), /^themes\/simple went down from \S+ to 0\.0\.1/],
        ['a new theme not recorded', () => fs.cpSync(simple, path.join(root, 'default-themes', 'second'), { recursive: true }), /^themes\/second \S+ is shipped but not recorded/],
        ['a removed theme', () => fs.rmSync(simple, { recursive: true }), /^themes\/simple is recorded but no longer shipped/]
    ];

    it.each(changes)('checked after %s', (_change, change, problem) => {
        change();
        const problems = manifestProblems(current(), recorded);
        if (problem) {
            // One change must give one problem: a raised version, for example, is not also
            // reported as changed files.
            expect(problems).toHaveLength(1);
            expect(problems[0]).toMatch(problem);
        } else {
            expect(problems).toEqual([]);
        }
    });

    it('leaves out the system\'s folder files, which start-up does not copy', () => {
        fs.writeFileSync(path.join(simple, '.DS_Store'), 'finder');
        // The added file goes unreported, unlike partials/extra.hbs in the table above.
        expect(manifestProblems(current(), recorded)).toEqual([]);
    });

    it('is refreshed for a raised version, and then passes the check', () => {
        fs.appendFileSync(path.join(simple, 'assets', 'css', 'main.css'), '\n.x { color: red; }\n');
        version('99.0.0');
        const { manifest, refused } = refreshedManifest(current(), recorded);
        expect(refused).toEqual([]);
        expect(manifest['themes/simple'].version).toBe('99.0.0');
        // The check has to accept what the refresh wrote for the same files, so both must agree on
        // version and digests.
        expect(manifestProblems(current(), manifest)).toEqual([]);
    });

    it('is not refreshed for files changed under the recorded version, unless that version is named unreleased', () => {
        fs.appendFileSync(path.join(simple, 'assets', 'css', 'main.css'), '\n.x { color: red; }\n');
        const refusal = refreshedManifest(current(), recorded);
        expect(refusal.refused).toHaveLength(1);
        expect(refusal.refused[0]).toMatch(/Raise "version".* --unreleased themes\/simple\.$/);
        // Naming the theme lets its new digests be recorded under the same version, so the check
        // below passes without a raise.
        const unreleased = refreshedManifest(current(), recorded, ['themes/simple']);
        expect(unreleased.refused).toEqual([]);
        expect(manifestProblems(current(), unreleased.manifest)).toEqual([]);
    });
});
