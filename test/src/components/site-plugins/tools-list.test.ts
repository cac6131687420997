/*
 * Exercises the functions behind the site plugins list: building items from plugin data, saved
 * states and notices, then filtering, sorting, counting and choosing bulk targets from those
 * items. Most cases pass the same three fixture plugins through `buildSitePluginItems`, so
 * changing one fixture shifts the expected lists in several tables at once. The compatibility,
 * link and search-token helpers take plain values and need no items. Nothing is mounted here: each
 * case compares a return value with a literal.
 */
import { describe, expect, it } from 'vitest';
import {
    buildSitePluginItems, bulkCandidates, canChangePlugin, externalLink, filterSitePlugins, isIncompatible, parseStatusQuery, statusCounts,
    statusQueryText, type SitePluginEntry
} from '../../../../src/components/site-plugins/tools-list';

/**
 * `extra` is spread last, so it wins over every default. The directory defaults to the name, so a
 * test with two plugins of the same name has to pass directories of its own to tell them apart.
 */
const entry = (name: string, extra: Partial<SitePluginEntry> = {}): SitePluginEntry => ({
    scope: 'site',
    name,
    description: 'A description',
    author: '',
    hasSettings: true,
    version: '1.0.0',
    directory: name,
    minimumFolvetVersion: '0.1.0',
    thumbnail: `/plugins/${name}/thumbnail.svg`,
    ...extra
});

/**
 * The versions are picked so that numeric and text order differ: 1.2.0 is below 1.10.0 as a
 * version but after it as text. Beta's accented description serves the search cases, and Future
 * asks for 0.49.0 while `items` passes 0.48.0 as the app version.
 */
const PLUGINS = [
    entry('Alpha', { version: '1.10.0' }),
    entry('Beta', { description: 'Zażółć gęślą jaźń', version: '2.0.0' }),
    entry('Future', { version: '1.2.0', minimumFolvetVersion: '0.49.0' })
];

/**
 * Alpha's notice offers 9.0.0 against the installed 1.10.0, which makes it an update, and pairs a
 * usable link with one that must be dropped. The padding around Beta's text is there to prove
 * trimming.
 */
const NOTICES = {
    plugins: { Alpha: { version: '9.0.0', links: { releaseNotes: 'https://example.org/notes', download: 'javascript:alert(1)' } } },
    discontinued: { plugins: { Beta: { text: '  No longer kept up.  ' } } }
};

/**
 * By default Future has no entry in `states` and still counts as disabled. `stateKnown` is passed
 * separately, because an empty record alone can't tell "nothing enabled" from "not loaded yet".
 */
function items(states: Record<string, unknown> = { Alpha: true, Beta: false }, stateKnown = true) {
    return buildSitePluginItems({ plugins: PLUGINS, states, stateKnown, notices: NOTICES, appVersion: '0.48.0' });
}

const names = (list: Array<{ name: string }>) => list.map((item) => item.name);

describe('the site plugin items', () => {
    it('carry the state, the notices and only safe links', () => {
        // Gone has a state but no plugin behind it, and Beta and Future have a plugin but no
        // state, so both must come out as disabled.
        const [alpha, beta, future] = items({ Alpha: true, Gone: true });
        expect(alpha).toMatchObject({ id: 'plugin-Alpha', enabled: true, hasUpdate: true, updateVersion: '9.0.0', releaseNotes: 'https://example.org/notes', download: '' });
        expect(beta).toMatchObject({ enabled: false, isDiscontinued: true, discontinuedText: 'No longer kept up.', hasUpdate: false, incompatible: false });
        expect(future).toMatchObject({ enabled: false, incompatible: true, isDiscontinued: false });
    });

    it('read no notices from missing data', () => {
        const list = buildSitePluginItems({ plugins: PLUGINS, states: {}, stateKnown: false, notices: undefined, appVersion: '0.48.0' });
        expect(list.every((item) => !item.hasUpdate && !item.isDiscontinued && !item.stateKnown)).toBe(true);
    });
});

describe('filtering the site plugins', () => {
    // Search ignores case and accents, so "zazolc gesla" finds "Zażółć gęślą", and "alpha a desc"
    // matches across name and description. A notice filter that isn't recognised lists nothing
    // instead of being ignored. Sorting by status puts disabled plugins first and breaks ties by
    // name; descending order turns the ties round too, which gives Alpha, Future, Beta.
    it.each([
        [{ query: 'zazolc gesla' }, ['Beta']],
        [{ query: 'ALPHA' }, ['Alpha']],
        [{ query: '   ' }, ['Alpha', 'Beta', 'Future']],
        [{ query: 'File manager' }, []],
        [{ query: 'alpha a desc' }, ['Alpha']],
        [{ status: 'enabled', notice: 'updates' }, ['Alpha']],
        [{ status: 'disabled', notice: 'incompatible', query: 'description' }, ['Future']],
        [{ query: 'zazolc', notice: 'discontinued', status: 'disabled' }, ['Beta']],
        [{ notice: 'unknown' }, []],
        [{ orderBy: 'version' }, ['Future', 'Alpha', 'Beta']],
        [{ orderBy: 'version', order: 'desc' }, ['Beta', 'Alpha', 'Future']],
        [{ orderBy: 'status' }, ['Beta', 'Future', 'Alpha']],
        [{ orderBy: 'status', order: 'desc' }, ['Alpha', 'Future', 'Beta']],
        [{ order: 'desc' }, ['Future', 'Beta', 'Alpha']]
    ])('with %o lists %o', (options, expected) => {
        expect(names(filterSitePlugins(items(), options))).toEqual(expected);
    });

    it('lists no plugin under a status filter while the states are not known', () => {
        // With unknown states a plugin is neither enabled nor disabled, so both filters come back
        // empty while `any` still lists all three.
        const unknown = items({}, false);
        expect(filterSitePlugins(unknown, { status: 'enabled' })).toEqual([]);
        expect(filterSitePlugins(unknown, { status: 'disabled' })).toEqual([]);
        expect(filterSitePlugins(unknown, { status: 'any' })).toHaveLength(3);
    });

    it('sorts numbered names numerically and equal names by directory, and leaves its input alone', () => {
        // Tool 2 must precede Tool 10, although plain text order would put 10 first. The two
        // entries named Same arrive with same-b first, so a sort that merely kept the input order
        // on a tie would fail.
        const list = buildSitePluginItems({
            plugins: [entry('Tool 10'), entry('Same', { directory: 'same-b' }), entry('Tool 2'), entry('Same', { directory: 'same-a' })],
            states: {}, stateKnown: true, notices: {}, appVersion: '1.0.0'
        });
        // Records the order before the call, since sorting in place would rearrange the caller's
        // list.
        const before = list.map((item) => item.directory);
        expect(filterSitePlugins(list, { locale: 'en-GB' }).map((item) => item.directory)).toEqual(['same-a', 'same-b', 'Tool 2', 'Tool 10']);
        expect(list.map((item) => item.directory)).toEqual(before);
    });
});

