/*
 * Mounts SmallImageUpload against a faked window.mainProcessAPI and checks what it sends, emits
 * and alerts. The fake answers the file picker at once from a queue but leaves an upload pending
 * until the test resolves it, so the uploading state can be looked at in between. A test mounts
 * with field(), starts an upload with pickAndWait(), then calls the matching entry of answers and
 * flushes. The shared variables are rebuilt before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import SmallImageUpload from '../../../../src/components/fields/SmallImageUpload.vue';
import { createEventBus, translate } from '../basic-elements/support';

let bus: ReturnType<typeof createEventBus>;
let alerts: unknown[];
let requests: any[];
/**
 * Resolvers of the pending uploads, filled in step with requests: answers[0] settles requests[0].
 * Calling them out of order simulates replies that overtake each other.
 */
let answers: Array<(answer: unknown) => void>;
/**
 * Paths the next file pickers return, first in, first out; an empty queue means a cancelled
 * picker.
 */
let picks: string[];
const invoke = vi.fn();

beforeEach(() => {
    bus = createEventBus();
    alerts = [];
    bus.$on('alert-display', (payload: unknown) => alerts.push(payload));
    requests = [];
    answers = [];
    picks = [];
    // Drops the calls counted in earlier tests, which would otherwise spoil the check that removal
    // invokes nothing.
    invoke.mockReset();
    invoke.mockImplementation((channel: string, request: unknown) => {
        if (channel === 'app-main-process-select-files') {
            const picked = picks.shift();
            return Promise.resolve(picked ? { canceled: false, filePaths: [picked] } : { canceled: true, filePaths: [] });
        }
        requests.push(request);
        return new Promise((resolve) => answers.push(resolve));
    });
    const api = { invoke, normalizePath: async (value: string) => value.replace(/\\/g, '/'), send: vi.fn(), receiveOnce: vi.fn() };
    Object.defineProperty(window, 'mainProcessAPI', { value: api, configurable: true, writable: true });
});

async function field(props: Record<string, unknown> = {}): Promise<VueWrapper<any>> {
    const store = { state: { currentSite: { siteDir: '/sites/demo', config: { name: 'demo' } } } };
    const wrapper = mount(SmallImageUpload, { props, global: { mocks: { $t: translate, $bus: bus, $store: store } } });
    await flushPromises();
    // Lets work queued on a zero timer during mounting finish before the test looks at the
    // component.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return wrapper;
}

/**
 * Queues the path before the click, because the picker takes it while the click is handled;
 * returns with the upload still unanswered.
 */
async function pickAndWait(wrapper: VueWrapper<any>, file: string): Promise<void> {
    picks.push(file);
    await wrapper.find('.upload-input').trigger('click');
    await flushPromises();
}

const stored = (newPath: string) => ({ baseImage: { newPath } });

describe('small-image-upload', () => {
    it.each([
        ['a plugin field', { imageType: 'pluginImages', pluginDir: 'gallery-plus' }, 'media/plugins/gallery-plus/logo.png'],
        ['an option field', {}, 'media/website/logo.png']
    ])('%s stores the folder and the base name of the stored file', async (_name, props, value) => {
        const wrapper = await field(props);
        await pickAndWait(wrapper, 'C:\\Users\\anna\\logo.png');
        expect(requests).toEqual([{ id: 'website', site: 'demo', path: 'C:/Users/anna/logo.png', imageType: (props as any).imageType ?? 'optionImages', pluginDir: (props as any).pluginDir ?? '' }]);
        expect(wrapper.classes()).toContain('is-uploading');
        // The folder in this reply differs from the expected one: just logo.png is taken from it,
        // and the folder follows from the props, media/plugins/gallery-plus or media/website.
        answers[0](stored('/sites/demo/input/media/somewhere/else/logo.png'));
        await flushPromises();
        expect(wrapper.emitted('input')?.at(-1)).toEqual([value]);
        expect(wrapper.find('.upload-path').text()).toBe(value);
        expect(wrapper.find('.upload-remove').exists()).toBe(true);
    });

    it('alerts on a failure, keeps its value and offers the file button again', async () => {
        const wrapper = await field();
        await pickAndWait(wrapper, '/home/anna/doc.pdf');
        answers[0]({ error: true, translation: 'core.images.invalidImageFile', file: 'doc.pdf' });
        await flushPromises();
        expect(alerts).toEqual([{ message: translate('core.images.invalidImageFile', { file: 'doc.pdf' }), buttonStyle: 'danger' }]);
        expect(wrapper.emitted('input')).toBeUndefined();
        expect(wrapper.find('.upload-input').exists()).toBe(true);
        expect(wrapper.classes()).not.toContain('is-uploading');
    });

    it('removes by clearing the value only, sending nothing', async () => {
        const calls: unknown[] = [];
        const wrapper = await field({ value: 'media/website/old.png', onBeforeRemove: (value: string) => calls.push(value), onRemove: () => calls.push('removed') });
        // The initial value is emitted once on mounting, so the removal below is judged by the
        // last emission.
        expect(wrapper.emitted('input')).toEqual([['media/website/old.png']]);
        await wrapper.find('.upload-remove').trigger('click');
        expect(wrapper.emitted('input')?.at(-1)).toEqual(['']);
        // onBeforeRemove still receives the old value and comes ahead of onRemove.
        expect(calls).toEqual(['media/website/old.png', 'removed']);
        expect(invoke).not.toHaveBeenCalled();
    });

    it('gives each of two fields uploading at once its own file', async () => {
        const first = await field();
        const second = await field({ imageType: 'pluginImages', pluginDir: 'p' });
        await pickAndWait(first, '/home/anna/one.png');
        await pickAndWait(second, '/home/anna/two.png');
        // The second upload is answered first; a result kept in one place for both fields would
        // land in the wrong one.
        answers[1](stored('/sites/demo/input/media/plugins/p/two.png'));
        await flushPromises();
        answers[0](stored('/sites/demo/input/media/website/one.png'));
        await flushPromises();
        expect(first.emitted('input')?.at(-1)).toEqual(['media/website/one.png']);
        expect(second.emitted('input')?.at(-1)).toEqual(['media/plugins/p/two.png']);
    });

    it('drops the answer of a field that is gone', async () => {
        const wrapper = await field();
        await pickAndWait(wrapper, '/home/anna/one.png');
        wrapper.unmount();
        // An error reply, because a field that is still mounted answers a failure with an alert.
        answers[0]({ error: true });
        await flushPromises();
        expect(alerts).toEqual([]);
    });
});
