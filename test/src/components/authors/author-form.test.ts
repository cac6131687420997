/*
 * Drives the author form through the mounted authors list and checks what reaches the bridge, the
 * event bus and the store. openForm builds a site, opens the form and hands back finders and
 * actions. save clicks a button and waits until the record has gone out, and sentRecords reads
 * what was sent. The bridge answers slug requests by itself, but the answer to a save comes from
 * the test through bridge.reply, so a test decides what state the form is in when it arrives.
 * Mounted wrappers gather in one module variable that is emptied after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { authorRow, authorsWorld, showAuthors, wait, type AuthorFixture } from './support';

/**
 * openForm reads this variable at call time, so replacing the array after a test is enough: the
 * next mount gets the new one.
 */
let wrappers: VueWrapper[] = [];

beforeEach(() => localStorage.clear());
// Unmounting comes before the body is emptied, so components are taken down while their elements
// still exist. Restoring the mocks gives console.warn back to the tests that follow.
afterEach(() => {
    wrappers.forEach((wrapper) => wrapper.unmount());
    wrappers = [];
    document.body.innerHTML = '';
    vi.restoreAllMocks();
});

/** Stands in for the main process's slug function on the texts these tests use. */
const slugOf = (text: string) => text.trim().toLowerCase()
    .replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ä/g, 'ae').replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');

/**
 * A loopback address. The tests compare picture addresses as text and need no answer from it.
 */
const SERVICE = 'http://127.0.0.1:9/avatars';

/**
 * The four fields cover the cases the tests tell apart: no template rule, a negated rule, a list
 * of templates, and the image type. "portrait" is the one image field, which is why save and
 * cancel messages are expected to name just that one. The order of the fields is the order
 * expected on screen.
 */
const THEME = {
    supportedFeatures: { authorPages: true, authorImages: true },
    renderer: { createAuthorPages: true },
    authorConfig: [
        { name: 'layout', label: 'Layout', options: [{ value: 'wide', label: 'Wide' }] },
        { name: 'notContact', label: 'Not for contact', type: 'text', authorTemplates: '!contact' },
        { name: 'contactOrTeam', label: 'Contact or team', type: 'text', authorTemplates: 'contact,team' },
        { name: 'portrait', label: 'Portrait', type: 'image' }
    ]
};

/**
 * Left out, these fall back to THEME and to the templates contact and team. An empty templates
 * array counts as given, because ?? replaces only null and undefined.
 */
interface FormOptions {
    theme?: Record<string, unknown>;
    templates?: Array<[string, string]>;
}

/** The authors list with the form open on a delivered author, or on a new one without `author`. */
async function openForm(author?: AuthorFixture & { useGravatar?: boolean }, options: FormOptions = {}) {
    // Anna with id 1 is put in first, so a fixture that also has id 1 is dropped along with its
    // fields. Give an author under test another id.
    const world = authorsWorld([{ id: 1, name: 'Anna' }, ...(author && author.id !== 1 ? [author] : [])], [], { app: { gravatarServiceUrl: SERVICE } });
    // The JSON round trip makes a copy for each test, so a change made through the store cannot
    // reach the shared THEME.
    world.site.themeSettings = JSON.parse(JSON.stringify(options.theme ?? THEME));
    world.site.authorTemplates = options.templates ?? [['contact', 'Contact'], ['team', 'Team']];
    // Answers every invoke call, whatever its channel, with the slug of its first argument.
    world.bridge.invokeAnswer = (_channel, args) => Promise.resolve(slugOf(String(args[0])));
    const { wrapper } = await showAuthors(world, wrappers);
    // The form is first opened for a new author, also when a stored one is wanted. The wait lets
    // that opening finish, so that a late step of it cannot replace the author emitted below.
    await wrapper.find('.heading .button').trigger('click');
    await wait(150);
    await flushPromises();
    if (author) {
        // Taken from the store's getter instead of the fixture, so the form receives the record as
        // the store delivers it.
        const row = world.store.getters.siteAuthors().find((entry: { id: number }) => entry.id === author.id);
        world.bus.$emit('show-author-item-editor', row);
        await flushPromises();
    }
    await wait(0);
    // Looks the form up again at each call, since it can disappear during a test. A stored wrapper
    // would go on pointing at the old element.
    const form = () => wrapper.find('.author-form');
    const field = <T extends Element = HTMLInputElement>(selector: string) => form().find<T>(selector);
    // setValue raises the input event but no key event. The keyup is added because the error marks
    // are cleared on key release.
    const type = async (selector: string, text: string) => {
        await field(selector).setValue(text);
        await field(selector).trigger('keyup');
        await flushPromises();
    };
    // Matches the whole label, so "Save changes" and "Save & Preview" cannot be confused. A wrong
    // label gives undefined, and the test breaks at its next use.
    const button = (label: string) => form().findAll('.side-form-buttons .button').find((entry) => entry.text() === label)!;
    const toggle = (name: string) => form().find(`.side-form-section[data-section="${name}"] .side-form-section-toggle`).trigger('click');
    const openSection = () => form().findAll('.side-form-section.is-open').map((section) => section.attributes('data-section'));
    const gravatar = () => form().find('#use-gravatar [role="switch"]');
    // Reaches into the component's own state for values the page does not show directly, such as
    // errors and authorData.
    const vm = () => wrapper.findComponent({ name: 'AuthorForm' }).vm as any;
    return { world, wrapper, form, field, type, button, toggle, openSection, gravatar, vm };
}

