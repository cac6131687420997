import { describe, expect, it } from 'vitest';
import { unheldRemovals, unheldRemovalsIn } from '../../scripts/site-removals.js';

describe('the check that every removal of a site\'s file goes through the removal hold', () => {
    it.each([
        ['a promise removal', `await fs.promises.rm(target, { force: true });`, [1]],
        ['a sync unlink', `fs.unlinkSync(file);`, [1]],
        ['an fs/promises rmdir', `await fsp.rmdir(dir);`, [1]],
        ['a removal helper', `FileTree.removePathRecursively(siteCopy);`, [1]],
        ['the trash', `await shell.trash.moveToTrash(siteDir);`, [1]],
        ['removal code handed to a thread', "const CODE = `require('node:fs').rmSync(workerData)`;", [1]],
        ['a call explained on the line above', `// Not held: on the server.\nawait this.client.rmdir(remote, true);`, []],
        ['a call explained two lines above', `// Not held: the copy's staging folder.\nconst target = staging;\nfs.rmSync(target);`, []],
        ['a call explained too far above', `// Not held: somewhere else.\nconst a = 1;\nconst b = 2;\nfs.rmSync(target);`, [4]],
        ['an empty reason', `// Not held:\nfs.rmSync(target);`, [2]],
        ['a declaration of a helper', `static removePathRecursively(target: string): void {`, []],
        ['a call through the hold', `removeHeldFile(target);\nremoveHeldFolder(dir);`, []]
    ])('%s', (_label, source, lines) => {
        expect(unheldRemovalsIn(source)).toEqual(lines);
    });

    it('finds none in the application\'s code', () => {
        expect(unheldRemovals(process.cwd())).toEqual([]);
    });
});
