/*
 * Mounts the Repeater field with lists owned by the test and checks how groups are added, copied,
 * removed, limited and drawn. The repeater changes the owner's list in place and reports that same
 * list, so many tests look at their own array after a click. The rule for showing a field is also
 * tested directly, without mounting. File fields are tested against the real file manager on a
 * temporary folder, and against a fake bridge whose answers can be given in any order. Mounted
 * wrappers are shared through one array, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import { FileManager } from '../../../../back-end/file-manager/file-manager';
import ImageUpload from '../../../../src/components/fields/ImageUpload.vue';
import Repeater from '../../../../src/components/fields/Repeater.vue';
import { isFieldShown, type FieldDescription } from '../../../../src/components/fields/repeater-fields';
import SmallImageUpload from '../../../../src/components/fields/SmallImageUpload.vue';
import { createEventBus, translate } from '../basic-elements/support';

/**
 * Wrappers still to be unmounted. A test that unmounts one itself has to take it out of this
 * array.
 */
const mounted: Array<VueWrapper<any>> = [];

afterEach(() => {
    // splice(0) empties the array and returns its former content, so no wrapper is unmounted again
    // after the next test.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    // Removes the fake bridge, so a test that sets none does not run against the one from the test
    // before.
    delete (window as any).mainProcessAPI;
});

/**
 * Shared by many tests, so the repeater must not write into a description. A changed default would
 * show up in later tests.
 */
const textField: FieldDescription = { name: 'title', type: 'text', value: 'Untitled', label: 'Title', note: 'Shown on the card' };
/**
 * The default is an array, which makes a shared reference visible: pushing to one group's tags
 * would change the others or the default itself.
 */
const tagsField: FieldDescription = { name: 'tags', type: 'tags-dropdown', value: [1, 2], multiple: true, label: 'Tags' };

/**
 * Mounts a repeater, registers it for clean-up and waits for its first work to finish. The route
 * can be left out and matters to the test that expects a plugin name from it.
 */
async function repeater(props: Record<string, unknown>, route?: Record<string, unknown>): Promise<VueWrapper<any>> {
    const wrapper = mount(Repeater, {
        props,
        attachTo: document.body,
        global: {
            mocks: {
                $t: translate,
                $bus: createEventBus(),
                $store: { state: { currentSite: { config: { name: 'my-site' }, posts: [], pages: [], tags: [], authors: [] } } },
                $route: route
            }
        }
    });
    mounted.push(wrapper);
    // Lets a zero-delay timer fire first, then flushes the promises it may have started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    return wrapper;
}

const groups = (wrapper: VueWrapper<any>) => wrapper.findAll('.folvet-repeater-item');
/**
 * Finds the button by its default text. The result is undefined when the button is hidden, and
 * also when the owner supplies its own addItem text.
 */
const addButton = (wrapper: VueWrapper<any>) => wrapper.findAll('button').find((button) => button.text() === translate('repeater.addItem'));
/**
 * Strips Vue's reactive proxy from the reported list, so toBe can compare it with the owner's raw
 * array by identity.
 */
const lastInput = (wrapper: VueWrapper<any>) => toRaw(wrapper.emitted('input')?.at(-1)?.[0]);