type Opened = Awaited<ReturnType<typeof openForm>>;

/**
 * The first flush lets the slug request be answered, and the 550 ms outlast the delay before the
 * record is sent. No answer is given here: until the test replies on "app-author-saved", the save
 * stays pending.
 */
async function save(opened: Opened, label: string) {
    await opened.button(label).trigger('click');
    await flushPromises();
    await wait(550);
    await flushPromises();
}

/**
 * Keeps the first argument of each message, which is the record itself.
 */
const sentRecords = (opened: Opened) => (opened.world.bridge.sentOn('app-author-save') as any[][]).map(([record]) => record);

describe('author form: saving', () => {
    // In the first case the name is lowered and its umlauts spelled out, giving "joerg  mueller";
    // the two spaces are one run and become one hyphen. In the second the outer spaces are trimmed
    // and "Ü" becomes "ue".
    it.each([
        ['an empty slug takes the slug of the name', 'Jörg  Müller', '', 'joerg-mueller'],
        ['a typed slug is brought to its slug form', 'Jo', ' Über Jo ', 'ueber-jo']
    ])('%s, shown before the request goes out', async (_label, name, slug, stored) => {
        const opened = await openForm();
        await opened.type('#author-name', name);
        await opened.type('#author-slug', slug);
        await opened.button('Add new author').trigger('click');
        await flushPromises();
        expect(opened.field('#author-slug').element.value).toBe(stored);
        expect(opened.world.heard['view-settings-before-save']).toHaveLength(1);
        // By now the slug is in the field and the event has been raised once, yet nothing has been
        // sent. The gap gives listeners of that event time to act before the record leaves.
        expect(sentRecords(opened)).toEqual([]);
        await wait(550);
        // Id 0 stands for an author that has no stored row yet.
        expect(sentRecords(opened)).toEqual([expect.objectContaining({ id: 0, site: 'blog', name, username: stored, imageConfigFields: ['portrait'] })]);
    });

    it('sends the page texts as one JSON text in a fixed key order', async () => {
        const opened = await openForm({ id: 2, name: 'Ben', config: { template: 'team', metaTitle: 'T', email: 'ben@example.com' }, additionalData: { canonicalUrl: 'https://ben.example', metaRobots: 'noindex, follow' } });
        await save(opened, 'Save changes');
        const [record] = sentRecords(opened);
        // Compared as text, so a changed key order fails here too. Keys the fixture lacks are
        // filled with an empty text or false. The additional data below is parsed first, so its
        // order is left open.
        expect(record.config).toBe('{"email":"ben@example.com","website":"","avatar":"","useGravatar":false,"description":"","metaTitle":"T","metaDescription":"","template":"team"}');
        expect(JSON.parse(record.additionalData)).toEqual({
            viewConfig: {}, featuredImage: '', featuredImageAlt: '', featuredImageCaption: '', featuredImageCredits: '', metaRobots: 'noindex, follow', canonicalUrl: 'https://ben.example'
        });
    });

    it.each([
        ['author-empty-name', '#author-name', 'The author name cannot be empty.'],
        ['author-empty-username', '#author-slug', 'The slug cannot be empty: give a name or a slug with letters or digits.'],
        ['author-duplicate-name', '#author-name', 'Another author already has this name.'],
        ['author-duplicate-username', '#author-slug', 'Another author already uses this slug.']
    ])('the refusal %s marks %s until one key release there, also after refusals in a row', async (code, selector, message) => {
        const opened = await openForm({ id: 2, name: 'Ben' });
        // Kept as text, because a reference to the same array would change along with it and the
        // later comparison would prove nothing.
        const before = JSON.stringify(opened.world.site.authors);
        // The second refusal arrives while the field is still marked from the first, as no key is
        // released in between.
        for (let attempt = 0; attempt < 2; attempt++) {
            await save(opened, 'Save changes');
            // The refusal carries an empty author list. The store must not take it over, or the
            // site would lose its authors.
            opened.world.bridge.reply('app-author-saved', { status: false, message: code, authors: [] });
            await flushPromises();
        }
        expect(opened.world.heard['message-display']).toEqual([{ message, type: 'warning', lifeTime: 3 }, { message, type: 'warning', lifeTime: 3 }]);
        // One entry after two refusals: a field that is already marked is not added again. With a
        // double entry, one key release might leave a mark behind.
        expect(opened.vm().errors).toEqual([selector === '#author-name' ? 'name' : 'slug']);
        expect(opened.field(selector).attributes('aria-invalid')).toBe('true');
        expect(JSON.stringify(opened.world.site.authors)).toBe(before);
        // The release alone clears the mark; the text in the field has not changed.
        await opened.field(selector).trigger('keyup');
        expect(opened.field(selector).attributes('aria-invalid')).toBe('false');
    });

    // Neither answer has a message code, so the general warning is expected. The single author
    // left in the store is Anna.
    it.each([[false], [{ status: false, error: 'database is locked' }]])('an answer of %j leaves form and store as they are, with a warning', async (answer) => {
        const opened = await openForm();
        await opened.type('#author-name', 'Jo');
        await save(opened, 'Add new author');
        opened.world.bridge.reply('app-author-saved', answer);
        await flushPromises();
        expect(opened.world.heard['message-display']).toEqual([{ message: 'The author could not be saved.', type: 'warning', lifeTime: 3 }]);
        expect(opened.world.site.authors).toHaveLength(1);
        expect(opened.form().exists()).toBe(true);
    });

    it('closes after adding, and puts the fresh authors and links in the store', async () => {
        const opened = await openForm();
        await opened.type('#author-name', 'Jo Doe');
        await save(opened, 'Add new author');
        const authors = [authorRow({ id: 1, name: 'Anna' }), authorRow({ id: 2, name: 'Jo Doe' })];
        opened.world.bridge.reply('app-author-saved', { status: true, message: 'author-added', authorID: 2, authors, postsAuthors: [], pagesAuthors: [] });
        await flushPromises();
        expect(opened.form().exists()).toBe(false);
        expect(opened.world.heard['message-display']).toEqual([{ message: 'The new author has been created.', type: 'success', lifeTime: 3 }]);
        // Id 2 was not in the store before the save, so this row can come only from the authors in
        // the answer.
        expect(opened.wrapper.findAll('.collection-row .identifier, .collection-row .collection-cell.identifier').map((cell) => cell.text())).toContain('2');
        expect(opened.world.heard['authors-list-updated']).toHaveLength(1);
        // Closing after a successful save must not count as a cancel.
        expect(opened.world.bridge.sentOn('app-author-cancel')).toEqual([]);
    });

    it('stays open to preview a saved author, and replaces the page links as well', async () => {
        const opened = await openForm({ id: 2, name: 'Ben' });
        await save(opened, 'Save & Preview');
        const links = { postsAuthors: [{ postID: 4, authorID: 2, authorName: 'Ben' }], pagesAuthors: [{ pageID: 7, authorID: 2, authorName: 'Ben' }] };
        // The answer has no authorID, so the id 2 in the preview request below is that of the
        // author being edited.
        opened.world.bridge.reply('app-author-saved', { status: true, message: 'author-updated', authors: opened.world.site.authors, ...links });
        await flushPromises();
        expect(opened.form().exists()).toBe(true);
        expect(opened.world.heard['rendering-popup-display']).toEqual([{ authorOnly: true, itemID: 2 }]);
        expect(opened.world.heard['message-display']).toEqual([{ message: 'The author has been saved.', type: 'success', lifeTime: 3 }]);
        expect(opened.world.store.state.currentSite.postsAuthors).toEqual(links.postsAuthors);
        expect(opened.world.store.state.currentSite.pagesAuthors).toEqual(links.pagesAuthors);
        expect(opened.world.heard['authors-list-updated']).toHaveLength(1);
    });

    // Each case takes away one condition for a preview: a stored author, the theme's support for
    // author pages, or its renderer creating them. The spread is shallow, so the replaced object
    // loses its other keys as well.
    it.each([
        ['a new author', undefined, THEME],
        ['a theme without author pages', { id: 2, name: 'Ben' }, { ...THEME, supportedFeatures: { authorPages: false } }],
        ['a theme that does not render them', { id: 2, name: 'Ben' }, { ...THEME, renderer: {} }]
    ])('offers no preview for %s', async (_label, author, theme) => {
        const opened = await openForm(author, { theme });
        // A present disabled attribute reads as an empty string, which is falsy, so the test asks
        // whether it is defined.
        expect(opened.button('Save & Preview').attributes('disabled')).toBeDefined();
    });

    it('cancels with the theme\'s image fields named, and hides the form', async () => {
        const opened = await openForm({ id: 2, name: 'Ben' });
        await opened.button('Cancel').trigger('click');
        await flushPromises();
        expect(opened.world.bridge.sentOn('app-author-cancel')).toEqual([[{ site: 'blog', id: 2, imageConfigFields: ['portrait'] }]]);
        expect(opened.form().exists()).toBe(false);
    });
});

