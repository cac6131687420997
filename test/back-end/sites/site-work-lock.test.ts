/*
 * Asks the lock for pairs of works and checks which may run together on a site. Reads such as a
 * backup and a duplicate share it, while a restore needs the site to itself. Work that starts
 * hands back an end function, which the tests collect and call afterwards, because the lock
 * outlives a single test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SiteWorkLock, type SiteWork } from '../../../back-end/sites/site-work-lock.js';

describe('the work lock of a site', () => {
    const started: Array<() => void> = [];

    /** Asks the lock for the work on the site and answers the work that kept it from starting, or null; what starts is ended after the test. */
    const begin = (work: SiteWork, siteName = 'demo'): SiteWork | null => {
        const answer = SiteWorkLock.begin(siteName, work);
        if ('busy' in answer) {
            return answer.busy;
        }
        started.push(answer.end);
        return null;
    };

    afterEach(() => {
        // Empties the list while handing over its entries, so no end is carried into the next
        // test.
        started.splice(0).forEach((end) => end());
    });

    it.each<[SiteWork, SiteWork, SiteWork | null]>([
        ['duplicate', 'backup', null],
        ['backup', 'duplicate', null],
        ['backup', 'backup', null],
        ['backup', 'restore', 'backup'],
        ['duplicate', 'restore', 'duplicate'],
        ['restore', 'backup', 'restore'],
        ['restore', 'duplicate', 'restore'],
        ['restore', 'restore', 'restore']
    ])('under a %s, answers a %s with the work that keeps it from starting (%s), on that site only', (running, asked, busy) => {
        expect(begin(running)).toBeNull();
        expect(begin(asked)).toBe(busy);
        // Repeats the request under another name, where it must start even if it was refused
        // above.
        expect(begin(asked, 'other')).toBeNull();
    });

    it('holds every site for a move of the sites folder, and both names for a rename', () => {
        expect(begin('backup', 'one')).toBeNull();
        // An empty list of names stands for all sites, so a backup of "one" alone is enough to
        // refuse the move.
        expect(SiteWorkLock.begin([], 'move')).toEqual({ busy: 'backup' });
        started.splice(0).forEach((end) => end());
        const move = SiteWorkLock.begin([], 'move');
        expect(begin('duplicate', 'any-site')).toBe('move');
        if ('end' in move) {
            move.end();
        }
        const rename = SiteWorkLock.begin(['old', 'new'], 'rename');
        expect(rename).toHaveProperty('end');
        if ('end' in rename) {
            started.push(rename.end);
        }
        // Asked under each name in turn, since a lock on the old name alone would let an install
        // take the new one.
        expect(begin('install', 'new')).toBe('rename');
        expect(begin('install', 'old')).toBe('rename');
    });

    it('lets a restore start only once the last of the reads under way has ended, whatever its kind, and an end counts once', () => {
        expect(begin('duplicate')).toBeNull();
        expect(begin('backup')).toBeNull();
        const [endDuplicate, endBackup] = started.splice(0);
        endDuplicate();
        // The repeated call must not be charged to the backup. If it were, two ends would cancel
        // two reads and the restore would start while the backup still runs.
        endDuplicate();
        expect(begin('restore')).toBe('backup');
        endBackup();
        expect(begin('restore')).toBeNull();
    });
});
