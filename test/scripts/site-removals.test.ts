/*
 * Feeds short source texts to the scanner and compares the line numbers it reports, then runs the
 * check over the application's own code. The texts are never executed, only read. A reported line
 * is a removal that neither goes through the hold nor has a reason written near it, and an empty
 * list means the text is accepted.
 */
import { describe, expect, it } from 'vitest';
import { unheldRemovals, unheldRemovalsIn } from '../../scripts/site-removals.js';

// A method's name alone does not decide. rmdir on a client and rm on a connection are accepted
// because they do not come from the file system module, while removePathRecursively is reported
// where it is called but not where it is declared.
describe('the check that every removal of a site\'s file goes through the removal hold', () => {
    it.each([
        ['a promise removal', `import fs from 'node:fs';\nawait fs.promises.rm(target, { force: true });`, [2]],
        ['a sync unlink', `import fs from 'fs';\nfs.unlinkSync(file);`, [2]],
        ['an fs/promises rmdir', `import fsp from 'node:fs/promises';\nawait fsp.rmdir(dir);`, [2]],
        ['a namespace import', `import * as files from 'node:fs';\nfiles.rmSync(dir, { recursive: true });`, [2]],
        ['a renamed named import', `import { rm as remove } from 'node:fs/promises';\nawait remove(dir);`, [2]],
        ['the promises of fs imported by name', `import { promises as p } from 'node:fs';\nawait p.unlink(file);`, [2]],
        ['a destructured unlink', `import fs from 'node:fs';\nconst { unlink } = fs;\nunlink(p, done);`, [3]],
        ['a destructured and renamed one of the promises', `import fs from 'node:fs';\nconst { promises: { rm: gone } } = fs;\nawait gone(p);`, [3]],
        ['a member looked up by its name', `import fs from 'node:fs';\nfs['unlink'](p, done);`, [2]],
        ['an alias of the module', `import fs from 'node:fs';\nconst disk = fs.promises;\nawait disk.rm(p);`, [3]],
        ['an alias of the function', `import fs from 'node:fs';\nconst drop = fs.unlinkSync;\ndrop(p);`, [3]],
        ['a bound and a promisified function', `import fs from 'node:fs';\nconst a = fs.unlink.bind(fs);\nconst b = promisify(fs.rmdir);\na(p);\nb(p);`, [4, 5]],
        ['a required module', `const fs = require('node:fs');\nfs.rmSync(p);`, [2]],
        ['a module loaded with import()', `const { rm } = await import('node:fs/promises');\nawait rm(p);`, [2]],
        ['a function handed on rather than called', `import fs from 'node:fs';\nfiles.forEach(fs.unlinkSync);`, [2]],
        ['an object spread from the module', `import fs from 'node:fs';\nconst watched = { ...fs, lstat };\nwatched.unlinkSync(p);`, [3]],
        ['the trash package', `import trash from 'trash';\nawait trash([p]);`, [2]],
        ['a removal helper', `FileTree.removePathRecursively(siteCopy);`, [1]],
        ['the trash of the shell', `await shell.trash.moveToTrash(siteDir);`, [1]],
        ['removal code handed to a thread', "const CODE = `require('node:fs').rmSync(workerData)`;", [1]],
        ['a call explained on the line above', `import fs from 'node:fs';\n// Not held: the application's own folder.\nfs.rmSync(target);`, []],
        ['a call explained two lines above', `import fs from 'node:fs';\n// Not held: the copy's staging folder.\nconst target = staging;\nfs.rmSync(target);`, []],
        ['a call explained too far above', `import fs from 'node:fs';\n// Not held: somewhere else.\nconst a = 1;\nconst b = 2;\nfs.rmSync(target);`, [5]],
        ['an empty reason', `import fs from 'node:fs';\n// Not held:\nfs.rmSync(target);`, [3]],
        ['a declaration of a helper', `class FileTree {\n    static removePathRecursively(target: string): void {}\n}`, []],
        ['a call through the hold', `removeHeldFile(target);\nremoveHeldFolder(dir);`, []],
        ['a removal on a server, which is no file of the site', `await this.client.rmdir(remote, true);\nconnection.rm(path);`, []],
        ['a name of fs that removes nothing', `import fs, { rmSync as unused } from 'node:fs';\nconst { readFileSync } = fs;\nreadFileSync(p);\nconst rm = 'rm';`, []]
    ])('%s', (_label, source, lines) => {
        expect(unheldRemovalsIn(source)).toEqual(lines);
    });

    it('finds none in the application\'s code', () => {
        // The scan starts from the working directory, so the tests have to be started in the
        // repository's root for it to cover the application.
        expect(unheldRemovals(process.cwd())).toEqual([]);
    });
});
