/*
 * Mounts the real ImageUpload field against a fake bridge, store and event bus, and checks which
 * paths it shows, requests and emits. Uploads stay open until a test answers them, so a test can
 * change props, unmount the field or try another action in between. The usual path is to mount and
 * settle, start an upload without awaiting it, flush so the request reaches the bridge, answer it,
 * and then await the upload. The bridge, bus, alert list and store are module variables rebuilt
 * before each test, so the mounting helper has to be called inside a test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import ImageUpload from '../../../../src/components/fields/ImageUpload.vue';
import { createEventBus, translate } from '../basic-elements/support';

/**
 * Left untyped on purpose of the tests: they answer with undefined and with half-filled objects as
 * well as with proper replies.
 */
type Answer = unknown;

/** The bridge as the field sees it, with every upload held until the test answers it. */
class FakeBridge {
    /**
     * Paths that existsSync reports as absent. Any other path counts as present, so a test names
     * just the exceptions, and does so before mounting because the field checks its initial value
     * then.
     */
    missing = new Set<string>();
    /**
     * When true, existsSync rejects instead of answering. The call is still recorded first, so
     * existsCalls counts failed checks too.
     */
    failingChecks = false;
    existsCalls: string[] = [];
    requests: any[] = [];
    /**
     * Results for the file picker, used up in order. Null means the user cancelled, and an empty
     * queue gives the same result.
     */
    picks: Array<string | null> = [];
    /**
     * Resolvers of the uploads in flight, in request order. This is what lets answer() settle them
     * oldest first.
     */
    private pending: Array<(answer: Answer) => void> = [];
    readonly api = {
        normalizePath: async (value: unknown) => {
            // A non-string makes the returned promise reject, so a field that normalizes a missing
            // value fails here instead of getting a made-up path.
            if (typeof value !== 'string') {
                throw new TypeError('not a path');
            }
            return value.replace(/\\/g, '/');
        },
        existsSync: async (value: string) => {
            this.existsCalls.push(value);
            if (this.failingChecks) {
                throw new Error('bridge gone');
            }
            return !this.missing.has(value);
        },
        invoke: (channel: string, ...args: any[]): Promise<unknown> => {
            // The returned promise has no timeout and settles through answer() alone. A test that
            // awaits uploadImage before answering would hang.
            if (channel === 'app-image:upload') {
                this.requests.push(args[0]);
                return new Promise((resolve) => this.pending.push(resolve));
            }
            if (channel === 'app-dropped-file:store') {
                // The stored copy keeps the dropped file's name, which lets a test tell this path
                // from the one the file had before.
                return Promise.resolve({ status: true, path: '/tmp/Folvet/temp/dropped/1/' + args[0].name });
            }
            if (channel === 'app-main-process-select-files') {
                const picked = this.picks.shift() ?? null;
                return Promise.resolve(picked === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [picked] });
            }
            // Any other channel is rejected, so a new call from the field does not pass as a
            // silent success.
            return Promise.reject(new Error('unexpected ' + channel));
        }
    };

    /** Answers the oldest upload still waiting. */
    answer(answer: Answer): void {
        // With nothing waiting this does nothing, so flush the upload's request through before
        // calling it.
        this.pending.shift()?.(answer);
    }
}

/**
 * Builds a successful upload reply. The file name is the last path segment:
 * "/sites/demo/input/media/posts/3/first.png" gives "first.png".
 */
const stored = (newPath: string) => ({ baseImage: { newPath, url: 'file:///' + newPath, filename: newPath.split('/').pop(), size: [10, 10] } });
const SITE = '/sites/demo';

let bridge: FakeBridge;
let alerts: any[];
let bus: ReturnType<typeof createEventBus>;
let store: { state: { currentSite: { siteDir: string; config: { name: string } } } };

/**
 * Translates a key and fills its {name} placeholders. With { file: 'bad.png' } a "{file}" in the
 * text becomes "bad.png", while a placeholder without a value stays as written.
 */
