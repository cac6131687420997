/*
 * Exercises the tag form inside the mounted tags list, from typing and saving to sections, slug,
 * hidden switch and theme settings. openForm fills a world with tags and theme data, mounts the
 * list, opens the form and may deliver a tag over the bus. The tests then click and type, read the
 * requests that left over the bridge, feed in answers with bridge.reply, and compare the bus
 * events, the store and the DOM. A request leaves some time after the click, so an answer must not
 * be given before save has waited. The mounted wrappers are shared through one variable that is
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { showTags, tagRow, tagsWorld, wait, type TagFixture } from './support';

/**
 * Handed to showTags by openForm at call time, so the fresh array that afterEach assigns is the
 * one the next test uses.
 */
let wrappers: VueWrapper[] = [];

// Storage outlives a mounted component, so values left there by one test would reach the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
    // Unmounting comes before the body is emptied, so the components take down their own nodes and
    // listeners while their DOM is still there.
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
    // Gives console.warn back its real implementation after the test that silences it.
    vi.restoreAllMocks();
});

/**
 * Answers the slug request in openForm. ' Long  Trips ' is trimmed and lowered to 'long  trips',
 * then the run of two blanks becomes one hyphen: 'long-trips'.
 */
const slugOf = (text: string) => text.trim().toLowerCase().replace(/\s+/g, '-');

/**
 * One setting for each kind of template rule: 'layout' and 'cover' name no templates and show for
 * all those tried here, '!gallery' excludes one, 'gallery,news' lists the allowed ones. 'cover' is
 * the sole image setting, which is why saving and cancelling send imageConfigFields as ['cover'].
 */
const THEME = {
    supportedFeatures: { tagImages: true },
    renderer: { createTagPages: true },
    tagConfig: [
        { name: 'layout', label: 'Layout', options: [{ value: 'wide', label: 'Wide' }] },
        { name: 'notGallery', label: 'Not for galleries', type: 'text', tagTemplates: '!gallery' },
        { name: 'galleryOrNews', label: 'Gallery or news', type: 'text', tagTemplates: 'gallery,news' },
        { name: 'cover', label: 'Cover', type: 'image' }
    ]
};

/** The tags list with the form open on a delivered tag (a new one without `tag`). */
async function openForm(tag?: TagFixture, stored: TagFixture[] = [{ id: 1, name: 'Travel' }]) {
    // The default holds one stored tag because the list has no heading, and so no heading button
    // to click below, while the site has no tags.
    const world = tagsWorld(stored);
    // A deep copy for each world, so a change made to the settings during one test cannot reach
    // THEME and the tests after it.
    world.site.themeSettings = JSON.parse(JSON.stringify(THEME));
    world.site.tagTemplates = [['gallery', 'Gallery'], ['news', 'News']];
    // The first argument of the invoke call is the text to turn into a slug. A test that needs to
    // control the timing replaces this function after openForm returns.
    world.bridge.invokeAnswer = (_channel, args) => Promise.resolve(slugOf(String(args[0])));
    const { wrapper } = await showTags(world, wrappers);
    // This opens the form for a new tag. It has to be mounted before the bus event below, since an
    // event emitted earlier would find no listener.
    await wrapper.find('.heading .button').trigger('click');
    await flushPromises();
    if (tag) {
        // The event carries a full stored row, so the tag need not be among the stored ones; the
        // tag with id 9 further down is delivered this way.
        world.bus.$emit('show-tag-item-editor', tagRow(tag));
        await flushPromises();
    }
    // Looked up anew on each call, because the form leaves the DOM when it closes and a kept
    // wrapper would still point at the old element.
    const form = () => wrapper.find('.tag-form');
    const type = async (selector: string, text: string) => {
        await form().find(selector).setValue(text);
        await flushPromises();
    };
    // Matches the whole label. An unknown label gives undefined despite the assertion, and the
    // next call on it throws.
    const button = (label: string) => form().findAll('.side-form-buttons .button').find((entry) => entry.text() === label)!;
    // A list rather than a single name, so [] stands for no open section and two open ones would
    // show up as a failure.
    const openSection = () => form().findAll('.side-form-section.is-open').map((section) => section.attributes('data-section'));
    const toggle = (name: string) => form().find(`.side-form-section[data-section="${name}"] .side-form-section-toggle`).trigger('click');
    return { world, wrapper, form, type, button, openSection, toggle };
}