describe('adding, duplicating and removing groups', () => {
    it('adds deep copies of the defaults and duplicates a group without sharing anything', async () => {
        const structure = [textField, tagsField];
        // A plain array, not a reactive one. The repeater has to push into this very object for
        // the checks below to see the new groups.
        const list: Array<Record<string, any>> = [];
        const wrapper = await repeater({ structure, value: list });
        await addButton(wrapper)!.trigger('click');
        await addButton(wrapper)!.trigger('click');
        expect(list).toEqual([{ title: 'Untitled', tags: [1, 2] }, { title: 'Untitled', tags: [1, 2] }]);
        // Identity matters here: an equal copy would pass toEqual but would leave the owner's list
        // behind.
        expect(lastInput(wrapper)).toBe(list);
        // Changes the first group alone. If both groups shared the default array, the second would
        // read [1, 2, 3] as well.
        list[0].tags.push(3);
        expect(list[1].tags).toEqual([1, 2]);
        await groups(wrapper)[0].find('.duplicate').trigger('click');
        // The copy goes directly after its source and carries the edited tags, so [1, 2, 3]
        // appears twice and the old second group moves to index 2.
        expect(list.map((group) => group.tags)).toEqual([[1, 2, 3], [1, 2, 3], [1, 2]]);
        list[1].tags.push(4);
        expect(list[0].tags).toEqual([1, 2, 3]);
        // Neither push reached the description's default, so a group added later would start from
        // [1, 2] again.
        expect(tagsField.value).toEqual([1, 2]);
    });

    it('takes the later default of two descriptions with one name', async () => {
        const list: unknown[] = [];
        // Both descriptions are named "title". A group has one member of that name, and the later
        // default, "Second", overwrites "Untitled".
        const wrapper = await repeater({ structure: [textField, { ...textField, value: 'Second' }], value: list });
        await addButton(wrapper)!.trigger('click');
        expect(list).toEqual([{ title: 'Second' }]);
    });

    it('removes a group from the owner\'s list at once, and reports that list', async () => {
        const list = reactive([{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
        const wrapper = await repeater({ structure: [textField], value: list });
        await groups(wrapper)[1].find('.delete').trigger('click');
        expect(list).toEqual([{ title: 'a' }, { title: 'c' }]);
        // The owner's list is a proxy here, so both sides are unwrapped before comparing identity.
        expect(lastInput(wrapper)).toBe(toRaw(list));
    });

    it('shows a drag handle on every group only while there are two or more', async () => {
        const wrapper = await repeater({ structure: [textField], value: [{ title: 'a' }] });
        // A single group has nothing to be sorted against, so it gets no handle. Adding the second
        // one gives both groups theirs.
        expect(wrapper.findAll('.move')).toHaveLength(0);
        await addButton(wrapper)!.trigger('click');
        const handles = wrapper.findAll('.move');
        expect(handles).toHaveLength(2);
        // The handle is hidden from assistive technology, and it has no tabindex that would make
        // it a keyboard stop.
        expect(handles[0].attributes('aria-hidden')).toBe('true');
        expect(handles[0].attributes('tabindex')).toBeUndefined();
    });

    // The flag decides about the empty-state line alone. The add button has to stay in both cases,
    // or an empty list could not be filled.
    it.each([
        [true, true],
        [false, false]
    ])('with hasEmptyState %s shows the empty-state line: %s, and the add button', async (hasEmptyState, shown) => {
        const wrapper = await repeater({ structure: [textField], value: [], hasEmptyState });
        expect(wrapper.find('.folvet-repeater-empty-state').exists()).toBe(shown);
        expect(addButton(wrapper)).toBeDefined();
    });

    it('uses the owner\'s own texts and falls back to the language pack for empty ones', async () => {
        // Covers both kinds of missing text: removeItem is given but empty, duplicateItem is not
        // given at all. Both fall back to the language pack, while "Add slide" is used as it is.
        const wrapper = await repeater({ structure: [textField], value: [{ title: 'a' }], translations: { addItem: 'Add slide', removeItem: '' } });
        expect(wrapper.findAll('button').some((button) => button.text() === 'Add slide')).toBe(true);
        expect(wrapper.find('.delete').attributes('aria-label')).toBe(translate('repeater.removeItem'));
        expect(wrapper.find('.duplicate').attributes('aria-label')).toBe(translate('repeater.duplicateItem'));
    });
});

describe('the group limit', () => {
    it('with maxCount 3 and three groups hides add and disables duplicating until one is removed', async () => {
        const list = [{ title: 'a' }, { title: 'b' }, { title: 'c' }];
        const wrapper = await repeater({ structure: [textField], value: list, maxCount: 3 });
        expect(addButton(wrapper)).toBeUndefined();
        for (const button of wrapper.findAll('.duplicate')) {
            // A set boolean attribute reads as an empty string, which is falsy, so the test asks
            // whether it is defined instead of whether it is truthy.
            expect(button.attributes('disabled')).toBeDefined();
            expect(button.classes()).toContain('is-disabled');
        }
        await wrapper.findAll('.duplicate')[0].trigger('click');
        expect(list).toHaveLength(3);
        // Going from three groups to two drops below the limit, which brings the add button back
        // and enables duplicating on the groups left.
        await groups(wrapper)[2].find('.delete').trigger('click');
        expect(addButton(wrapper)).toBeDefined();
        expect(wrapper.findAll('.duplicate').every((button) => button.attributes('disabled') === undefined)).toBe(true);
    });

    // Zero counts as a real limit and not as "unlimited", and a negative number acts the same. The
    // two groups given exceed it and are still drawn.
    it.each([0, -2])('maxCount %s allows no group, yet shows a given list whole', async (maxCount) => {
        const wrapper = await repeater({ structure: [textField], value: [{ title: 'a' }, { title: 'b' }], maxCount });
        expect(groups(wrapper)).toHaveLength(2);
        expect(addButton(wrapper)).toBeUndefined();
        expect(wrapper.findAll('.duplicate').every((button) => button.attributes('disabled') !== undefined)).toBe(true);
    });

    it('shows and keeps a given list longer than maxCount', async () => {
        // Five groups against a limit of 3: the limit stops growth but does not cut data the owner
        // already has, either on screen or in the list.
        const list = Array.from({ length: 5 }, (_, index) => ({ title: String(index) }));
        const wrapper = await repeater({ structure: [textField], value: list, maxCount: 3 });
        expect(groups(wrapper)).toHaveLength(5);
        expect(list).toHaveLength(5);
    });
});

describe('labels and notes', () => {
    it('with hideLabels shows them only in the group at position 0, also after that group is removed', async () => {
        const list = [{ title: 'a' }, { title: 'b' }];
        // hideLabels is not passed, so this also fixes its default: labels are hidden outside the
        // first group.
        const wrapper = await repeater({ structure: [textField], value: list });
        // Gives one pair per group, whether it has a label and whether it has a note. It is a
        // function because the groups must be read again after the removal.
        const shown = () => groups(wrapper).map((group) => [group.find('.folvet-repeater-item-label').exists(), group.find('.note').exists()]);
        expect(shown()).toEqual([[true, true], [false, false]]);
        // The colon is added by the repeater; the description says just "Title".
        expect(wrapper.find('.folvet-repeater-item-label').text()).toBe('Title:');
        await groups(wrapper)[0].find('.delete').trigger('click');
        // The group that was second is now at position 0 and has gained label and note, so the
        // rule follows the position and not the group.
        expect(shown()).toEqual([[true, true]]);
        const all = await repeater({ structure: [textField], value: [{ title: 'a' }, { title: 'b' }], hideLabels: false });
        expect(all.findAll('.folvet-repeater-item-label')).toHaveLength(2);
    });

    it('gives a checkbox its label on the switch, with no label line', async () => {
        const wrapper = await repeater({ structure: [{ name: 'on', type: 'checkbox', label: 'Visible', value: true }], value: [{ on: true }] });
        // The label still has to appear somewhere, which the text check below covers.
        expect(wrapper.find('.folvet-repeater-item-label').exists()).toBe(false);
        expect(wrapper.text()).toContain('Visible');
    });
});

describe('which fields a group shows', () => {
    const settings = { layout: 'grid' };
    // Each row gives a name, one dependency, the group's members and the expected result. A comma
    // in the value splits it into alternatives, so "image,video" accepts "video" but not the whole
    // string. Pieces keep their spaces, and "image, video" therefore accepts " video". The texts
    // "true" and "false" stand for booleans, and other values are compared without conversion, so
    // 3 does not match "3". An externalOption reads the settings above, whose layout is "grid",
    // and ignores the group.
    it.each([
        ['a comma list matches either piece', { field: 'kind', value: 'image,video' }, { kind: 'video' }, true],
        ['a comma list does not match the pieces joined', { field: 'kind', value: 'image,video' }, { kind: 'image,video' }, false],
        ['the pieces are not trimmed', { field: 'kind', value: 'image, video' }, { kind: 'video' }, false],
        ['a piece with its leading space matches', { field: 'kind', value: 'image, video' }, { kind: ' video' }, true],
        ['"true" is not the text "true"', { field: 'on', value: 'true' }, { on: 'true' }, false],
        ['"true" is the boolean', { field: 'on', value: 'true' }, { on: true }, true],
        ['"false" is the boolean', { field: 'on', value: 'false' }, { on: false }, true],
        ['a number is not its text', { field: 'count', value: 3 }, { count: '3' }, false],
        ['an identical value holds', { field: 'count', value: 3 }, { count: 3 }, true],
        ['a missing member hides', { field: 'absent', value: 'x' }, {}, false],
        ['a missing member fails "false" too', { field: 'absent', value: 'false' }, {}, false],
        ['externalOption reads the owner\'s settings', { field: 'layout', type: 'externalOption', value: 'grid' }, { layout: 'list' }, true],
        ['externalOption ignores the group\'s member', { field: 'layout', type: 'externalOption', value: 'list' }, { layout: 'list' }, false],
        ['a missing owner option hides', { field: 'columns', type: 'externalOption', value: '2' }, { columns: '2' }, false]
    ])('%s', (_name, dependency, group, shown) => {
        expect(isFieldShown({ name: 'f', type: 'text', dependencies: [dependency] }, group, settings)).toBe(shown);
    });

    // All rows are tested on the group { a: 'x', b: 'y' }. Plain dependencies must all hold. In
    // the third row "x,w" accepts a, and that settles the result although b is "y" and not "z".
    // With an empty list there is no condition, so the field shows.
    it.each([
        ['all hold', [{ field: 'a', value: 'x' }, { field: 'b', value: 'y' }], true],
        ['a later one fails', [{ field: 'a', value: 'x' }, { field: 'b', value: 'z' }], false],
        ['a comma list decides alone', [{ field: 'a', value: 'x,w' }, { field: 'b', value: 'z' }], true],
        ['an empty list shows', [], true]
    ])('several dependencies: %s', (_name, dependencies, shown) => {
        expect(isFieldShown({ name: 'f', type: 'text', dependencies }, { a: 'x', b: 'y' })).toBe(shown);
    });

    it('follows a group\'s member and the owner\'s option on the screen, keeping a hidden field\'s value', async () => {
        // The url field depends on a member of its own group, the caption on an option of the
        // owner. The two can therefore change independently of each other.
        const structure: FieldDescription[] = [
            { name: 'kind', type: 'dropdown', value: 'image', options: [{ label: 'Image', value: 'image' }, { label: 'Video', value: 'video' }] },
            { name: 'url', type: 'url', value: '', label: 'Video URL', dependencies: [{ field: 'kind', value: 'video' }] },
            { name: 'caption', type: 'text', value: '', label: 'Caption', dependencies: [{ field: 'showCaptions', type: 'externalOption', value: 'true' }] }
        ];
        // Reactive, because the test later edits a member directly and expects the screen to
        // follow without a new prop.
        const list = reactive([{ kind: 'video', url: 'https://example.com/v', caption: 'c' }, { kind: 'image', url: 'kept', caption: '' }]);
        const wrapper = await repeater({ structure, value: list, settings: { showCaptions: false }, hideLabels: false });
        // Lists the field types drawn in each group, in order, so a hidden field is simply absent
        // from its group's list.
        const types = () => groups(wrapper).map((group) => group.findAll('.folvet-repeater-item-field').map((cell) => cell.attributes('data-field-type')));
        // The first group's kind is "video" and shows its url, the second's is "image" and does
        // not. Captions are off in the settings for both.
        expect(types()).toEqual([['dropdown', 'url'], ['dropdown']]);
        // The boolean true satisfies the dependency text "true", so the caption appears in both
        // groups at once.
        await wrapper.setProps({ settings: { showCaptions: true } });
        expect(types()).toEqual([['dropdown', 'url', 'text'], ['dropdown', 'text']]);
        list[0].kind = 'image';
        await flushPromises();
        expect(types()[0]).toEqual(['dropdown', 'text']);
        // Hiding a field affects the display alone. The address is still there should the kind go
        // back to "video".
        expect(list[0].url).toBe('https://example.com/v');
    });
});

describe('field elements', () => {
    it('names the radios of each group apart, so choosing in one leaves the other', async () => {
        // The radio field is placed second so that its index in the structure, 1, differs from the
        // index of the first group.
        const structure: FieldDescription[] = [textField, { name: 'align', type: 'radio', value: 'left', options: [{ label: 'Left', value: 'left' }, { label: 'Right', value: 'right' }] }];
        const list = reactive([{ title: 'a', align: 'left' }, { title: 'b', align: 'left' }]);
        const wrapper = await repeater({ structure, value: list });
        const radios = groups(wrapper).map((group) => group.findAll('input[type="radio"]'));
        // The names end in the group index and the field index. Radios of one name in one document
        // exclude each other, so a name shared by both groups would let a choice in one clear the
        // other.
        expect(radios.map((inputs) => inputs[0].attributes('name'))).toEqual(['align-0-1', 'align-1-1']);
        // The first index is the group and the second the option, so this picks "Right" in the
        // second group.
        await radios[1][1].setValue(true);
        await flushPromises();
        expect(list.map((group) => group.align)).toEqual(['left', 'right']);
        expect((radios[0][0].element as HTMLInputElement).checked).toBe(true);
    });

    it('hands each text type its own input type and reports edits in the owner\'s list', async () => {
        // One word serves as name, type and placeholder, so each input can be traced to its
        // description by its type.
        const structure: FieldDescription[] = ['text', 'number', 'url', 'email'].map((type) => ({ name: type, type, value: '', placeholder: type, min: 1 }));
        const list = reactive([{ text: '', number: '', url: '', email: '' }]);
        const wrapper = await repeater({ structure, value: list });
        await flushPromises();
        const inputs = wrapper.findAll('input');
        expect(inputs.map((input) => input.attributes('type'))).toEqual(['text', 'number', 'url', 'email']);
        // Index 2 is the url input. The edit has to land in the owner's object, and the event has
        // to report that same list.
        await inputs[2].setValue('https://example.com');
        expect(list[0].url).toBe('https://example.com');
        expect(lastInput(wrapper)).toBe(toRaw(list));
    });

    // Each row gives a name, the pluginDir prop, the props expected on the large upload, and the
    // pluginDir expected on the small one. The last column differs from the prop: with "gallery"
    // set, the small upload gets "route-plugin", the plugin name from the route. Without a plugin
    // folder it gets an empty string even though the route has a name.
    it.each([
        ['without a plugin folder stores under the media folder', '', { addMediaFolderPath: true, pluginDir: '', imageType: 'optionImages' }, ''],
        ['with a plugin folder stores in it', 'gallery', { addMediaFolderPath: false, pluginDir: 'gallery', imageType: 'pluginImages' }, 'route-plugin']
    ])('an upload field %s', async (_name, pluginDir, expected, smallPluginDir) => {
        const structure: FieldDescription[] = [{ name: 'image', type: 'upload', value: '' }, { name: 'icon', type: 'smallupload', value: '', anchor: 'icon-field' }];
        const wrapper = await repeater({ structure, value: [{ image: '', icon: '' }], pluginDir, imageType: expected.imageType }, { params: { pluginname: 'route-plugin' } });
        // toMatchObject compares the listed props and lets the uploads have others.
        expect(wrapper.findComponent(ImageUpload).props()).toMatchObject(expected);
        expect(wrapper.findComponent(SmallImageUpload).props()).toMatchObject({ pluginDir: smallPluginDir, anchor: 'icon-field', imageType: expected.imageType });
    });

    it('carries the anchor and the cleaned classes on its root', async () => {
        const wrapper = await repeater({ structure: [], value: [], anchor: 'slides', customCssClasses: 'wide <b>x</b>' });
        expect(wrapper.attributes('id')).toBe('slides');
        // The characters of the markup are removed rather than the whole word, so "<b>x</b>" is
        // left as "bxb" and cannot break out of the class name.
        expect(wrapper.classes()).toEqual(expect.arrayContaining(['wide', 'bxb']));
    });
});

/** The bridge as the repeaters see it: every listing held until the test answers it. */
class ListingBridge {
    /**
     * Each request keeps its own answer function, so a test can reply in any order. Requests stay
     * in the array after being answered, which keeps the indexes stable.
     */
    readonly requests: Array<{ siteName: string; dirPath: string; answer: (value: unknown) => void }> = [];
    readonly api = {
        invoke: (channel: string, request: { siteName: string; dirPath: string }) => {
            // The repeater should use the bridge for listings alone, so any other channel fails
            // the expectation at the moment of the call.
            expect(channel).toBe('app-file-manager:list');
            return new Promise((resolve) => this.requests.push({ ...request, answer: resolve }));
        }
    };
}

const fileField: FieldDescription = { name: 'file', type: 'file-dropdown', value: '' };
const filesOf = (wrapper: VueWrapper<any>) => wrapper.vm.files as string[];
/**
 * Builds a successful listing reply from bare names, leaving out the folder as a real listing's
 * name does.
 */
const listing = (...names: string[]) => ({ status: true, files: names.map((name) => ({ name })) });

describe('the file list of file fields', () => {
    let sitesDir: string;

    beforeAll(() => {
        // mkdtempSync adds a random ending, so parallel runs do not meet in one folder. The layout
        // below it follows what the listing request names: site, "input", then the listed folder.
        sitesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-repeater-'));
        const input = path.join(sitesDir, 'my-site', 'input');
        // "docs" stays empty, and it is expected in the list all the same: a sub-folder of
        // root-files is offered as an entry itself.
        fs.mkdirSync(path.join(input, 'root-files', 'docs'), { recursive: true });
        fs.mkdirSync(path.join(input, 'media', 'files'), { recursive: true });
        fs.writeFileSync(path.join(input, 'root-files', 'robots.txt'), 'User-agent: *');
        fs.writeFileSync(path.join(input, 'media', 'files', 'guide.pdf'), '%PDF');
    });

    afterAll(() => fs.rmSync(sitesDir, { recursive: true, force: true }));

    it('offers the root file, the root sub-folder and the media file, as the real file manager lists them', async () => {
        const fileManager = new FileManager({ sitesDir }, () => 'file');
        // Passes each request straight to the file manager and ignores the channel, so the
        // repeater's request and the real reply have to fit together.
        (window as any).mainProcessAPI = { invoke: (_channel: string, request: unknown) => fileManager.list(request) };
        const wrapper = await repeater({ structure: [fileField], value: [{ file: '' }] });
        // Real disk access takes longer than flushing promises covers, so the test polls until all
        // three entries are there.
        await vi.waitFor(() => expect(filesOf(wrapper)).toHaveLength(3), { timeout: 10_000 });
        // The order is not part of this check, hence the sorted copy. Root entries appear by bare
        // name, media files with their folder in front.
        expect([...filesOf(wrapper)].sort()).toEqual(['docs', 'media/files/guide.pdf', 'robots.txt']);
    });

    it('asks for the media files only after the root files came, each answer for its own repeater', async () => {
        const bridge = new ListingBridge();
        (window as any).mainProcessAPI = bridge.api;
        // The list is empty, yet the listing is requested: the structure having a file field is
        // enough.
        const first = await repeater({ structure: [fileField], value: [] });
        const second = await repeater({ structure: [fileField], value: [] });
        expect(bridge.requests.map((request) => [request.siteName, request.dirPath])).toEqual([['my-site', 'root-files'], ['my-site', 'root-files']]);
        // Until the first answer the list holds one empty entry, which the real files then
        // replace.
        expect(filesOf(first)).toEqual(['']);
        // The second repeater is answered first on purpose. If the two shared any state, its files
        // would end up in the first one or be overwritten by it.
        bridge.requests[1].answer(listing('second.txt'));
        await flushPromises();
        bridge.requests[0].answer(listing('first.txt'));
        await flushPromises();
        expect(filesOf(first)).toEqual(['first.txt']);
        expect(filesOf(second)).toEqual(['second.txt']);
        // The second repeater's root files came first, so its media listing went out first.
        expect(bridge.requests.slice(2).map((request) => request.dirPath)).toEqual(['media/files', 'media/files']);
        bridge.requests[3].answer(listing('a.pdf'));
        // A refused media listing leaves the root files in place, so the second repeater keeps
        // "second.txt".
        bridge.requests[2].answer({ status: false, code: 'invalid-path' });
        await flushPromises();
        expect(filesOf(first)).toEqual(['first.txt', 'media/files/a.pdf']);
        expect(filesOf(second)).toEqual(['second.txt']);
    });

    it('drops the answer for a repeater that went away', async () => {
        const bridge = new ListingBridge();
        (window as any).mainProcessAPI = bridge.api;
        const wrapper = await repeater({ structure: [fileField], value: [] });
        const files = wrapper.vm.files;
        wrapper.unmount();
        // It is already unmounted, so it is taken out of the array to keep the clean-up from
        // unmounting it again.
        mounted.splice(mounted.indexOf(wrapper), 1);
        bridge.requests[0].answer(listing('late.txt'));
        await flushPromises();
        expect(files).toEqual(['']);
        // A live repeater would go on to ask for the media files after this answer. The count of
        // one shows that the chain stopped.
        expect(bridge.requests).toHaveLength(1);
    });

    it('sends no listing for a structure without a file field', async () => {
        const bridge = new ListingBridge();
        (window as any).mainProcessAPI = bridge.api;
        await repeater({ structure: [textField], value: [] });
        // A text field needs no files, so the bridge is not called at all.
        expect(bridge.requests).toHaveLength(0);
    });

    it('makes a chosen entry the field\'s value', async () => {
        // Answers by folder, so each of the two listings contributes one recognizable file.
        (window as any).mainProcessAPI = { invoke: async (_channel: string, request: { dirPath: string }) => listing(request.dirPath === 'root-files' ? 'robots.txt' : 'guide.pdf') };
        const list = reactive([{ file: '' }]);
        const wrapper = await repeater({ structure: [fileField], value: list });
        await flushPromises();
        // Focusing the select opens it, and its options are then read in the order offered: root
        // files before media files.
        await wrapper.find('.multiselect').trigger('focus');
        const options = wrapper.findAll('.multiselect__element .multiselect__option');
        expect(options.map((option) => option.text())).toEqual(['robots.txt', 'media/files/guide.pdf']);
        // The items that are not options hold the select's messages. Both are in the markup even
        // while there are options, so their texts can be checked here without emptying the list.
        const messages = wrapper.findAll('.multiselect__content > li:not(.multiselect__element) .multiselect__option').map((message) => message.text());
        expect(messages).toEqual([translate('contentSelect.noResults'), translate('contentSelect.noOptions')]);
        await options[1].trigger('click');
        // The stored value is the full entry with its folder, not the bare file name from the
        // listing.
        expect(list[0].file).toBe('media/files/guide.pdf');
    });
});
