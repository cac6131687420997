/*
 * Checks how installed themes and plugins, matched against a catalogue and a list of discontinued
 * extensions, become notice rows, and how those rows join application updates and news in a list
 * of unread identities and a count. Identities are the shared thread: each is a string built from
 * kind, directory and version, stored in a read list joined by semicolons, and compared again on
 * the next call. Inputs are plain objects and the clock is passed in, so results do not depend on
 * the day of the run. Several cases compare a JSON snapshot taken before and after, because
 * callers hand over live state that must not change. The last block covers the idle starting
 * record of a thumbnail run.
 */
import { describe, it, expect } from 'vitest';
import { getExtensionNotifications } from '../../../../src/components/notifications-center/extension-notifications.js';
import { cleanReadStatus } from '../../../../src/components/notifications-center/notice-identities.js';
import {
    countUnreadNotifications, getUnreadNotificationIDs, readSeenNotificationIDs, SEEN_NOTIFICATIONS_STORAGE_KEY, splitReadNotificationIDs
} from '../../../../src/components/notifications-center/notification-attention.js';
import { createInitialState } from '../../../../src/components/tools/thumbnails-regeneration.js';

/**
 * An http(s) address is a precondition for every notice from an application state: with a blank or
 * other setting even the consent entry disappears, so both state builders below fill it in.
 */
const SERVICE = 'https://notices.example.com/';
const sample = { name: 'Sample', directory: 'sample', version: '1.0.0' };