describe('the counts and bulk candidates', () => {
    it('count over all plugins whatever the search', () => {
        const list = items();
        // Future has no state and is counted as disabled, hence 1 + 2 = 3. Under unknown states
        // the two counts are null, not 0, so that "can't tell" stays distinct from "none".
        expect(statusCounts(list, true)).toEqual({ any: 3, enabled: 1, disabled: 2 });
        expect(statusCounts(items({ Alpha: true, Beta: true }), true)).toEqual({ any: 3, enabled: 2, disabled: 1 });
        expect(statusCounts(items({}, false), false)).toEqual({ any: 3, enabled: null, disabled: null });
    });

    it('offer only what a change would switch', () => {
        const all = ['Alpha', 'Beta', 'Future'];
        // Enabling leaves out Alpha, which is on already, and Future, which is incompatible.
        expect(names(bulkCandidates(items(), all, true))).toEqual(['Beta']);
        expect(names(bulkCandidates(items(), all, false))).toEqual(['Alpha']);
        // Incompatibility blocks enabling only: an incompatible plugin that is already on can
        // still be switched off, so Future is offered here.
        expect(names(bulkCandidates(items({ Alpha: true, Future: true }), all, false))).toEqual(['Alpha', 'Future']);
        expect(bulkCandidates(items({}, false), all, true)).toEqual([]);
    });

    // The second column is the wanted state. A change is refused when the plugin is in that state
    // already, when it would enable an incompatible plugin, or when the state isn't known.
    it.each([
        [{ stateKnown: true, enabled: false, incompatible: false }, true, true],
        [{ stateKnown: true, enabled: false, incompatible: true }, true, false],
        [{ stateKnown: true, enabled: true, incompatible: true }, false, true],
        [{ stateKnown: true, enabled: true, incompatible: false }, true, false],
        [{ stateKnown: false, enabled: false, incompatible: false }, true, false]
    ])('canChangePlugin(%o, %s) is %s', (item, enabled, expected) => {
        expect(canChangePlugin(item, enabled)).toBe(expected);
    });
});

describe('versions and links', () => {
    // A plugin is incompatible only when its minimum lies above the current version: an equal
    // version passes, and so does a plugin that declares no minimum. Versions of different length
    // compare too, with 0.48.1 above 0.48.
    it.each([
        ['0.49.0', '0.48.0', true],
        ['0.48.0', '0.48.0', false],
        [undefined, '0.48.0', false],
        ['0.48.1', '0.48', true]
    ])('isIncompatible(%s, %s) is %s', (minimum, current, expected) => {
        expect(isIncompatible(minimum, current)).toBe(expected);
    });

    it.each([
        ['javascript:alert(1)', ''],
        ['https://u:p@x/', ''],
        ['https://user@example.org/', ''],
        ['file:///etc/passwd', ''],
        ['not a link', ''],
        [undefined, ''],
        [42, ''],
        ['https://example.org/releases/1.2', 'https://example.org/releases/1.2'],
        ['HTTP://Example.org', 'http://example.org/']
    ])('externalLink(%s) is %s', (value, expected) => {
        expect(externalLink(value)).toBe(expected);
    });
});

describe('the status token of the search box', () => {
    // The token counts only at the start of the text, in any case and after optional spaces, and
    // has to end at a space or at the end of the text. Otherwise the whole text stays the query
    // and the status is `any`.
    it.each([
        ['is:disabled Beta', 'disabled', 'Beta'],
        ['  IS:Enabled', 'enabled', ''],
        ['is:enabledBeta', 'any', 'is:enabledBeta'],
        ['Beta is:enabled', 'any', 'Beta is:enabled']
    ])('%s gives %s and %s', (text, status, query) => {
        expect(parseStatusQuery(text)).toEqual({ status, query });
    });

    // The opposite direction of the parser: `any` writes no token, and an empty query leaves no
    // space after the token.
    it.each([['disabled', 'Beta', 'is:disabled Beta'], ['any', 'Beta', 'Beta'], ['enabled', '', 'is:enabled'], ['any', '', '']])(
        'mirrors %s and %s as %s', (status, query, text) => {
            expect(statusQueryText(status, query)).toBe(text);
        }
    );
});