/**
 * Clicks and waits until the request has had time to leave. The label depends on the form: 'Add
 * new tag' for a new tag, 'Save changes' or 'Save & Preview' for a delivered one.
 */
async function save(opened: Awaited<ReturnType<typeof openForm>>, label = 'Add new tag') {
    await opened.button(label).trigger('click');
    await flushPromises();
    // The request goes out with a delay after the click, and 550 ms outlasts it. Without this wait
    // sentOn would still be empty and a reply would come too early.
    await wait(550);
    await flushPromises();
}

describe('tag form: saving', () => {
    it('marks an empty name and slug, warns and sends nothing', async () => {
        const opened = await openForm();
        await save(opened);
        expect(opened.form().find('#tag-name').attributes('aria-invalid')).toBe('true');
        expect(opened.form().find('#tag-slug').attributes('aria-invalid')).toBe('true');
        expect(opened.world.heard['message-display']).toEqual([{ message: 'Please fill in all required fields.', type: 'warning', lifeTime: 3 }]);
        // The wait inside save is over by now, so an empty list also rules out a delayed request.
        expect(opened.world.bridge.sentOn('app-tag-save')).toEqual([]);
        // A key in the name field takes back the mark of that field alone; the slug keeps its own
        // until it is dealt with.
        await opened.form().find('#tag-name').trigger('keyup');
        expect(opened.form().find('#tag-name').attributes('aria-invalid')).toBe('false');
        expect(opened.form().find('#tag-slug').attributes('aria-invalid')).toBe('true');
    });

    it('makes the slug of the name before saving, lets text areas write back, then sends the record', async () => {
        const opened = await openForm();
        await opened.type('#tag-name', ' Long  Trips ');
        // Clicked directly instead of through save, to look at the moment between the before-save
        // event and the request.
        await opened.button('Add new tag').trigger('click');
        await flushPromises();
        expect(opened.form().find<HTMLInputElement>('#tag-slug').element.value).toBe('long-trips');
        expect(opened.world.heard['view-settings-before-save']).toHaveLength(1);
        // The gap after 'view-settings-before-save' is what gives text areas time to write their
        // content back into the record.
        expect(opened.world.bridge.sentOn('app-tag-save')).toEqual([]);
        await wait(550);
        const [[record]] = opened.world.bridge.sentOn('app-tag-save') as any[][];
        // The name travels with its blanks as typed, while the slug is normalised. Id 0 marks a
        // tag that is not stored yet.
        expect(record).toMatchObject({ site: 'blog', id: 0, name: ' Long  Trips ', slug: 'long-trips', imageConfigFields: ['cover'] });
        // The additional data leaves as an object, unlike the JSON text in a stored row.
        expect(record.additionalData).toMatchObject({ isHidden: false, metaRobots: '', template: '', featuredImage: '' });
    });

    it('turns a saved new tag into the form of that tag, with the store refreshed', async () => {
        const opened = await openForm();
        await opened.type('#tag-name', 'Food');
        await save(opened);
        // The answer brings the full list in its own order, and the store is expected to take over
        // exactly that: [2, 1] at the end.
        const tags = [tagRow({ id: 2, name: 'Food', slug: 'food' }), tagRow({ id: 1, name: 'Travel' })];
        opened.world.bridge.reply('app-tag-saved', { status: true, message: 'tag-added', tagID: 2, tags });
        await flushPromises();
        expect(opened.world.heard['message-display']).toEqual([{ message: 'The new tag has been created.', type: 'success', lifeTime: 3 }]);
        // The last delivery counts: the form turns into an edit form through the same event that
        // the list uses to deliver a tag.
        expect(opened.world.heard['show-tag-item-editor'].at(-1)).toMatchObject({ id: 2, name: 'Food' });
        await flushPromises();
        expect(opened.form().find('h2').text()).toBe('Edit tag');
        expect(opened.button('Save changes').exists()).toBe(true);
        expect(opened.button('Save & Preview').attributes('disabled')).toBeUndefined();
        expect(opened.world.site.tags.map((tag: { id: number }) => tag.id)).toEqual([2, 1]);
    });

    it('closes after saving an edited tag, and stays open to preview it with save and preview', async () => {
        const opened = await openForm({ id: 1, name: 'Travel', slug: 'travel' });
        const tags = [tagRow({ id: 1, name: 'Travel', slug: 'travel' })];
        await save(opened, 'Save & Preview');
        opened.world.bridge.reply('app-tag-saved', { status: true, message: 'tag-updated', tags });
        await flushPromises();
        // The answer names no tagID here, so the id 1 of the preview comes from the tag in the
        // form.
        expect(opened.world.heard['rendering-popup-display']).toEqual([{ tagOnly: true, itemID: 1 }]);
        expect(opened.form().exists()).toBe(true);
        await save(opened, 'Save changes');
        opened.world.bridge.reply('app-tag-saved', { status: true, message: 'tag-updated', tags });
        await flushPromises();
        // The heard events pile up over the whole test, so this single entry also proves that the
        // preview save before it showed no message.
        expect(opened.world.heard['message-display']).toEqual([{ message: 'The tag has been saved.', type: 'success', lifeTime: 3 }]);
        expect(opened.form().exists()).toBe(false);
    });

    it('gives two saves in flight each its own answer', async () => {
        const opened = await openForm({ id: 1, name: 'Travel', slug: 'travel' });
        const tags = [tagRow({ id: 1, name: 'Travel', slug: 'travel' })];
        await save(opened, 'Save & Preview');
        await save(opened, 'Save changes');
        // Both clicks have had their full wait, yet one request is out: the second save is held
        // back until the first is answered. Answers share one channel, so this order tells which
        // save an answer belongs to.
        expect(opened.world.bridge.sentOn('app-tag-save')).toHaveLength(1);
        opened.world.bridge.reply('app-tag-saved', { status: true, message: 'tag-updated', tags });
        await flushPromises();
        // The first answer belongs to the preview save alone; the second save goes out only now.
        expect(opened.world.heard['rendering-popup-display']).toEqual([{ tagOnly: true, itemID: 1 }]);
        // A channel nobody emitted on is undefined in heard, not an empty list.
        expect(opened.world.heard['message-display']).toBeUndefined();
        expect(opened.world.bridge.sentOn('app-tag-save')).toHaveLength(2);
        opened.world.bridge.reply('app-tag-saved', { status: false, message: 'tag-duplicate-name' });
        await flushPromises();
        expect(opened.world.heard['message-display']).toEqual([{ message: 'Another tag already has this name.', type: 'warning', lifeTime: 3 }]);
        // Still one popup from the first save; the refusal of the second must not open another.
        expect(opened.world.heard['rendering-popup-display']).toHaveLength(1);
    });

    it.each([
        ['tag-duplicate-name', '#tag-name', 'Another tag already has this name.'],
        ['tag-empty-name', '#tag-name', 'The tag name cannot be empty.'],
        ['tag-duplicate-slug', '#tag-slug', 'Another tag already uses this slug.'],
        ['tag-restricted-slug', '#tag-slug', "This slug is reserved for the site's own folders; choose another."]
    ])('the refusal %s marks %s and leaves form and store as they were', async (code, field, message) => {
        const opened = await openForm({ id: 1, name: 'Travel', slug: 'travel' });
        // Taken as text, since comparing the array with itself would miss a change made in place.
        const before = JSON.stringify(opened.world.site.tags);
        await save(opened, 'Save changes');
        opened.world.bridge.reply('app-tag-saved', { status: false, message: code });
        await flushPromises();
        expect(opened.form().find(field).attributes('aria-invalid')).toBe('true');
        expect(opened.world.heard['message-display']).toEqual([{ message, type: 'warning', lifeTime: 3 }]);
        expect(JSON.stringify(opened.world.site.tags)).toBe(before);
        expect(opened.form().find('h2').text()).toBe('Edit tag');
    });

    it('keeps the form of a tag deleted meanwhile open, and saves it as a new tag when asked', async () => {
        const opened = await openForm({ id: 1, name: 'Travel', slug: 'travel' });
        // Differs from the stored 'Travel', so the checks below can tell kept input from reloaded
        // data.
        await opened.type('#tag-name', 'Travels');
        await save(opened, 'Save changes');
        opened.world.bridge.reply('app-tag-saved', { status: false, message: 'tag-not-found' });
        await flushPromises();
        expect(opened.form().find<HTMLInputElement>('#tag-name').element.value).toBe('Travels');
        const [confirm] = opened.world.heard['confirm-display'] as any[];
        expect(confirm.message).toContain('no longer exists');

        // Confirming sends the record again without the 550 ms wait, as the flush alone is enough
        // to see the second request.
        confirm.okClick();
        await flushPromises();
        const saves = opened.world.bridge.sentOn('app-tag-save') as any[][];
        expect(saves).toHaveLength(2);
        // Id 0 instead of 1 makes the main process add the tag rather than look for the deleted
        // one.
        expect(saves[1][0]).toMatchObject({ id: 0, name: 'Travels' });
    });

    // Each answer sits in its own array because it.each spreads a row into arguments. The status
    // 'yes' is truthy but not true; taken as success, its empty list would wipe the one stored
    // tag.
    it.each([[false], [{ status: false, error: 'database is locked' }], [{ status: 'yes', tags: [] }]])('an answer of %j is a failure: a warning, nothing changed', async (answer) => {
        const opened = await openForm();
        await opened.type('#tag-name', 'Food');
        await save(opened);
        opened.world.bridge.reply('app-tag-saved', answer);
        await flushPromises();
        expect(opened.world.heard['message-display']).toEqual([{ message: 'The tag could not be saved.', type: 'warning', lifeTime: 3 }]);
        expect(opened.world.site.tags).toHaveLength(1);
        expect(opened.form().find('h2').text()).toBe('Add new tag');
        expect(opened.form().find<HTMLInputElement>('#tag-name').element.value).toBe('Food');
    });

    it('cancels with the images the theme keeps named, and hides the form', async () => {
        const opened = await openForm({ id: 1, name: 'Travel' });
        await opened.button('Cancel').trigger('click');
        await flushPromises();
        expect(opened.world.bridge.sentOn('app-tag-cancel')).toEqual([[{ site: 'blog', id: 1, imageConfigFields: ['cover'] }]]);
        expect(opened.form().exists()).toBe(false);
    });
});