describe('author form: Gravatar', () => {
    // Computes the expected digest with Node, apart from the digest function of the bridge that
    // the form uses.
    const digest = (text: string) => createHash('md5').update(text).digest('hex');

    it('turns itself off again for a blank e-mail, marks the field and keeps the avatar', async () => {
        // Three spaces count as blank, so the address has to be trimmed before it is judged.
        const opened = await openForm({ id: 2, name: 'Ben', config: { avatar: 'ben.png', email: '   ' } });
        await opened.gravatar().trigger('click');
        // The switch does go on at first and falls back later, hence the polling on the next line.
        // The avatar "ben.png" must survive both changes.
        expect(opened.vm().authorData.useGravatar).toBe(true);
        await vi.waitFor(() => expect(opened.vm().authorData.useGravatar).toBe(false));
        expect(opened.field('#author-email').attributes('aria-invalid')).toBe('true');
        expect(opened.world.heard['message-display']).toEqual([{ message: 'Enter an e-mail address first: Gravatar finds the picture by it.', type: 'warning', lifeTime: 3 }]);
        expect(opened.vm().authorData.avatar).toBe('ben.png');
        await opened.field('#author-email').trigger('keyup');
        expect(opened.field('#author-email').attributes('aria-invalid')).toBe('false');
    });

    it('makes one picture address after typing stops, from the trimmed lower-case address', async () => {
        const opened = await openForm({ id: 2, name: 'Ben', config: { email: 'old@example.com' } });
        await opened.gravatar().trigger('click');
        await opened.type('#author-email', ' Jo@Example');
        // The second typing comes 400 ms after the first and starts the delay again. When the
        // avatar is checked, 800 ms have passed since the first typing but only 400 since the
        // last, and it is still empty.
        await wait(400);
        await opened.type('#author-email', ' Jo@Example.COM ');
        await wait(400);
        expect(opened.vm().authorData.avatar).toBe('');
        await vi.waitFor(() => expect(opened.vm().authorData.avatar).not.toBe(''), { timeout: 5000 });
        expect(opened.world.bridge.digested).toEqual(['jo@example.com']);
        expect(opened.vm().authorData.avatar).toBe(`${SERVICE}/avatar/${digest('jo@example.com')}?s=240`);
        expect(opened.form().find('#author-avatar .upload-image').attributes('style')).toContain(`${SERVICE}/avatar/`);
    });

    it('empties the avatar when switched off, and a removed picture switches it off', async () => {
        const opened = await openForm({ id: 2, name: 'Ben', config: { avatar: 'upload.png', email: 'ben@example.com', useGravatar: true } });
        expect(opened.gravatar().attributes('aria-checked')).toBe('true');
        await opened.gravatar().trigger('click');
        expect(opened.vm().authorData.avatar).toBe('');
        await opened.gravatar().trigger('click');
        // Set by hand to skip the delay before the form makes the address itself. Removing this
        // picture must then switch Gravatar off too, not just empty the avatar.
        opened.vm().authorData.avatar = `${SERVICE}/avatar/${digest('ben@example.com')}?s=240`;
        await flushPromises();
        await opened.form().find('#author-avatar .upload-remove').trigger('click');
        await flushPromises();
        expect(opened.vm().authorData.useGravatar).toBe(false);
        expect(opened.vm().authorData.avatar).toBe('');
    });
});

