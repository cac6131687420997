/*
 * Mounts the import report with a hand-made summary and checks the labels, flags and plain text it
 * derives from it, then the copy buttons and how file text is shown. The summary goes in through
 * open(), and the results are read from the component's own methods or from the DOM. Because $t is
 * replaced by a function that echoes key and values, the expected strings show which translation
 * was picked and what was passed to it. The wrapper, event bus, toast list and fake clipboard are
 * module variables: beforeEach renews all but the wrapper, which open() sets and afterEach
 * unmounts. Tests of the confirmation must switch to fake timers before they click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import WPImportReport, { COPIED_MS } from '../../../../src/components/wp-import/WPImportReport.vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { kitGlobals } from '../basic-elements/support';

// Translations are the keys themselves here, so the texts show what each line is made of.
const key = (name: string, values: Record<string, unknown> = {}) =>
    Object.keys(values).length === 0 ? name : `${name}(${Object.entries(values).map(([field, value]) => `${field}=${String(value)}`).join(',')})`;

/**
 * Set by open() and cleared by afterEach. A test that unmounts by itself must also set this to
 * undefined, so that the component is not unmounted a second time.
 */
let wrapper: VueWrapper<any> | undefined;
let bus: EventBus;
let toasts: Array<Record<string, unknown>>;
let clipboard: string[];
let clipboardWorks: boolean;

beforeEach(() => {
    bus = createEventBus();
    toasts = [];
    // Stores a shallow copy of each payload, so a later change to the emitted object's own fields
    // cannot alter what the test compares.
    bus.$on('message-display', (payload) => toasts.push({ ...payload }));
    clipboard = [];
    clipboardWorks = true;
    // The property must be configurable because this hook defines it again, with a new function,
    // before the next test. Without that flag the second definition would throw a TypeError.
    Object.defineProperty(document, 'execCommand', {
        configurable: true,
        value: (command: string) => {
            if (command === 'copy' && clipboardWorks) {
                // Relies on the copied text sitting in a textarea that is the last child of the
                // body while the command runs. If the copy helper puts its field elsewhere, this
                // reads the wrong element.
                clipboard.push((document.body.lastElementChild as HTMLTextAreaElement).value);
                return true;
            }
            // False stands for a refused copy, and is also the answer to any command other than
            // copy.
            return false;
        }
    });
});

afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    // Timers are restored after the unmount, so that a component mounted under fake timers also
    // clears its timers under them. For tests with real timers the call changes nothing.
    vi.useRealTimers();
});

/**
 * Attaches the component to the real body because some tests search through document rather than
 * the wrapper. The mocked $bus is the one whose message-display events fill toasts, so it has to
 * exist before the mount.
 */
function open(summary: Record<string, unknown>) {
    wrapper = mount(WPImportReport, {
        props: { summary },
        attachTo: document.body,
        global: {
            plugins: [{ install: (app) => void registerGlobalComponents(app) }],
            mocks: { $t: key, $bus: bus },
            directives: kitGlobals(bus).global.directives
        }
    });
    return wrapper.vm;
}

/**
 * Gives nearly every counter a value of its own, so that a line showing the wrong field is
 * noticed. The skipped item has the reason active-content, which on its own does not flag the
 * cleanup tab.
 */
const CLEANUP = {
    enabled: true, processedItems: 5, changedItems: 3, changedPosts: 2, changedPages: 1, removedClasses: 17, removedStyles: 8,
    removedAttributes: 4, removedEmptyElements: 6, convertedCovers: 3, semanticConversions: 2,
    skippedItems: [{ itemType: 'post', itemID: 7, title: 'Scripted', reason: 'active-content' }]
};

const lines = (text: string) => text.split('\n');

