/*
 * Checks how notices become identities and how those are sorted into read and unread. Installed
 * extensions are matched with the available versions and the discontinued entries to give rows;
 * the unread list then joins the application update, current news and extension identities, minus
 * the ones already read. Reading the seen list from storage is covered separately, including
 * storage that fails. The last block checks that the initial state of a thumbnails run is not
 * shared between callers.
 */
import { describe, it, expect } from 'vitest';
import { getExtensionNotifications, getExtensionNotificationKey } from '../../../src/helpers/extension-notifications.js';
import { getUnreadNotificationIDs, readSeenNotificationIDs, SEEN_NOTIFICATIONS_STORAGE_KEY } from '../../../src/helpers/notification-attention.js';
import { createInitialState } from '../../../src/helpers/thumbnails-regeneration.js';

describe('getExtensionNotifications', () => {
    // Each entry has its part: simple is both outdated and discontinued, old is merely
    // discontinued, quiet is up to date, and the last directory holds characters that have to be
    // encoded.
    const installed = [
        { name: 'Simple', directory: 'simple', version: '3.1.0' },
        { name: 'Old', directory: 'old', version: '1.0.0' },
        { name: 'Quiet', directory: 'quiet', version: '2.0.0' },
        { name: 'Équipe', directory: 'équipe 1', version: '1.0.0' }
    ];
    const available = {
        simple: { version: '3.2.0', name: 'Simple', links: { info: 'https://example.com' } },
        quiet: { version: '2.0.0' },
        'équipe 1': { version: '1.1.0' }
    };

    it('lists updates and discontinued notices, one row per installed extension', () => {
        // The entry named missing is discontinued but not installed, so it must give no row.
        const rows = getExtensionNotifications({
            type: 'THEME', installed, available, discontinued: { simple: true, old: { name: 'Old', text: 'Gone' }, missing: true }, readNotificationIDs: []
        });
        // A row carries its update identity before the discontinued one. In the encoded directory
        // each character is its hexadecimal code: é is e9, q is 71, the space is 20 and 1 is 31.
        // The version 1.1.0 needs no encoding and follows unchanged.
        expect(rows.map((row) => [row.directory, row.notificationIDs])).toEqual([
            ['simple', ['THEME-simple-3.2.0', 'DISCONTINUED-THEME-simple']],
            ['old', ['DISCONTINUED-THEME-old']],
            ['équipe 1', ['ENCODED-THEME-e9-71-75-69-70-65-20-31-1.1.0']]
        ]);
        expect(rows[1]).toMatchObject({ hasUpdate: false, isDiscontinued: true, discontinuedText: 'Gone', isUnread: true, isDiscontinuedUnread: true });
        expect(rows[0].links).toEqual({ info: 'https://example.com' });
    });

    // A row is unread while one of its identities is missing from the read list. Reading the
    // update alone leaves the discontinued notice unread; reading that notice alone leaves the row
    // unread through its update.
    it.each([
        [['THEME-simple-3.2.0'], true, true],
        [['DISCONTINUED-THEME-simple'], true, false],
        [['THEME-simple-3.2.0', 'DISCONTINUED-THEME-simple'], false, false]
    ])('with read list %j marks isUnread %s and isDiscontinuedUnread %s', (read, unread, discontinuedUnread) => {
        const [row] = getExtensionNotifications({ type: 'THEME', installed: installed.slice(0, 1), available, discontinued: { simple: true }, readNotificationIDs: read });
        expect([row.isUnread, row.isDiscontinuedUnread]).toEqual([unread, discontinuedUnread]);
    });

    it('treats missing maps as empty and ignores inherited names and malformed entries', () => {
        expect(getExtensionNotifications({ type: 'PLUGIN', installed })).toEqual([]);
        // Every plain object inherits a member called constructor, so a lookup that did not check
        // for own keys would take it for an available version or a discontinued entry. The null
        // entry and the one without a directory must be skipped without throwing.
        expect(getExtensionNotifications({
            type: 'PLUGIN',
            installed: [null as any, { directory: 'constructor', version: '1' }, { version: '1' } as any],
            available: {},
            discontinued: {}
        })).toEqual([]);
    });

    it('encodes a version holding characters an identity cannot keep', () => {
        const [row] = getExtensionNotifications({ type: 'PLUGIN', installed: [{ directory: 'p', version: '1' }], available: { p: { version: '2 beta' } } });
        // The space makes the version unfit, so the whole of it is encoded: 2 becomes 32, the
        // space 20, and beta 62-65-74-61.
        expect(row.updateNotificationID).toBe('PLUGIN-p-32-20-62-65-74-61');
        // Underscore, dot and hyphen are kept, so a directory made of such characters stays
        // readable.
        expect(getExtensionNotificationKey('PLUGIN', 'a_b.c-d')).toBe('PLUGIN-a_b.c-d');
    });
});