describe('author form: sections and theme fields', () => {
    // Reads the names in page order, so the comparisons check the order of the fields as well as
    // their choice.
    const settingNames = (opened: Opened) => opened.form().findAll('[data-setting]').map((entry) => entry.attributes('data-setting'));

    // "!contact" holds for any template but contact, also for the empty one. "contact,team" holds
    // for either of the two. With "team" both rules hold, so all four fields show.
    it.each([
        ['', ['layout', 'notContact', 'portrait']],
        ['contact', ['layout', 'contactOrTeam', 'portrait']],
        ['team', ['layout', 'notContact', 'contactOrTeam', 'portrait']]
    ])('for the template %j shows %j', async (template, names) => {
        const opened = await openForm({ id: 2, name: 'Ben', config: { template } });
        expect(settingNames(opened)).toEqual(names);
    });

    it('saves the stored template unchanged while the theme has none to choose', async () => {
        // The stored template is not among the choices, as there are none. The disabled select
        // must not reset it, or saving would lose "old-layout".
        const opened = await openForm({ id: 2, name: 'Ben', config: { template: 'old-layout' } }, { templates: [] });
        await opened.toggle('other');
        expect(opened.field('#author-template').attributes('disabled')).toBeDefined();
        await save(opened, 'Save changes');
        expect(JSON.parse(sentRecords(opened)[0].config).template).toBe('old-layout');
    });

    it('replaces the robots choice by a note while a canonical address is set, and still sends its value', async () => {
        const opened = await openForm({ id: 2, name: 'Ben', additionalData: { metaRobots: 'noindex, nofollow' } });
        await opened.toggle('seo');
        expect(opened.field<HTMLSelectElement>('#author-meta-robots').element.value).toBe('noindex, nofollow');
        await opened.type('#author-canonical-url', 'https://example.com/ben');
        // The select is gone from the page, so the value sent below must come from the form's data
        // and not from the element.
        expect(opened.field('#author-meta-robots').exists()).toBe(false);
        expect(opened.form().text()).toContain('While a canonical URL is set, the meta robots tag is ignored.');
        await save(opened, 'Save changes');
        expect(JSON.parse(sentRecords(opened)[0].additionalData)).toMatchObject({ metaRobots: 'noindex, nofollow', canonicalUrl: 'https://example.com/ben' });
    });

    it('keeps the open section for the same author, also none, and opens "basic" for another', async () => {
        const opened = await openForm({ id: 2, name: 'Ben' });
        // Sends a record straight to the form. Author 3 is not in the store, so the form has to
        // work from the event alone.
        const again = (id: number) => {
            opened.world.bus.$emit('show-author-item-editor', { ...authorRow({ id, name: `Author ${id}` }), additionalData: '{}' });
            return flushPromises();
        };
        await opened.toggle('seo');
        await again(2);
        expect(opened.openSection()).toEqual(['seo']);
        // A second toggle closes the section. Having none open is also a state to keep for the
        // same author; another id resets it to "basic".
        await opened.toggle('seo');
        await again(2);
        expect(opened.openSection()).toEqual([]);
        await again(3);
        expect(opened.openSection()).toEqual(['basic']);
    });

    it('opens an author whose data is not JSON empty, with a console warning', async () => {
        // Set before the form opens, because the warning is raised while the record is being read.
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        // A text as additionalData passes through authorRow unchanged, so the cut-off JSON reaches
        // the store as it is. The name is stored apart from it and still shows.
        const opened = await openForm({ id: 9, name: 'Broken', additionalData: '{"viewConfig":' });
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be read'), 9);
        expect(opened.field('#author-name').element.value).toBe('Broken');
    });
});