describe('getExtensionNotifications', () => {
    it.each(['THEME', 'PLUGIN'] as const)('builds the %s row of a discontinued extension without an update', (type) => {
        // The whole row is compared, not just a part, so a field added with a defined value fails
        // here. The discontinued identity carries the type and directory but no version.
        expect(getExtensionNotifications({ type, installed: [sample], discontinued: { sample: { name: 'Sample' } } })).toEqual([{
            name: 'Sample', directory: 'sample', currentVersion: '1.0.0', links: {}, hasUpdate: false, isDiscontinued: true,
            discontinuedText: '', notificationIDs: [`DISCONTINUED-${type}-sample`], isUnread: true, isDiscontinuedUnread: true
        }]);
    });

    it('carries the catalogue entry into a row with an update, its links copied', () => {
        const links = { download: 'https://example.com/s.zip', releaseNotes: 'https://example.com/notes' };
        const available = { sample: { version: '2.0.0', name: 'Sample Pro', description: '<p>New</p>', free: true, links } };
        // A discontinued entry of plain true has no name to offer, so the catalogue's 'Sample Pro'
        // wins over the installed 'Sample'.
        const input = { type: 'THEME', installed: [sample], available, discontinued: { sample: true } };
        const before = JSON.stringify(input);
        const [row] = getExtensionNotifications(input);
        expect(row).toMatchObject({
            version: '2.0.0', description: '<p>New</p>', free: true, name: 'Sample Pro', currentVersion: '1.0.0', links,
            hasUpdate: true, isDiscontinued: true, notificationIDs: ['THEME-sample-2.0.0', 'DISCONTINUED-THEME-sample']
        });
        // The match above proves equal content and toBe compares references, so together they
        // demand a copy: changing a row's links must not reach the catalogue.
        expect(row.links).not.toBe(links);
        expect(JSON.stringify(input)).toBe(before);
    });

    it.each<[string, unknown, string]>([
        ['surrounding blanks', '  A specific reason.  ', 'A specific reason.'],
        ['only white space', ' \n\t ', ''],
        ['true', true, ''],
        ['null', null, ''],
        ['a number', 5, ''],
        ['a list', [], '']
    ])('an explanation of %s gives %j', (_name, text, shown) => {
        // The explanation is trimmed, and whatever is not a string becomes an empty string, so the
        // row can be shown without checking the type again.
        const [row] = getExtensionNotifications({ type: 'THEME', installed: [sample], discontinued: { sample: { text } } });
        expect(row.discontinuedText).toBe(shown);
    });

    it.each<[string, Record<string, unknown> | undefined, boolean]>([
        ['an equal version', { version: '1.0.0' }, false],
        ['a lower version', { version: '0.9.0' }, false],
        ['a number as version', { version: 2 }, false],
        ['a newer version', { version: '2.0.0' }, true]
    ])('%s offers an update: %s', (_name, entry, hasUpdate) => {
        // An extension gets a row only when it has an update or is discontinued, so no update
        // means an empty list rather than a row with false. The number 2 would be above 1.0.0, yet
        // it is refused because a version has to be a string.
        const rows = getExtensionNotifications({ type: 'PLUGIN', installed: [sample], available: { sample: entry } });
        expect(rows.map((row) => row.hasUpdate)).toEqual(hasUpdate ? [true] : []);
    });

    it('names a row by the discontinued entry, then the catalogue, the installed name and the directory', () => {
        // Each directory stops at a different source: a has a nameless discontinued entry and
        // takes 'Catalogue A', b has an empty discontinued name and no catalogue entry and falls
        // back to 'Bee', c takes 'Sea' at once. Empty names count as missing.
        const installed = [{ name: '', directory: 'a', version: '1' }, { name: 'Bee', directory: 'b', version: '1' }, { directory: 'c', version: '1' }];
        const rows = getExtensionNotifications({
            type: 'THEME', installed,
            available: { a: { version: '1', name: 'Catalogue A' } },
            discontinued: { a: true, b: { name: '' }, c: { name: 'Sea' } }
        });
        // The three are all unread and discontinued, so their order here comes from the names.
        expect(rows.map((row) => row.name)).toEqual(['Bee', 'Catalogue A', 'Sea']);
        expect(getExtensionNotifications({ type: 'THEME', installed: [sample], available: { sample: { version: '2.0.0' } }, discontinued: null })[0])
            .toMatchObject({ name: 'Sample', links: {} });
    });

    it('puts unread discontinued notices first, then unread rows, then read ones', () => {
        // The installed order is the exact reverse of the expected one, so a result that merely
        // kept the input order would fail.
        const installed = ['read', 'update', 'zulu', 'alpha'].map((directory) => ({ name: directory, directory, version: '1.0.0' }));
        const input = {
            type: 'THEME',
            installed,
            available: { update: { version: '2.0.0' } },
            discontinued: { read: true, zulu: { name: 'Zulu discontinued' }, alpha: { name: 'Alpha discontinued' } },
            readNotificationIDs: ['DISCONTINUED-THEME-read']
        };
        const before = JSON.stringify(input);
        expect(getExtensionNotifications(input).map((row) => row.directory)).toEqual(['alpha', 'zulu', 'update', 'read']);
        // Sorting in place would reorder the caller's installed list, which the snapshot would
        // show.
        expect(JSON.stringify(input)).toBe(before);
    });

    it('keeps read state per identity: a new version is unread again, a read discontinued notice stays read', () => {
        // Builds the same theme with only the offered version and the read list varying, so a
        // difference in the flags can come from nothing else.
        const rowWith = (version: string, read: string[]) => getExtensionNotifications({
            type: 'THEME', installed: [sample], available: { sample: { version } }, discontinued: { sample: true }, readNotificationIDs: read
        })[0];
        const read = ['THEME-sample-2.0.0', 'DISCONTINUED-THEME-sample'];
        expect(rowWith('2.0.0', read)).toMatchObject({ isUnread: false, isDiscontinuedUnread: false, isDiscontinued: true });
        // Version 3.0.0 yields THEME-sample-3.0.0, which the read list lacks, so the row is unread
        // again. The discontinued identity has no version in it and therefore still matches.
        expect(rowWith('3.0.0', read)).toMatchObject({ isUnread: true, isDiscontinuedUnread: false });
    });

    it('tells a theme and a plugin of the same directory apart', () => {
        const both = (type: string) => getExtensionNotifications({
            type, installed: [{ directory: 'same', version: '1' }], discontinued: { same: true }, readNotificationIDs: ['DISCONTINUED-THEME-same']
        })[0].isUnread;
        expect([both('THEME'), both('PLUGIN')]).toEqual([false, true]);
    });

    // Names with characters the read list cannot hold are written as hexadecimal character codes
    // joined by dashes: é is e9 and Ł is 141, so 'café' becomes 63-61-66-e9. The ENCODED marker
    // goes with an encoded directory; an encoded version alone, such as 2.0+1, leaves the prefix
    // as it was.
    it.each<[string, string, string, string[]]>([
        ['a plain directory', 'a_b.c-d', '2.0', ['THEME-a_b.c-d-2.0', 'DISCONTINUED-THEME-a_b.c-d']],
        ['café', 'café', '2.0', ['ENCODED-THEME-63-61-66-e9-2.0', 'DISCONTINUED-ENCODED-THEME-63-61-66-e9']],
        ['Łąka theme', 'Łąka theme', '2.0', ['ENCODED-THEME-141-105-6b-61-20-74-68-65-6d-65-2.0', 'DISCONTINUED-ENCODED-THEME-141-105-6b-61-20-74-68-65-6d-65']],
        ['a version the read list cannot keep', 'sample', '2.0+1', ['THEME-sample-32-2e-30-2b-31', 'DISCONTINUED-THEME-sample']]
    ])('writes the identities of %s', (_name, directory, version, ids) => {
        const [row] = getExtensionNotifications({
            type: 'THEME', installed: [{ directory, version: '1.0' }], available: { [directory]: { version } }, discontinued: { [directory]: true }
        });
        expect(row.notificationIDs).toEqual(ids);
        // Identities must survive the round trip through the stored read list. If cleaning removed
        // a character or splitting cut one in two, the notice would never match its mark and would
        // stay unread.
        expect(splitReadNotificationIDs(cleanReadStatus(ids.join(';')))).toEqual(ids);
    });

    it('gives nothing for absent maps, extensions not installed or malformed records', () => {
        expect(getExtensionNotifications({ type: 'PLUGIN', installed: [sample] })).toEqual([]);
        expect(getExtensionNotifications({ type: 'PLUGIN', installed: [sample], available: null, discontinued: null, readNotificationIDs: null })).toEqual([]);
        expect(getExtensionNotifications({ type: 'PLUGIN', installed: [], available: { sample: { version: '9' } }, discontinued: { sample: true } })).toEqual([]);
        // Every object literal inherits a 'constructor' property, so a lookup that did not test
        // for own keys would find an entry for that directory in the empty map. Null records and
        // records without a directory are passed over instead of throwing.
        expect(getExtensionNotifications({
            type: 'PLUGIN',
            installed: [null as any, { directory: 'constructor', version: '1' }, { version: '1' } as any],
            available: {},
            discontinued: { other: true }
        })).toEqual([]);
    });
});

