/*
 * Mounts the split save button against a small reactive store and checks its menu, its starting
 * action and the `run` event it emits. The remembered action travels through localStorage under
 * one key: a test either plants a text there before mounting, or picks a menu entry and reads the
 * key back. Because that storage and the document body are shared, storage is emptied before each
 * test and the mounted wrappers are collected so they can be unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import SavePreviewButton from '../../../../src/components/settings/SavePreviewButton.vue';
import { kitGlobals, translate } from '../basic-elements/support';

const KEY = 'folvet-preview-mode';
/**
 * Browsers report a pointer click with `detail` 1 and a keyboard activation with 0, so this event
 * passes for a mouse click.
 */
const pointerClick = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });

let mounted: Array<ReturnType<typeof mount>> = [];
/**
 * The kit's mocks are spread first and `$store` is added last, so they stay in place beside it.
 * Prepare localStorage before calling this, because the starting action depends on what is stored
 * by then.
 */
function mountButton(advancedPreview: boolean, props: Record<string, unknown> = {}) {
    const context = kitGlobals();
    const $store = { state: reactive({ app: { config: { enableAdvancedPreview: advancedPreview } } }) };
    const wrapper = mount(SavePreviewButton, {
        props,
        global: { ...context.global, mocks: { ...context.global.mocks, $store } },
        attachTo: document.body
    });
    mounted.push(wrapper);
    return wrapper;
}
const menuLabels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.button-dropdown-item').map((entry) => entry.text());
/**
 * The entries are looked up after the awaited click, once the menu has been rendered.
 */
const openMenu = async (wrapper: ReturnType<typeof mount>) => {
    await wrapper.find('.button-toggle').trigger('click');
    return wrapper.findAll('.button-dropdown-item');
};

beforeEach(() => localStorage.clear());
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

describe('save and preview actions', () => {
    it.each([
        [false, ['ui.previewFullWebsite', 'ui.previewFrontPageOnly']],
        [true, ['ui.previewFullWebsite', 'ui.renderFullWebsite', 'ui.previewFrontPageOnly', 'ui.renderFrontPageOnly']]
    ])('with advanced preview %s the menu offers %j', async (advanced, labels) => {
        const wrapper = mountButton(advanced);
        await openMenu(wrapper);
        expect(menuLabels(wrapper)).toEqual(labels.map((label) => translate(label)));
        // Backs up the comparison above: if a text came back as its own key, both sides would
        // still be equal without a real label on show.
        expect(labels.map((label) => translate(label)).every((label) => !label.startsWith('ui.'))).toBe(true);
    });

    // With advanced preview off, a stored `full-site-render` keeps its scope but runs as a
    // preview, so the request has `showPreview: true`. The text `everything` matches no action and
    // starts on the full-site preview.
    it.each([
        ['a render action with advanced preview off', 'full-site-render', false, 'ui.saveAndPreview', { renderingType: 'full-site', showPreview: true }],
        ['a render action with advanced preview on', 'homepage-render', true, 'ui.saveAndRender', { renderingType: 'homepage', showPreview: false }],
        ['the front page preview', 'homepage-preview', false, 'ui.saveAndPreview', { renderingType: 'homepage', showPreview: true }],
        ['an unknown stored text', 'everything', true, 'ui.saveAndPreview', { renderingType: 'full-site', showPreview: true }]
    ])('%s stored starts on the matching action and runs it', async (_case, stored, advanced, label, request) => {
        localStorage.setItem(KEY, stored);
        const wrapper = mountButton(advanced);
        expect(wrapper.find('.button-trigger').text()).toBe(translate(label));
        await wrapper.find('.button-trigger').trigger('click');
        expect(wrapper.emitted('run')).toEqual([[request]]);
    });

    it('a menu choice runs at once, becomes current and is kept for the next control', async () => {
        const first = mountButton(true, { opensUp: true });
        expect(first.find('.button-split').classes()).toContain('is-reversed');
        // Index 3 is the last of the four advanced entries, the front page render, hence
        // `homepage` with `showPreview: false` in the request below.
        (await openMenu(first))[3].element.dispatchEvent(pointerClick());
        await flushPromises();
        expect(first.emitted('run')).toEqual([[{ renderingType: 'homepage', showPreview: false }]]);
        expect(localStorage.getItem(KEY)).toBe('homepage-render');
        expect(first.find('.button-trigger').text()).toBe(translate('ui.saveAndRender'));

        // Mounted after the key was written, so its trigger runs the front page render without the
        // menu being opened.
        const second = mountButton(true);
        expect(second.find('.button-split').classes()).not.toContain('is-reversed');
        await second.find('.button-trigger').trigger('click');
        expect(second.emitted('run')).toEqual([[{ renderingType: 'homepage', showPreview: false }]]);
    });

    it('a disabled control runs nothing', async () => {
        const wrapper = mountButton(true, { disabled: true });
        expect(wrapper.find('.button-trigger').attributes('disabled')).toBeDefined();
        expect(wrapper.find('.button-toggle').attributes('disabled')).toBeDefined();
        await wrapper.find('.button-trigger').trigger('click');
        expect(wrapper.emitted('run')).toBeUndefined();
    });
});