describe('readSeenNotificationIDs', () => {
    // Answers under the expected key alone, so reading from another key would give an empty list
    // and fail the last case.
    const storageWith = (value: string | null) => ({ getItem: (key: string) => (key === SEEN_NOTIFICATIONS_STORAGE_KEY ? value : null) });

    // Text that does not parse, and JSON that is not a list, both give an empty list. Inside a
    // list the entries that are not texts are dropped and the others keep their order.
    it.each([
        [null, []],
        ['not json', []],
        ['{"a":1}', []],
        ['"text"', []],
        ['["A", 1, "B", null]', ['A', 'B']]
    ])('reads %j as %j', (stored, expected) => {
        expect(readSeenNotificationIDs(storageWith(stored))).toEqual(expected);
    });

    it('gives an empty list when the storage cannot be read', () => {
        expect(readSeenNotificationIDs({ getItem: () => { throw new Error('denied'); } })).toEqual([]);
        expect(readSeenNotificationIDs(null)).toEqual([]);
    });

    it('reads the real window storage', () => {
        // The key is written out instead of taken from the constant, so changing the constant
        // fails here; lists already stored under the old key would no longer be found.
        localStorage.setItem('folvet-notifications-seen', JSON.stringify(['X']));
        expect(readSeenNotificationIDs(localStorage)).toEqual(['X']);
        localStorage.removeItem('folvet-notifications-seen');
    });
});

describe('getUnreadNotificationIDs', () => {
    // A fixed time keeps the validity periods below from expiring as the calendar moves on.
    const now = Date.parse('2025-06-15T12:00:00Z');
    function state(overrides: { status?: unknown; read?: string; build?: number; notifications?: any } = {}) {
        // The check with "in" lets a test pass undefined as the status; with ?? it would silently
        // become 'accepted'.
        return {
            app: {
                config: { notificationsStatus: 'status' in overrides ? overrides.status : 'accepted' },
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
        // Of the five news entries one survives: news-old has expired, news-bad has a start that
        // is no date, one has an empty id, and the second news-1 is a repeat. The order is
        // application, news, themes, plugins.
        expect(getUnreadNotificationIDs(state(), now)).toEqual([
            'FOLVET-1.1.0-120', 'news-1', 'THEME-simple-3.2.0', 'DISCONTINUED-THEME-simple', 'DISCONTINUED-PLUGIN-legacy'
        ]);
    });

    it('leaves out what is in the read list', () => {
        // The read list is one text with its identities separated by semicolons.
        expect(getUnreadNotificationIDs(state({ read: 'FOLVET-1.1.0-120;news-1;THEME-simple-3.2.0;DISCONTINUED-THEME-simple' }), now))
            .toEqual(['DISCONTINUED-PLUGIN-legacy']);
    });

    // With consent still false, the request for consent is the single entry, although the state
    // holds notices. A rejected or undefined status gives nothing at all.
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
        // The offered build is the text '120' while the running one is a number, so the comparison
        // has to work across both: 120 is above 119, but not above 120 or 121.
        expect(getUnreadNotificationIDs(state({ build, notifications: { folvet: { version: '1.1.0', build: '120' } } }), now)
            .includes('FOLVET-1.1.0-120')).toBe(listed);
    });

    it('includes both ends of a validity period and copes with empty notices', () => {
        // Start and end both equal the current time, so a strict comparison at either end would
        // drop this entry.
        const news = { news: [{ id: 'edge', validFrom: '2025-06-15T12:00:00Z', validTo: '2025-06-15T12:00:00Z' }] };
        expect(getUnreadNotificationIDs(state({ notifications: news }), now)).toEqual(['edge']);
        expect(getUnreadNotificationIDs(state({ notifications: {} }), now)).toEqual([]);
    });
});

describe('createInitialState', () => {
    it('gives an idle run and a fresh record each time', () => {
        const first = createInitialState();
        expect(first).toEqual({
            site: '', runId: '', status: 'idle', processed: 0, total: 0, progress: 0, thumbnails: 0,
            currentImage: '', recentImages: [], problems: [], error: '', startedAt: 0, finishedAt: 0
        });
        // Changes the first record's list in place; an array shared between calls would show this
        // entry in the next record.
        first.recentImages.push({ image: 'a.jpg', thumbnails: 1, broken: false });
        expect(createInitialState().recentImages).toEqual([]);
    });
});