describe('the sections', () => {
    // The third row has changedItems 4 but enabled false: the switch decides whether the section
    // exists, not the numbers beside it.
    it.each([
        ['no report', {}],
        ['no cleanup record', { report: {} }],
        ['a cleanup that was off', { report: { htmlCleanup: { enabled: false, changedItems: 4 } } }]
    ])('%s gives eight tabs and no cleanup text', (_name, summary) => {
        const vm = open(summary);
        expect(vm.sectionLabels).toHaveLength(8);
        expect(vm.getFullReportText()).not.toContain('reportCleanup');
    });

    it('adds the cleanup as a ninth, unflagged tab and flags the images', async () => {
        // The image entry has neither title nor itemType, so its line falls back to a reference
        // built from the ID, "[post #3]", in place of the owner text that titled entries get.
        const vm = open({ report: { imageErrors: [{ postID: 3, url: 'https://old.example/a.jpg', reason: 'HTTP 404' }], htmlCleanup: CLEANUP } });
        // Index 8 is the ninth tab, after the eight fixed ones at 0 to 7. The number in brackets
        // is changedItems, 3, and not the 5 processed items.
        expect(vm.sectionLabels[8]).toBe('tools.wpImport.reportCleanup (3)');
        // Index 1 is the images tab. Index 8 is absent although the cleanup skipped an item, which
        // is what "unflagged" in the title means.
        expect(vm.warningSectionIndexes).toEqual([1]);
        await wrapper!.findAll('[role="tab"]')[8].trigger('click');
        expect(vm.activeSection).toBe('htmlCleanup');
        const cleanup = lines(vm.getCleanupText());
        // Compares line endings only, so whatever stands before these texts on the line is left
        // open by the test.
        for (const ending of ['reportCleanupClasses: 17', 'reportCleanupEmptyElements: 6', 'reportCleanupCovers: 3', 'tools.wpImport.reportCleanupActiveContent']) {
            expect(cleanup.some((line) => line.endsWith(ending))).toBe(true);
        }
        const full = lines(vm.getFullReportText());
        expect(full.some((line) => line.endsWith('reportCleanupStyles: 8'))).toBe(true);
        expect(full.some((line) => line.endsWith('reportCleanupAlignment: 2'))).toBe(true);
        expect(full).toContain('[post #3] https://old.example/a.jpg\ttools.wpImport.reportImageHttpStatus(status=404)');
    });

    // Known causes become a translation that gets either the host taken from the image URL or the
    // status number cut out of the reason: "HTTP 404" gives status=404. An unknown cause such as
    // EMEDIAOUTSIDE is printed unchanged, so that it is not lost.
    it.each([
        ['a host not found', 'ENOTFOUND', 'tools.wpImport.reportImageHostNotFound(host=old.example)'],
        ['a refused connection', 'ECONNREFUSED', 'tools.wpImport.reportImageHostRefused(host=old.example)'],
        ['a server answering 404', 'HTTP 404', 'tools.wpImport.reportImageHttpStatus(status=404)'],
        ['a file over the cap', 'Downloaded file is too large.', 'tools.wpImport.reportImageTooLarge(host=old.example)'],
        ['an address the import may not ask', 'Address not allowed', 'tools.wpImport.reportImageNotAllowed(host=old.example)'],
        ['a cause without a wording of its own', 'EMEDIAOUTSIDE', 'EMEDIAOUTSIDE']
    ])('names the post of a failed image by its title and tells %s in the interface language', (_name, reason, told) => {
        // The title contains "<log>" and must come out with its angle brackets unescaped, since
        // the report is plain text.
        const vm = open({ report: { imageErrors: [{ postID: 6, itemType: 'post', title: 'Harbour <log>', url: 'https://old.example/a.jpg', reason }] } });
        expect(lines(vm.getFullReportText())).toContain(`tools.wpImport.reportImageOwner(title=Harbour <log>): https://old.example/a.jpg\t${told}`);
    });

    // Covers the sections that appear only when their lists hold something. They follow the
    // warnings tab at index 7, so protected lands on 8 and comments on 9, the place where the
    // cleanup tab would otherwise start.
    it('lists what could not be brought over: the items behind a password with their password and what the site holds, the comments with their posts, the deep post', () => {
        const vm = open({ report: {
            passwordProtected: [
                { itemID: 4, itemType: 'post', title: 'Members only', password: 'open sesame', status: 'draft' },
                { itemID: 7, itemType: 'page', title: 'Staff', password: '  ', status: 'published,is-page' }
            ],
            comments: [
                { itemID: 5, itemType: 'post', title: 'Block comments', count: 2, comments: [{ author: 'Jane', date: '2019-01-01 10:00:00' }, { author: 'Joe', date: '' }] },
                { itemID: 0, sourceID: '70', itemType: 'post', postType: 'attachment', title: 'A photo', count: 1, comments: [{ author: 'Ann', date: '' }] }
            ],
            deeplyNested: [{ itemID: 6, itemType: 'post', title: 'Russian doll', depth: 12000 }]
        } });
        // The protected label counts items, 2, while the comments label adds up the count fields,
        // 2 + 1 = 3, although only two items are listed.
        expect(vm.sectionLabels.slice(7)).toEqual(['tools.wpImport.reportWarnings (1)', 'tools.wpImport.reportProtected (2)', 'tools.wpImport.reportComments (3)']);
        expect(vm.warningSectionIndexes).toEqual([7, 8, 9]);
        // Each says what the site holds: a draft, or the item an earlier import published.
        expect(lines(vm.getSectionText('protected'))).toEqual([
            '[post #4] Members only', 'tools.wpImport.reportProtectedLine(password=open sesame)', '',
            '[page #7] Staff', 'tools.wpImport.reportProtectedPublishedLine(password="  ")'
        ]);
        // An item with itemID 0 has no counterpart on the site, so its reference uses postType and
        // sourceID without the hash: "[attachment 70]". A comment with an empty date drops the
        // comma too, leaving "- Joe".
        expect(lines(vm.getSectionText('comments'))).toEqual([
            '[post #5] Block comments', 'tools.wpImport.reportCommentsLine(count=2)', '- Jane, 2019-01-01 10:00:00', '- Joe',
            '',
            '[attachment 70] A photo', 'tools.wpImport.reportCommentsLine(count=1)', '- Ann'
        ]);
        expect(lines(vm.getSectionText('warnings'))).toEqual(['[post #6] Russian doll: tools.wpImport.reportDeeplyNested(depth=12000)']);
    });

    // Whether the tab is flagged depends on the reason for the skip and not on changedItems:
    // processing-error is flagged with 2 changes, while active-content is not flagged with 0.
    it.each([
        ['invalid-html', 0, true],
        ['processing-error', 2, true],
        ['active-content', 0, false]
    ])('a skipped item for %s with %i changed items: flagged %s', (reason, changedItems, flagged) => {
        const vm = open({ report: { htmlCleanup: { enabled: true, changedItems, preservedBlocks: 3, skippedItems: [{ itemType: 'page', itemID: 2, title: 'Broken', reason }] } } });
        // Without protected items or comments the cleanup tab is at index 8, hence the fixed
        // number here and in the label check below.
        expect(vm.warningSectionIndexes.includes(8)).toBe(flagged);
        expect(vm.sectionLabels[8]).toBe(`tools.wpImport.reportCleanup (${changedItems})`);
        expect(vm.getFullReportText()).toContain('Broken');
    });

    // The line needs at least one processed item, no changes and nothing preserved. The two
    // preserved rows leave out changedItems, so the preserved counter alone is what suppresses the
    // line.
    it.each([
        ['nothing changed', { processedItems: 1, changedItems: 0 }, true],
        ['a preserved block', { processedItems: 1, preservedBlocks: 1 }, false],
        ['a preserved style', { processedItems: 1, preservedStyles: 1 }, false],
        ['nothing processed', { processedItems: 0 }, false]
    ])('the no-changes line with %s: %s', (_name, record, shown) => {
        const text = lines(open({ report: { htmlCleanup: { enabled: true, ...record } } }).getCleanupText());
        expect(text[0] === 'tools.wpImport.reportCleanupNoChanges').toBe(shown);
        // The records carry no removedEmptyElements, so this also checks that a missing counter
        // prints as 0 rather than undefined.
        expect(text).toContain('tools.wpImport.reportCleanupEmptyElements: 0');
    });

    // The text can serve as a redirect list: only an entry that is needed and active is written as
    // a bare line ending in 301. The others start with "#" and say why they are left out.
    it('writes the redirect map with active, inactive, unchanged and conflicting entries', () => {
        const vm = open({ report: {
            source: 'https://old.example',
            redirects: [
                { sourcePath: '/a/', targetPath: '/a.html', needed: true },
                { sourcePath: '/b/', targetUrl: 'https://new.example/b.html', targetPath: '/b.html', needed: true, active: false, sourceStatus: 'draft' },
                { sourcePath: '/c.html', targetPath: '/c.html', needed: false },
                { sourcePath: '/members/', targetPath: '/members.html', needed: true, active: false, sourceStatus: 'publish', passwordProtected: true }
            ],
            redirectConflicts: [{ sourcePath: '/d/', firstTarget: '/one.html', secondTarget: '/two.html' }]
        } });
        // For /b/ the full targetUrl wins over targetPath. For /members/ the password is given as
        // the reason in place of its sourceStatus, publish, which would not explain why the entry
        // is inactive.
        expect(lines(vm.getSectionText('redirects'))).toEqual([
            '# tools.wpImport.reportRedirectMapHeader',
            '# tools.wpImport.reportRedirectMapColumns',
            '# tools.wpImport.reportSource: https://old.example',
            '/a/\t/a.html\t301',
            '# /b/\thttps://new.example/b.html\ttools.wpImport.reportInactiveRedirect (draft)',
            '# /c.html\t/c.html\ttools.wpImport.reportUnchanged',
            '# /members/\t/members.html\ttools.wpImport.reportInactiveRedirect (tools.wpImport.reportInactiveProtected)',
            '# tools.wpImport.reportConflict: /d/ -> /one.html | /two.html'
        ]);
        // One of the four entries is active, so the label says 1. The conflict is not counted here
        // but in the warnings tab, where its text appears again without the "#".
        expect(vm.sectionLabels[0]).toBe('tools.wpImport.reportRedirects (1)');
        expect(vm.getSectionText('warnings')).toBe('tools.wpImport.reportConflict: /d/ -> /one.html | /two.html');
        expect(vm.sectionLabels[7]).toBe('tools.wpImport.reportWarnings (1)');
    });

    // An entry without a usable number still stands for one sighting, so 0 and undefined both
    // count as 1. The multiplier is written only for the repeated case, as "×3".
    it.each([
        [3, 3, '\t×3'],
        [0, 1, ''],
        [undefined, 1, '']
    ])('a shortcode seen %s times counts %i', (occurrences, count, ending) => {
        const vm = open({ report: { unsupportedShortcodes: [{ itemType: 'post', itemID: 4, title: 'Gallery', name: 'contact-form', markup: '[contact-form]', occurrences }] } });
        expect(vm.sectionLabels[3]).toBe(`tools.wpImport.reportShortcodes (${count})`);
        expect(vm.getSectionText('shortcodes')).toBe(`[post #4] Gallery\ncontact-form\t[contact-form]${ending}`);
    });

    // The second entry lacks a menu name, a title and a sourceID: both names fall back to the
    // untitled text and the ID to "?". Its unknown reason is printed raw, and without a targetPath
    // the preserved-target line is omitted.
    it('names menu items by their menu, and untitled ones by the untitled text', () => {
        const vm = open({ report: { unresolvedLinks: [
            { itemType: 'menu', sourceID: 12, menuName: 'Main', title: 'Shop', url: 'https://old.example/shop/', reason: 'menu-target-not-imported', targetPath: '/shop/' },
            { itemType: 'menu', title: '', url: 'https://old.example/?s=x', reason: 'odd-reason' }
        ] } });
        expect(vm.getSectionText('links')).toBe([
            '[tools.wpImport.reportMenuItemReference(menu=Main,id=12)] Shop', 'https://old.example/shop/', 'tools.wpImport.reportLinkTargetNotImported',
            'tools.wpImport.reportPreservedTarget: /shop/', '',
            '[tools.wpImport.reportMenuItemReference(menu=tools.wpImport.reportUntitledItem,id=?)] tools.wpImport.reportUntitledItem', 'https://old.example/?s=x', 'odd-reason'
        ].join('\n'));
    });

    // The second count is the string '3', so the total of 5 proves that the counts are added as
    // numbers; joining them would give "23". Both types share a single warning, which is why the
    // label says 1.
    it('counts ignored system types alone as one flagged warning', () => {
        const vm = open({ report: { ignoredSystemTypes: [{ type: 'wp_navigation', count: 2 }, { type: 'wp_template', count: '3' }] } });
        expect(vm.sectionLabels[7]).toBe('tools.wpImport.reportWarnings (1)');
        expect(vm.warningSectionIndexes).toEqual([7]);
        expect(vm.getSectionText('warnings')).toBe('tools.wpImport.reportIgnoredSystemItems(count=5,types=wp_navigation (2), wp_template (3))');
    });

    it('lists an item that lost its slug to a path of the site as a flagged warning', () => {
        const vm = open({ report: { reservedSlugs: [{ itemType: 'post', itemID: 9, title: 'Tags', requestedSlug: 'tags', slug: 'tags-2' }] } });
        expect(vm.sectionLabels[7]).toBe('tools.wpImport.reportWarnings (1)');
        expect(vm.warningSectionIndexes).toEqual([7]);
        expect(vm.getSectionText('warnings')).toBe('[post #9] Tags: tools.wpImport.reportReservedSlug(requested=tags,slug=tags-2)');
    });

    // With no SEO data the section still prints its full set of lines, so it must not be treated
    // as empty and replaced by the text for sections without findings.
    it('shows the seven SEO lines with no record, never the no-issues text', () => {
        const text = open({ report: {} }).getSectionText('seo');
        expect(lines(text)).toHaveLength(7);
        expect(lines(text)[0]).toBe('tools.wpImport.reportSeoSource: tools.wpImport.reportSeoProviderNone');
        expect(text).not.toContain('reportNoIssues');
    });
});