describe('readSeenNotificationIDs', () => {
    // Answers only for the exported key, so a reader asking for another one gets null and the list
    // case below fails.
    const storageWith = (value: string | null) => ({ getItem: (key: string) => (key === SEEN_NOTIFICATIONS_STORAGE_KEY ? value : null) });

    // Text such as 'false', '123' or '{}' parses without error but is no list, so catching parse
    // errors is not enough. In a real list, only the strings are kept.
    it.each([
        [null, []],
        ['', []],
        ['{', []],
        ['{}', []],
        ['false', []],
        ['123', []],
        ['{"a":1}', []],
        ['"text"', []],
        ['["A", 1, "B", null]', ['A', 'B']]
    ])('reads %j as %j', (stored, expected) => {
        expect(readSeenNotificationIDs(storageWith(stored))).toEqual(expected);
    });

    it('gives an empty list when the storage cannot be read', () => {
        // Browsers can throw on storage access, for example when it is blocked, and that must not
        // stop the notices from being worked out.
        expect(readSeenNotificationIDs({ getItem: () => { throw new Error('denied'); } })).toEqual([]);
        expect(readSeenNotificationIDs(null)).toEqual([]);
    });

    it('reads the real window storage', () => {
        // The key is spelled out here instead of taken from the constant: renaming the constant
        // would orphan what browsers have already stored, and this case would then fail.
        localStorage.setItem('folvet-notifications-seen', JSON.stringify(['X']));
        expect(readSeenNotificationIDs(localStorage)).toEqual(['X']);
        localStorage.removeItem('folvet-notifications-seen');
    });
});