function t(key: string, values: Record<string, unknown> = {}): string {
    return translate(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

beforeEach(() => {
    bridge = new FakeBridge();
    // The property must be configurable, because this hook defines it again on the same window
    // before the next test.
    Object.defineProperty(window, 'mainProcessAPI', { value: bridge.api, configurable: true, writable: true });
    bus = createEventBus();
    alerts = [];
    bus.$on('alert-display', (payload: unknown) => alerts.push(payload));
    // Reactive like a real store, so whatever the field derives from the current site is tracked
    // by Vue.
    store = reactive({ state: { currentSite: { siteDir: SITE, config: { name: 'demo' } } } });
});

/** Lets the mount's zero-delay timer and every pending bridge answer run. */
async function settle(): Promise<void> {
    // The first flush finishes promise work already queued, the timeout lets zero-delay timers
    // fire, and the second flush finishes the promises those timers started.
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
}

async function field(props: Record<string, unknown>): Promise<VueWrapper<any>> {
    const wrapper = mount(ImageUpload, { props, global: { mocks: { $t: t, $bus: bus, $store: store } } });
    await settle();
    return wrapper;
}

/**
 * The value of the latest input event, or undefined when the field has emitted none.
 */
const lastInput = (wrapper: VueWrapper<any>) => wrapper.emitted('input')?.at(-1)?.[0];

describe('where a field finds its image and where its upload goes', () => {
    // Each row gives a name, the props, the prefix kept in the saved value, the folder the file is
    // in, and the target expected in the upload request. Folder and target can differ: an itemId
    // of 0 is sent as id 0 while the file is in "temp". Without an itemId the id sent is
    // "website", and an author avatar is then requested as optionImages.
    it.each([
        ['the site logo', { imageType: 'optionImages', addMediaFolderPath: true }, 'media/website/', 'input/media/website/', { id: 'website', imageType: 'optionImages' }],
        ['another site option', { imageType: 'optionImages' }, '', 'input/media/website/', { id: 'website', imageType: 'optionImages' }],
        ['a default post image', { imageType: 'contentImages', itemId: 'defaults' }, '', 'input/media/posts/defaults/', { id: 'defaults', imageType: 'contentImages' }],
        ['a default tag image', { imageType: 'tagImages', itemId: 'defaults' }, '', 'input/media/tags/defaults/', { id: 'defaults', imageType: 'tagImages' }],
        ['a featured image', { imageType: 'featuredImages', itemId: 12 }, '', 'input/media/posts/12/', { id: 12, imageType: 'featuredImages' }],
        ['the featured image of an unsaved post', { imageType: 'featuredImages', itemId: 0 }, '', 'input/media/posts/temp/', { id: 0, imageType: 'featuredImages' }],
        ['an image view option', { imageType: 'contentImages', itemId: 12 }, '', 'input/media/posts/12/', { id: 12, imageType: 'contentImages' }],
        ['a tag image', { imageType: 'tagImages', itemId: 7 }, '', 'input/media/tags/7/', { id: 7, imageType: 'tagImages' }],
        ['the image of a new author', { imageType: 'authorImages', itemId: 0 }, '', 'input/media/authors/temp/', { id: 0, imageType: 'authorImages' }],
        ['an author avatar', { imageType: 'authorImages' }, '', 'input/media/website/', { id: 'website', imageType: 'optionImages' }],
        ['a plugin image', { imageType: 'pluginImages', pluginDir: 'gallery-plus' }, '', 'input/media/plugins/gallery-plus/', { id: 'website', imageType: 'pluginImages', pluginDir: 'gallery-plus' }]
    ])('%s: shows its file, and a removal then a drop store into its folder', async (_name, props, prefix, folder, target) => {
        // Each entry holds the event and the owner's value at that moment, so the list proves the
        // order of the events and also that the input event came before remove or add.
        const calls: string[] = [];
        const owner = { value: prefix + 'old.png' };
        const wrapper = await field({
            ...props,
            value: owner.value,
            onBeforeRemove: (shown: string) => calls.push('before-remove ' + shown),
            onRemove: () => calls.push('remove ' + owner.value),
            onAdd: () => calls.push('add ' + owner.value),
            'onInput': (value: string) => (owner.value = value)
        });
        // The prefix belongs to the saved value and is not doubled in the path:
        // "media/website/old.png" is shown as "/sites/demo/input/media/website/old.png".
        expect(wrapper.vm.filePath).toBe(`${SITE}/${folder}old.png`);
        expect(wrapper.vm.isEmpty).toBe(false);

        await wrapper.find('.upload-remove').trigger('click');
        // Not awaited here, because the promise stays open until the bridge is answered below.
        const upload = wrapper.vm.uploadImage('/home/anna/new.png');
        await flushPromises();
        // toEqual rejects extra properties that have a value, so a pluginDir sent for a non-plugin
        // field would fail this.
        expect(bridge.requests).toEqual([{ ...target, site: 'demo', path: '/home/anna/new.png', imagesOnly: true }]);
        bridge.answer(stored(`${SITE}/${folder}new.png`));
        await upload;

        expect(wrapper.vm.filePath).toBe(`${SITE}/${folder}new.png`);
        expect(wrapper.vm.isEmpty).toBe(false);
        expect(lastInput(wrapper)).toBe(prefix + 'new.png');
        // The entry "remove " ends blank because the owner's value was already emptied when remove
        // fired. In the same way, add sees the new name.
        expect(calls).toEqual([`before-remove ${SITE}/${folder}old.png`, 'remove ', 'add ' + prefix + 'new.png']);
    });

    it('shows the file of the same name from the next item\'s folder when the item changes', async () => {
        const wrapper = await field({ imageType: 'tagImages', itemId: 7, value: 'photo.png' });
        expect(wrapper.vm.filePath).toBe(`${SITE}/input/media/tags/7/photo.png`);
        // The value stays "photo.png" and the item alone changes, so the path has to be worked out
        // again from the itemId.
        await wrapper.setProps({ itemId: 8 });
        await settle();
        expect(wrapper.vm.filePath).toBe(`${SITE}/input/media/tags/8/photo.png`);
        // Moving to another item is the owner's change, not an edit, so nothing may be emitted
        // back.
        expect(wrapper.emitted('input')).toBeUndefined();
    });
});

describe('answers that come too late', () => {
    it('drops an upload for tag 7 that finishes after the field moved to tag 8', async () => {
        const wrapper = await field({ imageType: 'tagImages', itemId: 7, value: 'photo.png' });
        const upload = wrapper.vm.uploadImage('/home/anna/late.png');
        await flushPromises();
        // The upload for tag 7 is still open when both item and value change. Its late answer must
        // not replace "other.png", which belongs to tag 8.
        await wrapper.setProps({ itemId: 8, value: 'other.png' });
        await settle();
        bridge.answer(stored(`${SITE}/input/media/tags/7/late.png`));
        await upload;
        await settle();
        expect(wrapper.vm.filePath).toBe(`${SITE}/input/media/tags/8/other.png`);
        expect(wrapper.emitted('input')).toBeUndefined();
        // A dropped answer still has to end the uploading state, or the field would stay blocked
        // for tag 8.
        expect(wrapper.vm.isUploading).toBe(false);
        expect(alerts).toEqual([]);
    });

    it('ignores a reply that arrives after the field is gone', async () => {
        const wrapper = await field({ imageType: 'featuredImages', itemId: 3 });
        const upload = wrapper.vm.uploadImage('/home/anna/a.png');
        await flushPromises();
        wrapper.unmount();
        // An error reply is used because it would raise an alert on a mounted field, so an empty
        // alert list shows that the reply was ignored.
        bridge.answer({ error: true, translation: 'core.images.invalidImageFile', file: 'a.png' });
        await upload;
        expect(alerts).toEqual([]);
    });
});

describe('a failed upload', () => {
    it.each([
        ['no reply', undefined, 'core.images.imageUnprocessable', 'bad.png'],
        ['a refusal', { error: true, translation: 'core.images.invalidImageFile', file: 'bad.png' }, 'core.images.invalidImageFile', 'bad.png'],
        ['a reply without the stored path', { baseImage: {} }, 'core.images.imageUnprocessable', 'bad.png']
    ])('after %s keeps what was shown and alerts once', async (_name, answer, key, file) => {
        // Runs once with an empty field and once with an image, since "keeps what was shown" has
        // to hold for both.
        for (const value of ['', 'old.png']) {
            // Both rounds share one bus and one alert list, so the list is emptied for the second
            // round to count its own alert.
            alerts.length = 0;
            const wrapper = await field({ imageType: 'featuredImages', itemId: 3, value });
            const before = { filePath: wrapper.vm.filePath, isEmpty: wrapper.vm.isEmpty };
            const upload = wrapper.vm.uploadImage('/home/anna/bad.png');
            await flushPromises();
            bridge.answer(answer);
            await upload;
            expect({ filePath: wrapper.vm.filePath, isEmpty: wrapper.vm.isEmpty }).toEqual(before);
            expect(wrapper.vm.isUploading).toBe(false);
            expect(wrapper.emitted('input')).toBeUndefined();
            // Replies that name no file still produce "bad.png" in the message, so the name then
            // comes from the path that was being uploaded.
            expect(alerts).toEqual([{ message: t(key, { file }), buttonStyle: 'danger' }]);
        }
    });

    it('does nothing for a second drop or a removal while an upload runs', async () => {
        const wrapper = await field({ imageType: 'featuredImages', itemId: 3, value: 'old.png' });
        const first = wrapper.vm.uploadImage('/home/anna/first.png');
        await flushPromises();
        // These three actions cover the ways to interfere with a running upload: a drop on the
        // element, a direct call, and the remove button.
        await wrapper.find('.upload-image').trigger('drop', { dataTransfer: { files: [new File(['x'], 'second.png')], types: ['Files'] } });
        await wrapper.vm.uploadImage('/home/anna/third.png');
        await wrapper.find('.upload-remove').trigger('click');
        expect(wrapper.classes()).toContain('is-uploading');
        bridge.answer(stored(`${SITE}/input/media/posts/3/first.png`));
        await first;
        // The drop and the third path left no request, and the first upload still ends normally
        // with its own file.
        expect(bridge.requests.map((request) => request.path)).toEqual(['/home/anna/first.png']);
        expect(lastInput(wrapper)).toBe('first.png');
    });

    it('sends nothing for a cancelled pick', async () => {
        const wrapper = await field({ imageType: 'featuredImages', itemId: 3 });
        bridge.picks.push(null);
        await wrapper.find('.upload-drop-button').trigger('click');
        await settle();
        expect(bridge.requests).toEqual([]);
        expect(wrapper.vm.isUploading).toBe(false);
    });
});

describe('picked and dropped files', () => {
    it('uploads a pick from the window\'s picker with its absolute path, image files only', async () => {
        // The spy wraps the method on the very object that window holds and still calls through,
        // so the fake's answers keep working.
        const invoke = vi.spyOn(bridge.api, 'invoke');
        const wrapper = await field({ imageType: 'featuredImages', itemId: 3 });
        bridge.picks.push('/home/anna/picked.jpg');
        await wrapper.find('.upload-drop-button').trigger('click');
        await settle();
        expect(invoke.mock.calls[0]).toEqual(['app-main-process-select-files', false, [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'avif', 'gif', 'tif', 'tiff', 'svg'] }], { returnResult: true, multiple: false }]);
        expect(bridge.requests[0]).toMatchObject({ path: '/home/anna/picked.jpg' });
    });

    it('sends a dropped file as its bytes and uploads the main process\'s copy', async () => {
        const invoke = vi.spyOn(bridge.api, 'invoke');
        const wrapper = await field({ imageType: 'featuredImages', itemId: 3 });
        await wrapper.find('.upload-image').trigger('drop', { dataTransfer: { files: [new File(['abc'], 'dropped.png')], types: ['Files'] } });
        await settle();
        // A dropped file is sent base64 encoded with its byte count: "abc" has size 3 and the data
        // is btoa('abc').
        expect(invoke.mock.calls[0]).toEqual(['app-dropped-file:store', { name: 'dropped.png', size: 3, data: btoa('abc') }]);
        expect(bridge.requests[0]).toMatchObject({ path: '/tmp/Folvet/temp/dropped/1/dropped.png' });
    });
});