describe('text from the file', () => {
    it('is shown as text, never as markup', () => {
        // If this string were parsed as HTML it would create an img element, and its error handler
        // would set a marker on window. The test looks for both traces.
        const hostile = '<img src=x onerror="window.__ran=1">';
        open({ report: { warnings: [hostile], unsupportedShortcodes: [{ itemType: hostile, title: hostile, name: hostile, markup: hostile }] } });
        expect(document.querySelector('.wp-import-report img')).toBeNull();
        // Reads the value of the text fields, where the markup has to arrive character for
        // character. This guards against passing the test by dropping the string.
        const fields = [...document.querySelectorAll<HTMLTextAreaElement>('.wp-import-report-text')].map((field) => field.value);
        expect(fields.join('\n')).toContain(hostile);
        expect((window as { __ran?: number }).__ran).toBeUndefined();
    });
});

describe('copying', () => {
    // A function rather than constants, so that the buttons are looked up after open() has set the
    // wrapper and again after each render.
    const buttons = () => ({ section: wrapper!.find('.wp-import-report-copy-section'), all: wrapper!.find('.wp-import-report-copy-all') });

    it('confirms for 1800 ms on the button pressed last', async () => {
        // Has to come before the click: a timer started on the real clock would not react to
        // advanceTimersByTime.
        vi.useFakeTimers();
        const vm = open({ report: { warnings: ['Check the theme.'] } });
        await buttons().section.trigger('click');
        // No tab was chosen, so the section button copies the first section, redirects.
        expect(clipboard).toEqual([vm.getSectionText('redirects')]);
        expect(buttons().section.text()).toBe('tools.wpImport.reportCopied');
        // With 1800 ms the second press comes at 1700. The first timer would fire at 1800, but at
        // 3499 the confirmation still stands, and it ends at 3500. A first timer left running
        // would have cut it short.
        vi.advanceTimersByTime(COPIED_MS - 100);
        await buttons().all.trigger('click');
        expect(clipboard[1]).toBe(vm.getFullReportText());
        expect([buttons().section.text(), buttons().all.text()]).toEqual(['tools.wpImport.reportCopySection', 'tools.wpImport.reportCopied']);
        vi.advanceTimersByTime(COPIED_MS - 1);
        // Advancing the clock changes the state at once, but Vue renders later, so the text is
        // read after a tick.
        await wrapper!.vm.$nextTick();
        expect(buttons().all.text()).toBe('tools.wpImport.reportCopied');
        vi.advanceTimersByTime(1);
        await wrapper!.vm.$nextTick();
        expect(buttons().all.text()).toBe('tools.wpImport.reportCopyAll');
    });

    it('shows a warning and no confirmation when the clipboard refuses', async () => {
        clipboardWorks = false;
        open({});
        await buttons().all.trigger('click');
        expect(buttons().all.text()).toBe('tools.wpImport.reportCopyAll');
        expect(toasts).toEqual([expect.objectContaining({ type: 'warning', message: 'tools.wpImport.reportCopyFailed' })]);
    });

    it('ends its timer when the popup goes', async () => {
        vi.useFakeTimers();
        open({});
        await buttons().section.trigger('click');
        // Proves that a timer was running, without which the zero after the unmount would say
        // nothing.
        expect(vi.getTimerCount()).toBeGreaterThan(0);
        wrapper!.unmount();
        wrapper = undefined;
        expect(vi.getTimerCount()).toBe(0);
    });
});