describe('tag form: sections, slug and switch', () => {
    it('keeps the open section for the same tag, also none, and opens "basic" for another', async () => {
        const opened = await openForm({ id: 1, name: 'Travel' });
        await opened.toggle('seo');
        expect(opened.openSection()).toEqual(['seo']);
        // The cast lets the event carry a second argument, which must make no difference to the
        // section that stays open.
        (opened.world.bus.$emit as (name: string, ...args: unknown[]) => unknown)('show-tag-item-editor', tagRow({ id: 1, name: 'Travel' }), 'ignored');
        await flushPromises();
        expect(opened.openSection()).toEqual(['seo']);
        // A second toggle closes 'seo'. Delivering tag 1 again must keep that state, whereas the
        // other id 2 resets it to 'basic'.
        await opened.toggle('seo');
        opened.world.bus.$emit('show-tag-item-editor', tagRow({ id: 1, name: 'Travel' }));
        await flushPromises();
        expect(opened.openSection()).toEqual([]);
        opened.world.bus.$emit('show-tag-item-editor', tagRow({ id: 2, name: 'Food' }));
        await flushPromises();
        expect(opened.openSection()).toEqual(['basic']);
    });

    it('refreshes the slug once at a time, and not for a name of blanks', async () => {
        const opened = await openForm({ id: 1, name: 'Travel', slug: 'old' });
        // Holds the resolver of the pending request, so the test decides when the slug arrives.
        let answer: (slug: string) => void = () => undefined;
        opened.world.bridge.invokeAnswer = () => new Promise((done) => { answer = done; });
        const refresh = () => opened.form().find('.side-form-refresh').trigger('click');
        await refresh();
        // The first request is still unanswered, so this click must not start another; the count
        // stays at 1 and the field at 'old'.
        await refresh();
        expect(opened.world.bridge.invoked).toHaveLength(1);
        expect(opened.form().find<HTMLInputElement>('#tag-slug').element.value).toBe('old');
        answer('travel');
        await flushPromises();
        expect(opened.form().find<HTMLInputElement>('#tag-slug').element.value).toBe('travel');
        await opened.type('#tag-name', '   ');
        // A name of blanks starts no request, so the count remains 1 and the button must not be
        // left disabled waiting for an answer.
        await refresh();
        expect(opened.world.bridge.invoked).toHaveLength(1);
        expect(opened.form().find('.side-form-refresh').attributes('disabled')).toBeUndefined();
    });

    it('disables save and preview at once when the hidden switch goes on', async () => {
        const opened = await openForm({ id: 1, name: 'Travel' });
        expect(opened.button('Save & Preview').attributes('disabled')).toBeUndefined();
        await opened.form().find('#is-hidden [role="switch"]').trigger('click');
        // A disabled attribute may be present with an empty value, so the check is for being
        // defined rather than for a text.
        expect(opened.button('Save & Preview').attributes('disabled')).toBeDefined();
    });

    it('shows the image texts only with an image, and clears them for a tag without one', async () => {
        const opened = await openForm({ id: 1, name: 'Travel', additionalData: { featuredImage: 'cover.jpg', featuredImageAlt: 'Alps' } });
        expect(opened.form().find<HTMLInputElement>('#tag-featuredImageAlt').element.value).toBe('Alps');
        // Tag 2 comes with the default data, which has no featuredImage, so the text field for
        // 'Alps' must leave the DOM.
        opened.world.bus.$emit('show-tag-item-editor', tagRow({ id: 2, name: 'Food' }));
        await flushPromises();
        expect(opened.form().find('#tag-featuredImageAlt').exists()).toBe(false);
    });
});