describe('a saved image whose file is missing', () => {
    it('looks empty, keeps its value and tests exactly that one path', async () => {
        bridge.missing.add(`${SITE}/input/media/posts/3/missing.png`);
        const wrapper = await field({ imageType: 'featuredImages', itemId: 3, value: 'missing.png' });
        expect(wrapper.vm.filePath).toBe(`${SITE}/input/media/posts/3/missing.png`);
        expect(wrapper.vm.imageValue).toBe('missing.png');
        expect(wrapper.classes()).toContain('is-empty');
        expect(wrapper.find('.upload-image').classes()).toContain('is-empty');
        // One exact entry also shows that the path was not checked a second time and that no other
        // folder was tried.
        expect(bridge.existsCalls).toEqual([`${SITE}/input/media/posts/3/missing.png`]);
        expect(wrapper.emitted('input')).toBeUndefined();
    });

    // An empty value has no file to look for and a web address is not a local path, so neither may
    // reach existsSync.
    it.each([[''], ['https://example.com/a.png']])('never tests "%s"', async (value) => {
        await field({ imageType: 'featuredImages', itemId: 3, value });
        expect(bridge.existsCalls).toEqual([]);
    });

    it('shows the image when the test itself fails', async () => {
        // A rejected check says nothing about the file, so the field treats the image as present
        // and leaves the value alone.
        bridge.failingChecks = true;
        const wrapper = await field({ imageType: 'featuredImages', itemId: 3, value: 'photo.png' });
        expect(wrapper.vm.isEmpty).toBe(false);
        expect(wrapper.emitted('input')).toBeUndefined();
    });

    it('is emitted as "media/website/<name>" by setImage with the folder flag', async () => {
        // setImage checks the name directly under "input", while the emitted value carries the
        // "media/website/" prefix. The missing path is therefore listed without that folder.
        bridge.missing.add(`${SITE}/input/missing.png`);
        const wrapper = await field({ imageType: 'optionImages', addMediaFolderPath: true });
        await wrapper.vm.setImage('missing.png', true);
        expect(bridge.existsCalls).toEqual([`${SITE}/input/missing.png`]);
        expect(wrapper.vm.isEmpty).toBe(true);
        expect(lastInput(wrapper)).toBe('media/website/missing.png');
    });
});
