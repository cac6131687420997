/*
 * Tests the plain site creation form from the first keystroke to the opened site. Typing starts a
 * delayed availability check, and submitting starts a delayed creation request that ends in one of
 * four replies: created, error, duplicate or database error. The tests read both requests from the
 * fake bridge and play the replies by hand, which lets them arrive late, out of step or not at
 * all. `start` has to run before any other helper, because it creates the window and the form that
 * they read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SiteAddForm from '../../../../src/components/sites/SiteAddForm.vue';
import { REQUEST_LIMIT_MS } from '../../../../src/bridge/bridge';
import { createWindow, eventsNamed, globalsOf, site, type Window } from './support';

describe('site creation form', () => {
    let win: Window;
    let form: VueWrapper;
    const nameInput = () => form.find('#site-add-form-name');
    const authorInput = () => form.find('#site-add-form-author');
    const errors = () => form.findAll('.site-add-form-error').map((node) => node.text());
    const type = async (input: ReturnType<typeof nameInput>, text: string) => {
        await input.setValue(text);
        await flushPromises();
    };
    const submit = async () => {
        // The first button in the bar is the one that creates. Cancel, where there is one, comes
        // second.
        await form.find('.site-add-form-bar button').trigger('click');
        await flushPromises();
    };
    const checks = () => win.bridge.sentOn('app-site-check-website-catalog-availability');
    const creations = () => win.bridge.sentOn('app-site-create');

    // Called by each test rather than in the shared setup, because the sites passed in decide the
    // mode: none gives the first-website form without Cancel, and one or more gives the form for a
    // further site. A form that is still mounted must be unmounted first, since `form` is
    // overwritten here.
    const start = async (sites: Record<string, Record<string, unknown>> = {}) => {
        win = createWindow(sites);
        await win.router.push('/site/!/posts');
        form = mount(SiteAddForm, { global: globalsOf(win), attachTo: document.body });
        await vi.advanceTimersByTimeAsync(0);
    };

    beforeEach(() => {
        vi.useFakeTimers();
        localStorage.clear();
    });
    afterEach(() => {
        // Unmounts whatever form is current, so a test that removes its form itself has to mount
        // another before it ends.
        form.unmount();
        vi.useRealTimers();
    });

    it('greets a first site without a Cancel button, a further one with it', async () => {
        await start();
        expect(eventsNamed(win, 'add-website-form-displayed')).toHaveLength(1);
        expect(form.find('[role="tab"]').text()).toBe('Create your first website');
        expect(form.find('.site-add-form-bar').attributes('data-mode')).toBe('first-website');
        expect(form.findAll('.site-add-form-bar button')).toHaveLength(1);
        form.unmount();
        await start({ alpha: site('alpha', 'Alpha') });
        expect(form.find('[role="tab"]').text()).toBe('Create new website');
        expect(form.find('.site-add-form-bar').attributes('data-mode')).toBe('new-website');
        expect(form.findAll('.site-add-form-bar button').map((button) => button.text())).toEqual(['Create website', 'Cancel']);
    });

    describe('Escape', () => {
        const press = async (target: Element = document.body) => {
            target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
            await vi.advanceTimersByTimeAsync(10);
        };

        it('cancels the form of a further site as Cancel does: back to the sites picker', async () => {
            await start({ alpha: site('alpha', 'Alpha') });
            // Pressed inside the name field, so the key has to work while the user is typing and
            // not only on the body.
            await press(nameInput().element);
            expect(eventsNamed(win, 'sites-popup-show')).toHaveLength(1);
        });

        // An open dialog is recognised by the class on the body. It should get the Escape key
        // first; otherwise one press would also cancel the form beneath it.
        it.each<[string, Record<string, Record<string, unknown>>, () => void]>([
            ['for the first site, which has nowhere to go back to', {}, () => undefined],
            ['while a dialog over the form is open', { alpha: site('alpha', 'Alpha') }, () => document.body.classList.add('has-popup-visible')]
        ])('does nothing %s', async (_case, sites, prepare) => {
            await start(sites);
            prepare();
            await press();
            // The class is set on the shared body, which the cleanup here doesn't reset.
            document.body.classList.remove('has-popup-visible');
            expect(eventsNamed(win, 'sites-popup-show')).toHaveLength(0);
            expect(form.find('.site-add-form').exists()).toBe(true);
        });
    });

    // Spaces and tabs alone count as empty. Both fields are checked in one go, so two empty fields
    // give two messages, with the name first.
    it.each([
        ['', '', ['Please enter a website name.', "Please enter the author's name."]],
        ['   ', 'Anna', ['Please enter a website name.']],
        ['Blog', ' \t', ["Please enter the author's name."]]
    ])('refuses the name %j with author %j and sends nothing', async (name, author, expected) => {
        await start();
        await type(nameInput(), name);
        await type(authorInput(), author);
        await submit();
        // Long enough to outlast the 250 ms before a creation request would leave, so the empty
        // list below proves a refusal and not just a delay.
        await vi.advanceTimersByTimeAsync(1000);
        expect(errors()).toEqual(expected);
        expect(creations()).toEqual([]);
        // Only the name field's own fault marks it invalid: in the last row the author is wrong
        // and the name stays "false".
        expect(nameInput().attributes('aria-invalid')).toBe(expected.includes('Please enter a website name.') ? 'true' : 'false');
    });

    it('checks the name 300 ms after typing stops, one request per burst', async () => {
        await start();
        await type(nameInput(), 'M');
        await type(nameInput(), 'My');
        // Both keystrokes happen at the same fake moment, and the second restarts the wait. At 299
        // ms nothing has gone out, and at 300 ms one request carries "My"; "M" is never sent.
        await vi.advanceTimersByTimeAsync(299);
        expect(checks()).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(checks()).toEqual([[{ siteName: 'My' }]]);
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: true });
        await flushPromises();
        expect(errors()).toEqual(['A website with this name already exists.']);
        // Any edit removes the old verdict at once, even before a new check has run.
        await type(nameInput(), 'My ');
        expect(errors()).toEqual([]);
        // Emptying the field drops the check that "My " had just scheduled, so the total stays at
        // one.
        await type(nameInput(), '');
        await vi.advanceTimersByTimeAsync(1000);
        expect(checks()).toHaveLength(1);
    });

    // The middle value is the code that the reply carries, and each code has a text of its own.
    // ".." holds no letter or digit either, so it falls under the same code as "!!!".
    it.each([
        ['!!!', 'no-letters', "The name needs at least one letter or digit: it also names the website's folder."],
        ['..', 'no-letters', "The name needs at least one letter or digit: it also names the website's folder."],
        ['__proto__', 'reserved', 'This name is reserved. Please choose another one.'],
        ['x'.repeat(300), 'too-long', 'This name is too long to name a folder. Please choose a shorter one.']
    ])('says what is wrong with the name %j, and does not submit it', async (name, nameError, message) => {
        await start();
        await type(nameInput(), name);
        await type(authorInput(), 'Anna');
        await vi.advanceTimersByTimeAsync(300);
        // The name is reported as free and still can't be used: `nameError` counts independently
        // of `catalogExists`.
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: false, nameError });
        await flushPromises();
        expect(errors()).toEqual([message]);
        // Submitting must not wipe the message or fall back to a generic one, and no creation
        // request may follow.
        await submit();
        await vi.advanceTimersByTimeAsync(1000);
        expect(creations()).toEqual([]);
        expect(errors()).toEqual([message]);
    });

    it('ignores a reply about an earlier name; the next check goes out once the one before is answered', async () => {
        await start();
        await type(nameInput(), 'Blog');
        await vi.advanceTimersByTimeAsync(300);
        await type(nameInput(), 'Blogger');
        await vi.advanceTimersByTimeAsync(300);
        // 300 ms have passed for "Blogger" too, but its check is held because the one for "Blog"
        // has no answer yet. Replies carry no name, so two open checks could not be told apart.
        expect(checks()).toEqual([[{ siteName: 'Blog' }]]);
        // The reply answers "Blog", which the field no longer holds.
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: true });
        await flushPromises();
        expect(errors()).toEqual([]);
        // The outdated reply shows no error, yet it frees the queue, and the waiting check goes
        // out straight away.
        expect(checks()).toEqual([[{ siteName: 'Blog' }], [{ siteName: 'Blogger' }]]);
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: false });
        await flushPromises();
        expect(errors()).toEqual([]);
    });

    it('a check whose reply is lost holds the later ones only until the request limit', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        await start();
        await type(nameInput(), 'Lost');
        await vi.advanceTimersByTimeAsync(300);
        await type(nameInput(), 'Taken');
        // The clock stands at the moment "Lost" was sent, so advancing by the whole limit reaches
        // the point where that request is given up. The check for "Taken" then goes out, and the
        // next reply counts for it.
        await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
        expect(checks()).toEqual([[{ siteName: 'Lost' }], [{ siteName: 'Taken' }]]);
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: true });
        await flushPromises();
        expect(errors()).toEqual(['A website with this name already exists.']);
    });

    it('refuses to submit while the name is taken', async () => {
        await start();
        await type(nameInput(), 'Taken');
        await type(authorInput(), 'Anna');
        await vi.advanceTimersByTimeAsync(300);
        win.bridge.reply('app-site-website-catalog-availability-checked', { catalogExists: true });
        await flushPromises();
        // The verdict is known before the click, so the form refuses by itself without asking the
        // main process again.
        await submit();
        await vi.advanceTimersByTimeAsync(1000);
        expect(creations()).toEqual([]);
        expect(errors()).toEqual(['A website with this name already exists.']);
    });

    describe('creating', () => {
        // Both entries are padded with spaces. The request must carry the trimmed values, while
        // the field keeps what was typed.
        beforeEach(async () => {
            await start({ alpha: site('alpha', 'Alpha') });
            await type(nameInput(), '  My First Site ');
            await type(authorInput(), ' Anna ');
        });

        it('sends one request for two quick clicks and opens the new site', async () => {
            await submit();
            // The second click falls inside the 250 ms wait, when the overlay is up but nothing
            // has been sent. Only one request may come of the two clicks; two would try to create
            // the site twice.
            await submit();
            expect(form.find('.site-add-form-overlay').exists()).toBe(true);
            expect(creations()).toEqual([]);
            await vi.advanceTimersByTimeAsync(250);
            expect(creations()).toHaveLength(1);
            const [config, author] = creations()[0] as [Record<string, any>, string];
            expect(author).toBe('Anna');
            expect(config).toMatchObject({ name: 'My First Site', displayName: 'My First Site', synced: false, workspaceAccent: 'default', logo: { icon: 'web-pizza' } });
            expect(config.advanced.urls).toMatchObject({ cleanUrls: true, addIndex: false, tagsPrefix: 'tags' });

            // The main process answers with the folder name "my-first-site". From here on the
            // store key, the last opened site and the route follow that name, not the typed one.
            const siteConfig = { ...config, name: 'my-first-site', uuid: 'uuid-1', theme: 'simple' };
            win.bridge.reply('app-site-created', { siteConfig, siteDir: '/sites/my-first-site', authorName: 'anna' });
            await flushPromises();
            expect(form.find('.site-add-form-overlay').exists()).toBe(false);
            expect(win.store.state.currentSite.config.name).toBe('my-first-site');
            // The author list is built on the spot from the typed name and the returned username,
            // with id 1 and no posts.
            expect(win.store.state.currentSite.authors).toEqual([{ id: 1, name: 'Anna', username: 'anna', config: '{}', additionalData: '{}', postCounter: 0 }]);
            expect(Object.keys(win.store.state.sites)).toEqual(['alpha', 'my-first-site']);
            expect(localStorage.getItem('folvet-last-opened-website')).toBe('my-first-site');
            expect(win.router.currentRoute.value.fullPath).toBe('/site/my-first-site/posts/');
            // Whichever reply arrives first ends the wait for all four. A listener left behind
            // would react to the reply of a later creation.
            for (const channel of ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error']) {
                expect(win.bridge.listenerCount(channel)).toBe(0);
            }
        });

        it('selects the name field on a duplicate and keeps the entries', async () => {
            await submit();
            await vi.advanceTimersByTimeAsync(250);
            win.bridge.reply('app-site-creation-duplicate');
            await flushPromises();
            expect(errors()).toEqual(['A website with this name already exists.']);
            const input = nameInput().element as HTMLInputElement;
            expect(document.activeElement).toBe(input);
            expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);
            // Trimming applies only to what is sent, so the user finds the entry unchanged.
            expect(input.value).toBe('  My First Site ');
            // The duplicate reply has already closed this attempt, so a "created" reply that
            // follows must not add a site to the store.
            win.bridge.reply('app-site-created', { siteConfig: { name: 'late' }, siteDir: '', authorName: '' });
            expect(win.store.state.sites.late).toBeUndefined();
        });

        // When the reply names a reason, that text takes the place of the "please enter" message,
        // as the third row shows. A field flagged false stays without a message.
        it.each([
            [{ name: true, author: true }, ['Please enter a website name.', "Please enter the author's name."]],
            [{ name: true, author: false }, ['Please enter a website name.']],
            [{ name: true, nameError: 'reserved', author: false }, ['This name is reserved. Please choose another one.']]
        ])('shows the fields flagged by a creation error %j', async (flags, expected) => {
            await submit();
            await vi.advanceTimersByTimeAsync(250);
            win.bridge.reply('app-site-creation-error', flags);
            await flushPromises();
            expect(errors()).toEqual(expected);
        });

        it('opens the alert on a database error', async () => {
            await submit();
            await vi.advanceTimersByTimeAsync(250);
            win.bridge.reply('app-site-creation-db-error');
            await flushPromises();
            // This failure belongs to neither field, so it goes to the app's alert and not under
            // an input. The overlay has to close as well, or the form would stay blocked.
            expect(eventsNamed(win, 'alert-display')).toEqual([[{
                message: "An error occurred while the website's database was being created. Please try again.", textCentered: true
            }]]);
            expect(form.find('.site-add-form-overlay').exists()).toBe(false);
        });

        // All three rows send the same `key`, so it is `code` that decides: the numpad key doesn't
        // submit. An Enter pressed during text composition confirms the composed characters and
        // must not submit the form.
        it.each([
            ['Enter', {}, 1],
            ['NumpadEnter', {}, 0],
            ['Enter', { isComposing: true }, 0]
        ])('the key %s %j submits %i times', async (code, init, expected) => {
            document.body.dispatchEvent(new KeyboardEvent('keydown', { code, key: 'Enter', bubbles: true, ...init }));
            await vi.advanceTimersByTimeAsync(250);
            expect(creations()).toHaveLength(expected);
        });

        it('lets Enter on the focused Cancel button cancel, not create', async () => {
            const cancel = form.findAll('.site-add-form-bar button').find((button) => button.text() === 'Cancel')!;
            // The key event bubbles from the focused button up to the document. The form's handler
            // has to leave it alone there, or Enter on Cancel would create a site.
            (cancel.element as HTMLButtonElement).focus();
            cancel.element.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', key: 'Enter', bubbles: true, cancelable: true }));
            await vi.advanceTimersByTimeAsync(250);
            expect(creations()).toHaveLength(0);
        });

        it('drops its reply listeners the way the bridge allows, also when it goes before the reply', async () => {
            const channels = ['app-site-created', 'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error'];
            await submit();
            await vi.advanceTimersByTimeAsync(250);
            win.bridge.reply('app-site-creation-error', { name: true, nameError: 'no-letters', author: false });
            await flushPromises();
            // The first attempt ended with a reply; after this second submit the form is unmounted
            // without one. Both ways out must leave no listener on any of the four channels.
            await submit();
            await vi.advanceTimersByTimeAsync(250);
            form.unmount();
            expect(channels.map((channel) => win.bridge.listenerCount(channel))).toEqual([0, 0, 0, 0]);
            // Counting listeners isn't enough on its own: the bridge must not have refused any
            // call made along the way.
            expect(win.bridge.refusals).toEqual([]);
            // A reply that comes late finds nobody, instead of a form that is gone.
            expect(() => win.bridge.reply('app-site-creation-db-error')).not.toThrow();
            // Mounts a fresh form for `afterEach` to unmount.
            await start();
        });

        it('leaves Enter to the sites picker shown over the form', async () => {
            // A bare element with the picker's class stands in for the real picker. It lies
            // outside the form, but the key still bubbles to the document where the form listens.
            const picker = document.createElement('div');
            picker.className = 'sites-popup';
            const search = document.createElement('input');
            picker.appendChild(search);
            document.body.appendChild(picker);
            search.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', bubbles: true }));
            await vi.advanceTimersByTimeAsync(250);
            expect(creations()).toHaveLength(0);
            // Added to the body by hand, so unmounting the form wouldn't take it away.
            picker.remove();
        });

        it('ignores Enter while the creation overlay shows', async () => {
            await submit();
            // Pressed while the first submission is still waiting out its 250 ms. A second one
            // started here would be sent by 250 ms as well, so it would show up within the 500 ms.
            document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', bubbles: true }));
            await vi.advanceTimersByTimeAsync(500);
            expect(creations()).toHaveLength(1);
        });
    });
});