describe('tag form: the theme settings', () => {
    // Returns the names in DOM order, so the comparisons also check that the order of tagConfig is
    // kept.
    const settingNames = (opened: Awaited<ReturnType<typeof openForm>>) =>
        opened.form().findAll('[data-setting]').map((entry) => entry.attributes('data-setting'));

    // For 'gallery' the rule '!gallery' drops notGallery while 'gallery,news' matches. For 'news'
    // both rules hold, so all four settings appear.
    it.each([
        ['', ['layout', 'notGallery', 'cover']],
        ['gallery', ['layout', 'galleryOrNews', 'cover']],
        ['news', ['layout', 'notGallery', 'galleryOrNews', 'cover']]
    ])('for the template %j lists %j', async (template, names) => {
        const opened = await openForm({ id: 1, name: 'Travel', additionalData: { template } });
        await opened.toggle('other');
        expect(settingNames(opened)).toEqual(names);
    });

    it('lists no settings for a new tag until one was delivered', async () => {
        const opened = await openForm();
        expect(settingNames(opened)).toEqual([]);
    });

    it('swaps the robots dropdown for a note while a canonical address is set, keeping its value', async () => {
        const opened = await openForm({ id: 1, name: 'Travel', additionalData: { metaRobots: 'noindex, follow' } });
        await opened.toggle('seo');
        expect(opened.form().find<HTMLSelectElement>('#tag-meta-robots').element.value).toBe('noindex, follow');
        await opened.type('#tag-canonical-url', 'https://example.com/travel');
        // The dropdown is gone from the DOM, so its value must live in the form's data to be there
        // again once the address is emptied.
        expect(opened.form().find('#tag-meta-robots').exists()).toBe(false);
        expect(opened.form().text()).toContain('While a canonical URL is set, the meta robots tag is ignored.');
        await opened.type('#tag-canonical-url', '');
        expect(opened.form().find<HTMLSelectElement>('#tag-meta-robots').element.value).toBe('noindex, follow');
    });

    it('opens a tag whose data is not JSON empty, with a console warning', async () => {
        // Set before openForm, because the warning is raised while the tag is being opened.
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // The text breaks off inside a literal, so JSON.parse throws; the name comes from the row
        // itself and is still shown.
        const opened = await openForm({ id: 9, name: 'Broken', additionalData: '{"isHidden":tr' });
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be read'), 9);
        expect(opened.form().find<HTMLInputElement>('#tag-name').element.value).toBe('Broken');
    });
});