describe('getUnreadNotificationIDs', () => {
    const now = Date.parse('2025-06-15T12:00:00Z');
    // Looks for 'status' with the in operator because an explicit undefined is itself a case to
    // test; with ?? it would turn into 'accepted'.
    function state(overrides: { status?: unknown; read?: string; build?: number; notifications?: any } = {}) {
        return {
            app: {
                config: { notificationsStatus: 'status' in overrides ? overrides.status : 'accepted', notificationsServiceUrl: SERVICE },
                notificationsReadStatus: overrides.read ?? '',
                versionInfo: { version: '1.0.0', build: overrides.build ?? 100, os: 'linux' },
                notifications: overrides.notifications ?? {
                    folvet: { version: '1.1.0', build: 120 },
                    news: [
                        { id: 'news-1', validFrom: '2025-06-01', validTo: '2025-06-30' },
                        { id: 'news-old', validFrom: '2024-01-01', validTo: '2024-02-01' },
                        { id: 'news-bad', validFrom: 'someday', validTo: '2025-06-30' },
                        { id: '', validFrom: '2025-06-01', validTo: '2025-06-30' },
                        { id: 'news-1', validFrom: '2025-06-01', validTo: '2025-06-30' }
                    ],
                    themes: { simple: { version: '3.2.0' } },
                    plugins: {},
                    discontinued: { themes: { simple: true }, plugins: { legacy: { text: 'Gone' } } }
                }
            },
            themes: [{ directory: 'simple', version: '3.1.0' }],
            plugins: [{ directory: 'legacy', version: '1.0.0' }, { directory: 'fine', version: '1.0.0' }]
        };
    }

    it('lists the update, the current news and the extension notices without repeats', () => {
        // Of five news entries one identity remains: news-old has expired, news-bad has an
        // unreadable start, one id is empty and the second news-1 is a repeat. The plugin 'fine'
        // has no notice and adds nothing.
        expect(getUnreadNotificationIDs(state(), now)).toEqual([
            'FOLVET-1.1.0-120', 'news-1', 'THEME-simple-3.2.0', 'DISCONTINUED-THEME-simple', 'DISCONTINUED-PLUGIN-legacy'
        ]);
    });

    it('leaves out what is in the read list', () => {
        expect(getUnreadNotificationIDs(state({ read: 'FOLVET-1.1.0-120;news-1;THEME-simple-3.2.0;DISCONTINUED-THEME-simple' }), now))
            .toEqual(['DISCONTINUED-PLUGIN-legacy']);
    });

    // A status of false stands for a question still to be answered and gives the consent entry
    // alone, hiding the other notices. With 'rejected' or no status nothing is listed, though the
    // state holds notices.
    it.each([
        [false, ['NOTIFICATIONS-CONSENT']],
        ['rejected', []],
        [undefined, []]
    ])('with the status %j gives %j', (status, expected) => {
        expect(getUnreadNotificationIDs(state({ status }), now)).toEqual(expected);
    });

    it.each([
        [120, false],
        [119, true],
        [121, false]
    ])('counts an application update only for a build above the running one (running %i: %s)', (build, listed) => {
        // The offered build is the string '120' while the running one is a number, so the
        // comparison has to be numeric and strict: 119 lists the update, 120 does not.
        expect(getUnreadNotificationIDs(state({ build, notifications: { folvet: { version: '1.1.0', build: '120' } } }), now)
            .includes('FOLVET-1.1.0-120')).toBe(listed);
    });

    it.each([
        ['empty', ''],
        ['blank', '   '],
        ['no web address', 'file:///srv/notices/'],
        ['not an address', 'notices']
    ])('with a notices service setting that is %s gives nothing, not even the consent, and counts 0', (_name, url) => {
        // Both statuses are tried because false would otherwise list the consent entry and
        // 'accepted' the notices, so each takes its own path to the empty result.
        for (const status of [false, 'accepted']) {
            const without = state({ status });
            without.app.config.notificationsServiceUrl = url;
            expect(getUnreadNotificationIDs(without, now)).toEqual([]);
            expect(countUnreadNotifications(without, now)).toBe(0);
        }
    });

    it('includes both ends of a validity period and copes with empty notices', () => {
        // Start and end both equal the current moment, so the entry is listed only if both
        // comparisons include their limit.
        const news = { news: [{ id: 'edge', validFrom: '2025-06-15T12:00:00Z', validTo: '2025-06-15T12:00:00Z' }] };
        expect(getUnreadNotificationIDs(state({ notifications: news }), now)).toEqual(['edge']);
        expect(getUnreadNotificationIDs(state({ notifications: {} }), now)).toEqual([]);
    });
});

