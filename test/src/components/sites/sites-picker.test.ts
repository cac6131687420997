import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { modalLayerDirective } from '../../../../src/helpers/modal-layers';
import SitesPopup from '../../../../src/components/sites/SitesPopup.vue';
import SitesListItem from '../../../../src/components/sites/SitesListItem.vue';
import { createWindow, eventsNamed, globalsOf, lastConfirm, site, type Window } from './support';

type Row = InstanceType<typeof SitesListItem>;

describe('sites picker', () => {
    let win: Window;
    let popup: VueWrapper;
    const names = () => popup.findAll('.sites-list-item-name').map((node) => node.text());
    // Matches the displayed name exactly, so 'My Blog' and 'my blog' are told apart. With no match
    // the value is undefined despite the assertion, and the caller fails on its next property
    // access. The row is looked up afresh at each call, so it reflects the list as currently
    // rendered.
    const row = (displayName: string) => popup.findAllComponents(SitesListItem).find((item) => item.find('.sites-list-item-name').text() === displayName)!;
    // Gives access to the row component's own methods, such as askForClone, so a test can reach a
    // guard that a disabled control would hide from a click.
    const rowVM = (displayName: string) => row(displayName).vm as unknown as Row;
    const search = async (text: string) => {
        await popup.find('.sites-search input').setValue(text);
        await flushPromises();
    };
    // Raises the same bus event that opens the popup, then moves the fake clock by 100 ms so that
    // work the popup delays up to that point has run. The flush afterwards settles promises and
    // rendering which that work started.
    const show = async () => {
        win.bus.$emit('sites-popup-show');
        await vi.advanceTimersByTimeAsync(100);
        await flushPromises();
    };

    // An empty current leaves the window without a site of its own; otherwise the named site is
    // made the current one before the popup mounts. Must run before any helper above, since it
    // assigns win and popup.
    const start = async (sites: Record<string, Record<string, unknown>>, current = '') => {
        win = createWindow(sites);
        if (current !== '') {
            win.store.commit('copySiteConfig', current);
        }
        // Gives the router a settled starting route, so that later checks of fullPath see only the
        // navigation a test causes.
        await win.router.push('/');
        // Attached to the document because focus does not reach a detached element, and the tests
        // read document.activeElement.
        popup = mount(SitesPopup, { global: globalsOf(win), attachTo: document.body });
        await show();
    };

    // Runs ahead of the nested beforeEach hooks, so the clock is already fake and localStorage
    // empty when start mounts the popup.
    beforeEach(() => {
        vi.useFakeTimers();
        localStorage.clear();
    });
    // Unmounting takes the popup out of the shared document body; a leftover one could hold the
    // focus or answer keys in the next test.
    afterEach(() => {
        popup.unmount();
        vi.useRealTimers();
    });

    describe('search and order', () => {
        // The folder names are given out of order, and the display names sort differently from
        // them, so an expected list can match only if the popup sorts by folder name.
        beforeEach(() => start({
            'my-blog-2': site('my-blog-2', 'my blog'),
            'my-blog': site('my-blog', 'My Blog', { description: 'Notes and photos' }),
            'b-site': site('b-site', 'Alpha'),
            'a-site': site('a-site', 'Zulu')
        }));

        it('lists the sites by folder name with their descriptions', () => {
            expect(names()).toEqual(['Zulu', 'Alpha', 'My Blog', 'my blog']);
            expect(row('My Blog').find('.sites-list-item-description').text()).toBe('Notes and photos');
            expect(row('Zulu').find('.sites-list-item-description').exists()).toBe(false);
        });

        // Lower-case text ignores case, while a capital makes the match exact: 'blog' finds both
        // blogs, 'Blog' only 'My Blog', 'BLOG' none. Blank text counts as no search, yet spaces
        // beside other text are kept: ' blog' matches the space inside 'My Blog', whereas ' my'
        // finds nothing because no name has a space before it.
        it.each([
            ['blog', ['My Blog', 'my blog']],
            ['Blog', ['My Blog']],
            ['BLOG', []],
            ['   ', ['Zulu', 'Alpha', 'My Blog', 'my blog']],
            [' blog', ['My Blog', 'my blog']],
            [' my', []]
        ])('the text %j shows %j', async (text, expected) => {
            await search(text);
            expect(names()).toEqual(expected);
            expect(popup.find('.sites-list-empty').exists()).toBe(expected.length === 0);
        });

        it('empties the search at the next showing, and the clear control shows every site', async () => {
            await search('zu');
            expect(names()).toEqual(['Zulu']);
            await popup.find('.sites-search-clear').trigger('click');
            expect(names()).toHaveLength(4);
            expect(popup.find('.sites-search-clear').exists()).toBe(false);
            await search('zu');
            // Hidden with 'zu' still typed, so the empty field after the next showing proves a
            // reset and not merely an untouched field.
            win.bus.$emit('sites-popup-hide');
            await show();
            expect((popup.find('.sites-search input').element as HTMLInputElement).value).toBe('');
            expect(names()).toHaveLength(4);
            expect(document.activeElement).toBe(popup.find('.sites-search input').element);
            await search('zu');
            expect(names()).toEqual(['Zulu']);
        });

        // The popup's root element is the overlay itself, so a click triggered on the root has the
        // overlay as target, while one on the content only bubbles up to it.
        it('hides on the back button and a click on the bare overlay, not inside the column', async () => {
            await popup.find('.sites-popup-content').trigger('click');
            expect(popup.classes()).not.toContain('is-hidden');
            await popup.trigger('click');
            expect(popup.classes()).toContain('is-hidden');
            await show();
            await popup.find('.sites-popup-header button').trigger('click');
            expect(popup.classes()).toContain('is-hidden');
        });

        it('hides on Escape, and not while a dialog over it takes the key', async () => {
            const escape = async () => {
                // Sent from the focused element and allowed to bubble, as a real key press would
                // be, so that handlers further up the document hear it too.
                (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
                await flushPromises();
            };
            // A second layer using the modal layer directive, mounted after the popup is shown and
            // therefore lying over it. The function bound to the directive is what closes it, here
            // by removing the element.
            const over = mount(defineComponent({
                directives: { modalLayer: modalLayerDirective },
                data: () => ({ open: true }),
                template: '<div v-if="open" v-modal-layer="() => { open = false; }"><div role="dialog" aria-modal="true" aria-label="Over"><button>OK</button></div></div>'
            }), { attachTo: document.body });
            await flushPromises();
            // The first Escape must reach the upper layer only. The second one, with that layer
            // gone, hides the popup.
            await escape();
            expect(over.find('[role="dialog"]').exists()).toBe(false);
            expect(popup.classes()).not.toContain('is-hidden');
            await escape();
            expect(popup.classes()).toContain('is-hidden');
            over.unmount();
        });
    });

    it('shows only the empty line without sites, and the add button leads to the form', async () => {
        await start({});
        expect(popup.find('.sites-list-empty').text()).toBe('No matching websites…');
        // The header's first button is the back button, so the add button is taken by index 1.
        // Reordering the header breaks this lookup.
        const add = popup.findAll('.sites-popup-header button')[1];
        await add.trigger('click');
        await flushPromises();
        await vi.advanceTimersByTimeAsync(50);
        expect(win.router.currentRoute.value.fullPath).toBe('/site/!/posts');
        expect(popup.classes()).toContain('is-hidden');
    });

    describe('opening', () => {
        beforeEach(() => start({ alpha: site('alpha', 'Alpha'), beta: site('beta', 'Beta') }, 'alpha'));

        it('opens a picked site here and remembers it', async () => {
            // Emptied in place, because the bus listeners push to this very array; assigning a new
            // one would cut the test off from later events. Without it the 'sites-popup-show'
            // raised by start would pass the 'site' filter below.
            win.events.length = 0;
            await row('Beta').find('.sites-list-item-main').trigger('click');
            await flushPromises();
            expect(win.router.currentRoute.value.fullPath).toBe('/site/beta/posts/');
            expect(localStorage.getItem('folvet-last-opened-website')).toBe('beta');
            // The order counts as well: the switch is announced before the popup hides.
            expect(win.events.map(([name]) => name).filter((name) => name.startsWith('site'))).toEqual(['site-switched', 'sites-popup-hide']);
        });

        it.each([
            ['ctrl', { ctrlKey: true }],
            ['meta', { metaKey: true }]
        ])('opens another site in a new window with %s', async (_key, modifiers) => {
            await row('Beta').find('.sites-list-item-main').trigger('click', modifiers);
            await flushPromises();
            expect(win.bridge.invoked).toEqual([{ channel: 'app-open-new-window', args: ['beta'] }]);
            expect(eventsNamed(win, 'sites-popup-hide')).toHaveLength(1);
            // The window's own site opens here even with the key held.
            await row('Alpha').find('.sites-list-item-main').trigger('click', modifiers);
            await flushPromises();
            expect(win.bridge.invoked).toHaveLength(1);
            expect(win.router.currentRoute.value.fullPath).toBe('/site/alpha/posts/');
        });

        // The window's own site, Alpha, asks for no new window on a middle click, so of the two
        // clicks only Beta's reaches the bridge.
        it('opens with the middle button only where a new window can hold the site', async () => {
            await row('Alpha').find('.sites-list-item-main').trigger('auxclick', { button: 1 });
            await row('Beta').find('.sites-list-item-main').trigger('auxclick', { button: 1 });
            await flushPromises();
            expect(win.bridge.invoked.map((call) => call.args)).toEqual([['beta']]);
        });

        // A site that is already open elsewhere counts as success for the user, so the popup hides
        // without a warning. Other refusals and a rejected call keep it open and warn.
        it.each([
            [{ status: false, error: 'site-already-open' }, 1, 0],
            [{ status: false, error: 'site-not-found' }, 0, 1],
            ['reject', 0, 1]
        ])('a new window answered %j: hides %i times, warns %i times', async (answer, hides, warnings) => {
            // The rejected promise is made inside the function, at the moment of the call, so the
            // row is there to handle it; made earlier, it could be reported as unhandled.
            win.bridge.invokeAnswer = () => (answer === 'reject' ? Promise.reject(new Error('gone')) : Promise.resolve(answer));
            await rowVM('Beta').openWebsiteInNewWindow();
            expect(eventsNamed(win, 'sites-popup-hide')).toHaveLength(hides);
            expect(eventsNamed(win, 'message-display')).toHaveLength(warnings);
        });

        it('offers a new window only once the window has a site, never for its own', async () => {
            const entry = (name: string) => rowVM(name).menuItems[0];
            expect(entry('Alpha')).toMatchObject({ visible: true, disabled: true, disabledReason: 'This website is already open in this window.' });
            expect(entry('Beta')).toMatchObject({ visible: true, disabled: false });
            // Takes away the window's current site. With none, Beta's entry is no longer visible
            // at all, rather than shown as disabled.
            win.store.commit('clearCurrentSite');
            await flushPromises();
            expect(entry('Beta').visible).toBe(false);
        });
    });

    describe('duplicating', () => {
        // Beta's stored name carries spaces at both ends, which makes the check trim stored names
        // as well as typed ones. Rows are still found as 'New arrival', since text() trims what it
        // reads.
        beforeEach(() => start({ alpha: site('alpha', 'Alpha'), beta: site('beta', ' New arrival ') }, 'alpha'));

        // The comparison respects case and looks at display names, not folders, so 'alpha' is
        // accepted although it is the folder name of 'Alpha'.
        it.each([
            ['', 'Please enter a website name.'],
            [' \t\n ', 'Please enter a website name.'],
            ['Alpha', 'A website with this name already exists.'],
            ['  Alpha  ', 'A website with this name already exists.'],
            ['New arrival', 'A website with this name already exists.'],
            ['alpha', true],
            ['Gamma', true]
        ])('the name %j is answered %j', (name, expected) => {
            rowVM('Alpha').askForClone();
            expect(lastConfirm(win).validate(name)).toBe(expected);
        });

        it('counts a site added meanwhile at submit', () => {
            rowVM('Alpha').askForClone();
            // Added after the dialog was raised, so the validator passes this test only if it
            // reads the store when called and not a list captured at opening.
            win.store.commit('cloneWebsite', { newSiteCatalog: 'gamma', newSiteConfig: site('gamma', 'Gamma') });
            expect(lastConfirm(win).validate('Gamma')).toBe('A website with this name already exists.');
        });

        it('sends the trimmed name, refuses a second copy meanwhile and opens the copy on the reply', async () => {
            rowVM('Alpha').askForClone();
            expect(lastConfirm(win)).toMatchObject({ dialogLabel: 'Duplicate website', hasInput: true, okLabel: 'Clone website' });
            lastConfirm(win).okClick('  New website  ');
            await flushPromises();
            expect(win.bridge.sentOn('app-site-clone')).toEqual([[{ catalogName: 'alpha', siteName: 'New website' }]]);
            expect(row('Alpha').classes()).toContain('is-duplicating');
            expect(row('New arrival').find('.action-menu-trigger').attributes('disabled')).toBeDefined();

            // The number of dialogs so far is the baseline: while a copy runs, askForClone must
            // raise no further one, and cloneWebsite must send nothing, for the copied row and for
            // another one alike.
            const dialogs = eventsNamed(win, 'confirm-display').length;
            rowVM('New arrival').askForClone();
            rowVM('New arrival').cloneWebsite('Other');
            rowVM('Alpha').cloneWebsite('Other');
            expect(eventsNamed(win, 'confirm-display')).toHaveLength(dialogs);
            expect(win.bridge.sentOn('app-site-clone')).toHaveLength(1);

            win.bridge.reply('app-site-clone-progress', { site: 'alpha', percent: 42 });
            // Progress for another site must not leak into Alpha's row, which goes on showing 42%
            // and not 90%.
            win.bridge.reply('app-site-clone-progress', { site: 'beta', percent: 90 });
            await flushPromises();
            expect(row('Alpha').find('.sites-list-item-progress').text()).toBe('Duplicating: 42%');
            expect(row('Alpha').find('[role="status"]').text()).toBe('Duplicating: 42%');
            // With file counts in the message the text gains them: 43% is followed by 1500 of
            // 75600 files. The earlier message without counts shows the percentage alone.
            win.bridge.reply('app-site-clone-progress', { site: 'alpha', percent: 43, copiedFiles: 1500, totalFiles: 75600, copiedBytes: 43, totalBytes: 100 });
            await flushPromises();
            expect(row('Alpha').find('.sites-list-item-progress').text()).toBe('Duplicating: 43% (1500 of 75600 files)');

            win.bridge.reply('app-site-cloned', { siteName: 'New website', siteCatalog: 'new-website', siteConfig: site('new-website', 'New website') });
            await flushPromises();
            // The event is raised with true at the start and false at the end, exactly once each,
            // even though three more attempts were made in between.
            expect(eventsNamed(win, 'sites-list-duplicate-in-progress')).toEqual([[true], [false]]);
            expect(win.store.state.sites['new-website'].displayName).toBe('New website');
            expect(win.router.currentRoute.value.fullPath).toBe('/site/new-website/posts/');
            expect(localStorage.getItem('folvet-last-opened-website')).toBe('new-website');
            expect(eventsNamed(win, 'message-display')).toEqual([[{ message: 'The website has been cloned as new-website', type: 'success', lifeTime: 3 }]]);
            expect(eventsNamed(win, 'sites-popup-hide')).toHaveLength(1);
            // Opening the finished copy changes the route and the remembered site but, unlike
            // picking a site from the list, raises no 'site-switched'.
            expect(eventsNamed(win, 'site-switched')).toHaveLength(0);
            expect(row('Alpha').classes()).not.toContain('is-duplicating');
            expect(row('Alpha').find('.sites-list-item-progress').exists()).toBe(false);
        });

        it('leaves the copying state with a warning when the copy fails', async () => {
            rowVM('Alpha').cloneWebsite('Gamma');
            // A bare false is the failure reply without a reason. The copying state must end here
            // too, or the rows would stay blocked for further copies.
            win.bridge.reply('app-site-cloned', false);
            await flushPromises();
            expect(eventsNamed(win, 'sites-list-duplicate-in-progress')).toEqual([[true], [false]]);
            expect(eventsNamed(win, 'message-display')[0][0]).toMatchObject({ type: 'warning' });
            expect(Object.keys(win.store.state.sites)).toEqual(['alpha', 'beta']);
        });

        // The reason 'constructor' is a name that plain objects inherit. An unguarded lookup in a
        // message table would return a function for it, so it must end in the general text like
        // any unknown reason.
        it.each([
            ['a full disk', { error: 'disk-full' }, 'The disk is full, so the website could not be duplicated. Free some space and try again.'],
            ['a damaged database', { error: 'damaged-database' }, "The copy's database did not pass its check, so the website was not duplicated."],
            ['a restore of the same site under way', { error: 'core.siteWork.restoreRunning' }, 'A backup of this website is being restored. Try again when the restore is done.'],
            ['a failure without a reason', false, 'The website could not be duplicated.'],
            ['a reason the window does not know', { error: 'constructor' }, 'The website could not be duplicated.']
        ])('says what stopped the copy: %s', async (_label, reply, message) => {
            rowVM('Alpha').cloneWebsite('Gamma');
            win.bridge.reply('app-site-cloned', reply);
            await flushPromises();
            const [[shown]] = eventsNamed(win, 'message-display') as Array<[{ message: string; type: string }]>;
            expect(shown.type).toBe('warning');
            // Only the start is compared, which leaves room for further text after the reason.
            expect(shown.message.startsWith(message)).toBe(true);
            expect(row('Alpha').classes()).not.toContain('is-duplicating');
        });
    });

    describe('deleting', () => {
        // In map order zeta comes first, while by folder name beta would be the first left after
        // alpha goes. Landing on zeta therefore shows that the map's order decides, not the
        // list's.
        beforeEach(() => start({ zeta: site('zeta', 'Zeta'), alpha: site('alpha', '<b>Alpha</b>'), beta: site('beta', 'Beta') }, 'alpha'));

        it('asks with the escaped name and opens the first remaining site of the map', async () => {
            // Raises a question about another site first, so that the last confirm has to carry
            // Alpha's own name and action.
            rowVM('Beta').askForRemove();
            rowVM('<b>Alpha</b>').askForRemove();
            expect(lastConfirm(win)).toMatchObject({ isDanger: true, okLabel: 'Remove website' });
            expect(lastConfirm(win).message).toContain('<strong>&lt;b&gt;Alpha&lt;/b&gt;</strong>');
            lastConfirm(win).okClick();
            // A second OK on the same dialog must not send a second deletion; the single entry
            // below proves it.
            lastConfirm(win).okClick();
            expect(win.bridge.sentOn('app-site-delete')).toEqual([[{ site: 'alpha' }]]);
            win.bridge.reply('app-site-deleted', { status: true });
            await flushPromises();
            expect(Object.keys(win.store.state.sites)).toEqual(['zeta', 'beta']);
            expect(win.router.currentRoute.value.fullPath).toBe('/site/zeta/posts/');
            expect(localStorage.getItem('folvet-last-opened-website')).toBe('zeta');
            expect(eventsNamed(win, 'message-display')).toEqual([[{ message: 'The website has been deleted. Now showing: zeta', type: 'success', lifeTime: 3 }]]);
            expect(popup.classes()).not.toContain('is-hidden');
        });

        // A deletion already under way is passed over silently, a site open in another window
        // leads to a question, and other errors or a missing reply give a warning. In none of
        // these cases may the site leave the store.
        it.each([
            [{ status: false, error: 'delete-in-progress' }, 0, 0],
            [{ status: false, error: 'site-already-open' }, 0, 1],
            [{ status: false, error: 'trash-failed' }, 1, 0],
            [{ status: false, error: 'core.siteWork.backupRunning' }, 1, 0],
            [undefined, 1, 0]
        ])('the reply %j gives %i warnings and %i questions, and keeps the site', async (reply, warnings, questions) => {
            rowVM('Beta').removeWebsite();
            const dialogs = eventsNamed(win, 'confirm-display').length;
            win.bridge.reply('app-site-deleted', reply);
            await flushPromises();
            expect(eventsNamed(win, 'message-display')).toHaveLength(warnings);
            expect(eventsNamed(win, 'confirm-display')).toHaveLength(dialogs + questions);
            expect(win.store.state.sites.beta).toBeDefined();
            if (questions > 0) {
                // Agreeing to the question asks for the window that holds the site to be focused,
                // instead of repeating the deletion.
                lastConfirm(win).okClick();
                expect(win.bridge.sentOn('app-focus-window-with-site')).toEqual([['beta']]);
            }
            // The window may delete again once the reply is in.
            rowVM('Beta').removeWebsite();
            expect(win.bridge.sentOn('app-site-delete')).toHaveLength(2);
        });
    });

    it('deleting the last site leads to the empty form with a toast', async () => {
        await start({ solo: site('solo', 'Solo') }, 'solo');
        localStorage.setItem('folvet-last-opened-website', 'solo');
        rowVM('Solo').removeWebsite();
        win.bridge.reply('app-site-deleted', { status: true });
        await flushPromises();
        expect(win.router.currentRoute.value.fullPath).toBe('/site/!/posts');
        expect(eventsNamed(win, 'message-display')).toEqual([[{ message: 'The website has been deleted.', type: 'success', lifeTime: 3 }]]);
        // With no site left to open, nothing replaces the remembered name, so the old value is
        // expected to stay.
        expect(localStorage.getItem('folvet-last-opened-website')).toBe('solo');
        expect(popup.find('.sites-list-empty').exists()).toBe(true);
    });
});