describe('the bell and the count', () => {
    const now = Date.parse('2025-06-15T12:00:00Z');
    const news = (id: string) => ({ id, type: 'info', title: 'T', text: 'x', validFrom: '2025-06-01', validTo: '2025-06-30' });
    function state(notifications: any, read = '', build: unknown = 1) {
        // Theme and plugin share name, directory and version on purpose: identities or counts that
        // ignored the type would merge them.
        return {
            app: { config: { notificationsStatus: 'accepted', notificationsServiceUrl: SERVICE }, notifications, notificationsReadStatus: read, versionInfo: { version: '1.0', build } },
            themes: [{ name: 'Sample', directory: 'sample', version: '1.0' }],
            plugins: [{ name: 'Sample', directory: 'sample', version: '1.0' }]
        };
    }
    const full = {
        folvet: { version: '2.0', build: 2 },
        news: [news('news-1')],
        themes: { sample: { version: '2.0' } },
        plugins: { sample: { version: '3.0' } },
        discontinued: { themes: { sample: true }, plugins: { sample: true } }
    };

    it('lists the unread identities in order and leaves the state as it was', () => {
        const input = state(full);
        const before = JSON.stringify(input);
        // The application update comes first, then news, then themes before plugins, with an
        // extension's update ahead of its discontinued notice.
        expect(getUnreadNotificationIDs(input, now)).toEqual([
            'FOLVET-2.0-2', 'news-1', 'THEME-sample-2.0', 'DISCONTINUED-THEME-sample', 'PLUGIN-sample-3.0', 'DISCONTINUED-PLUGIN-sample'
        ]);
        // Six identities count as 4: the update, the news entry, the theme and the plugin.
        expect(countUnreadNotifications(input, now)).toBe(4);
        expect(JSON.stringify(input)).toBe(before);
    });

    it('counts an extension once however many of its notices are unread', () => {
        const notices = { themes: { sample: { version: '2.0' } }, discontinued: { themes: { sample: true }, plugins: { sample: true } } };
        // The theme has two unread identities and the plugin one, which makes three in the list
        // but two extensions in the count. Marking both theme identities as read leaves only the
        // plugin.
        expect(countUnreadNotifications(state(notices), now)).toBe(2);
        expect(getUnreadNotificationIDs(state(notices), now)).toHaveLength(3);
        expect(countUnreadNotifications(state(notices, 'THEME-sample-2.0;DISCONTINUED-THEME-sample'), now)).toBe(1);
    });

    it.each<[string, unknown, unknown]>([
        ['an unreadable running build', 'x', 2],
        ['an unreadable offered build', 1, 'two'],
        ['an equal build', 2, '2']
    ])('%s reports no newer build, in the bell and the count alike', (_name, running, offered) => {
        // A build that cannot be read as a number never counts as newer, on either side, and the
        // higher version 2.0 does not make up for it.
        const input = state({ folvet: { version: '2.0', build: offered } }, '', running);
        expect(getUnreadNotificationIDs(input, now)).toEqual([]);
        expect(countUnreadNotifications(input, now)).toBe(0);
    });

    it('keeps the read marks of an update and a news id holding characters the read list drops', () => {
        const input = state({ folvet: { version: '2.0+1', build: '3' }, news: [news('a/b')] });
        const ids = getUnreadNotificationIDs(input, now);
        expect(ids).toEqual(['FOLVET-32-2e-30-2b-31-3', 'ENCODED-NEWS-61-2f-62']);
        // Stands for saving the read list and loading it again: the encoded forms hold only
        // characters that cleaning keeps, so both marks still match afterwards.
        const reloaded = cleanReadStatus(ids.join(';'));
        expect(getUnreadNotificationIDs(state(input.app.notifications, reloaded), now)).toEqual([]);
        expect(countUnreadNotifications(state(input.app.notifications, reloaded), now)).toBe(0);
    });

    it.each<[string, Record<string, string>, boolean]>([
        ['a bare date range around now', { validFrom: '2025-06-15', validTo: '2025-06-16' }, true],
        ['an expired entry', { validFrom: '2024-01-01', validTo: '2024-02-01' }, false],
        ['a future entry', { validFrom: '2026-01-01', validTo: '2026-02-01' }, false],
        ['a date that is not ISO 8601', { validFrom: 'June 1, 2025', validTo: '2025-06-30' }, false]
    ])('takes %s as valid: %s', (_name, period, valid) => {
        // A bare ISO date means midnight UTC, so 15 to 16 June encloses noon on the 15th. 'June 1,
        // 2025' has to be refused explicitly, since Date.parse may accept such text depending on
        // the engine.
        expect(getUnreadNotificationIDs(state({ news: [{ ...news('n'), ...period }] }), now)).toEqual(valid ? ['n'] : []);
    });
});

describe('createInitialState', () => {
    it('gives an idle run and a fresh record each time', () => {
        const first = createInitialState();
        expect(first).toEqual({
            site: '', runId: '', status: 'idle', processed: 0, total: 0, progress: 0, thumbnails: 0,
            currentImage: '', recentImages: [], problems: [], error: '', startedAt: 0, finishedAt: 0
        });
        // Changes the first record's list, so a list shared between calls would show this image in
        // the next record.
        first.recentImages.push({ image: 'a.jpg', thumbnails: 1, broken: false });
        expect(createInitialState().recentImages).toEqual([]);
    });
});
