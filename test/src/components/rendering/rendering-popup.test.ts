/*
 * Mounts the rendering popup on a real store and event bus, with a fake bridge for the messages to
 * and from the back end, and checks what the popup sends, shows and reports. A test opens it by
 * emitting `rendering-popup-display` through `display`, reads the request with `bridge.sentOn`,
 * and plays the answers with `bridge.reply`. Alerts and errors that the popup puts on the bus are
 * collected in `events`. Tests that measure the closing delay switch to fake timers before
 * mounting, so that the popup's timeouts run on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import RenderingPopup from '../../../../src/components/rendering/RenderingPopup.vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore } from '../../../../src/store/index.js';
import { translate } from '../basic-elements/support';
import { installBridge, type FakeBridge } from '../sites/support';

/**
 * What a test holds of one mounted popup. `events` keeps growing while the popup lives: one entry
 * per bus event, its name and then its payload, in the order of emission.
 */
interface Popup {
    wrapper: VueWrapper<any>;
    bus: EventBus;
    bridge: FakeBridge;
    events: Array<[string, any]>;
}

/**
 * Set by `mountPopup`, so the hook below can take the popup out of `document.body` even when a
 * test fails halfway.
 */
let popup: Popup | undefined;
afterEach(() => {
    popup?.wrapper.unmount();
    popup = undefined;
    // Without this a fake clock would carry over into the next test, whose timeouts would then not
    // fire by themselves.
    vi.useRealTimers();
});

function mountPopup(site: Record<string, unknown> = { name: 'blog', theme: 'simple' }): Popup {
    const store = createAppStore(null);
    // The site is registered under the key `blog` first, because the next commit refers to it by
    // that key.
    store.commit('init', { sites: { blog: site }, config: {} });
    store.commit('copySiteConfig', 'blog');
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    // Listening starts before the mount, so an event emitted during the mount is recorded too.
    // Other bus events are not collected, so an exact match on `events` speaks for these two names
    // only.
    for (const name of ['alert-display', 'error-popup-display'] as const) bus.$on(name, (payload: unknown) => events.push([name, payload]));
    const bridge = installBridge();
    const wrapper = mount(RenderingPopup, {
        attachTo: document.body,
        global: { plugins: [store, { install: (app) => void registerGlobalComponents(app) }], mocks: { $t: translate, $bus: bus } }
    });
    popup = { wrapper, bus, bridge, events };
    return popup;
}

/** The bus as an outside script reaches it: any payload, which the listener must check. */
type LooseBus = { $emit(name: string, ...args: unknown[]): unknown };

/**
 * Called without a payload, it makes the listener receive `undefined`, which asks for the whole
 * site. The flush lets the popup send its request and redraw, so both can be read right after the
 * call.
 */
async function display(p: Popup, payload?: unknown): Promise<void> {
    (p.bus as unknown as LooseBus).$emit('rendering-popup-display', payload);
    await flushPromises();
}

const ring = (p: Popup) => p.wrapper.find('[role="progressbar"]');
/**
 * Must agree with the default site of `mountPopup`, because the requests below are compared in
 * full.
 */
const base = { site: 'blog', theme: 'simple' };

describe('the request of each payload', () => {
    const postData = { title: 'Draft of spring', text: '<p>x</p>' };
    // `showPreview` is true unless the payload sets it to false: the tag case leaves it out and
    // gets true. The front page wins over a tag, and `itemID` 7 is then dropped along with the
    // tag. A `gallery` item gives neither a mode nor an ID, so its request equals the one without
    // a payload.
    it.each<[string, unknown, Record<string, unknown>]>([
        ['none', undefined, { ...base, showPreview: true }],
        ['files only', { showPreview: false }, { ...base, showPreview: false }],
        ['the front page', { homepageOnly: true, showPreview: false }, { ...base, showPreview: false, mode: 'home' }],
        ['a tag', { tagOnly: true, itemID: 7 }, { ...base, showPreview: true, mode: 'tag', itemID: 7 }],
        ['an author', { authorOnly: true, itemID: 3 }, { ...base, showPreview: true, mode: 'author', itemID: 3 }],
        ['a page', { postOnly: true, itemType: 'page', itemID: 4, postData }, { ...base, showPreview: true, mode: 'page', itemID: 4, postData }],
        ['the front page before a tag', { homepageOnly: true, tagOnly: true, itemID: 7 }, { ...base, showPreview: true, mode: 'home' }],
        ['an item of another type', { postOnly: true, itemType: 'gallery', itemID: 4 }, { ...base, showPreview: true }]
    ])('%s', async (_case, payload, request) => {
        const p = mountPopup();
        await display(p, payload);
        // The outer array lists the messages on the channel and the inner one their arguments, so
        // this also proves that exactly one request went out.
        expect(p.bridge.sentOn('app-preview-render')).toEqual([[request]]);
    });

    it('shows the title of an edited item, or the starting text for an empty one', async () => {
        const p = mountPopup();
        await display(p, { postOnly: true, itemType: 'post', itemID: 1, postData: { title: 'Draft of spring' } });
        expect(p.wrapper.find('.rendering-popup-message').text()).toBe('Draft of spring');
        // The popup is still open from the first display, so this also shows that the earlier
        // title does not linger.
        await display(p, { postOnly: true, itemType: 'post', itemID: 1, postData: { title: '' } });
        expect(p.wrapper.find('.rendering-popup-message').text()).toBe(translate('rendering.startingPreview'));
    });
});

describe('progress and the end of a render', () => {
    // The last value says whether only a part of the site is rendered. Such a render shows no
    // percentage while it runs: at 37 its ring stays indeterminate and has no `aria-valuenow`.
    it.each<[string, unknown, boolean]>([
        ['the whole site', undefined, false],
        ['a post', { postOnly: true, itemType: 'post', itemID: 1, postData: { title: 'T' } }, true],
        ['the front page', { homepageOnly: true }, true],
        ['a tag', { tagOnly: true, itemID: 7 }, true],
        ['an author', { authorOnly: true, itemID: 2 }, true]
    ])('%s at 37 and then 100', async (_case, payload, partial) => {
        vi.useFakeTimers();
        const p = mountPopup();
        await display(p, payload);
        p.bridge.reply('app-rendering-progress', { progress: 37, message: { translation: 'rendering.steps.postsItems', translationVars: { done: 3, count: 8 } } });
        await flushPromises();
        expect(ring(p).attributes('aria-valuenow')).toBe(partial ? undefined : '37');
        if (!partial) {
            // The step in the window's words.
            expect(p.wrapper.find('.rendering-popup-message').text()).toBe(translate('rendering.steps.postsItems', { done: 3, count: 8 }));
        }
        expect(ring(p).classes().includes('is-indeterminate')).toBe(partial);
        expect(p.wrapper.find('.rendering-popup-percent').exists()).toBe(!partial);
        // The value 100 ends both kinds of render alike, so a ring that was indeterminate now gets
        // a value as well. The message `Done` does not become the ring's value text, which is the
        // ready text.
        p.bridge.reply('app-rendering-progress', { progress: 100, message: 'Done' });
        await flushPromises();
        expect(ring(p).classes()).toContain('is-success');
        expect(ring(p).attributes('aria-valuenow')).toBe('100');
        expect(ring(p).attributes('aria-valuetext')).toBe(translate('rendering.previewReady'));
        // Checking at 499 ms and again one millisecond later pins the closing delay to exactly 500
        // ms.
        vi.advanceTimersByTime(499);
        await flushPromises();
        expect(p.wrapper.find('.rendering-popup').exists()).toBe(true);
        vi.advanceTimersByTime(1);
        await flushPromises();
        expect(p.wrapper.find('.rendering-popup').exists()).toBe(false);
    });

    it('hides a partial render 500 ms after its success, without any progress message', async () => {
        vi.useFakeTimers();
        const p = mountPopup();
        await display(p, { tagOnly: true, itemID: 7 });
        // The positive answer alone turns the ring to success and starts the delay, with no
        // progress of 100 before it.
        p.bridge.reply('app-preview-rendered', { status: true });
        await flushPromises();
        expect(ring(p).classes()).toContain('is-success');
        vi.advanceTimersByTime(500);
        await flushPromises();
        expect(p.wrapper.find('.rendering-popup').exists()).toBe(false);
    });

    it('names the items a successful render published otherwise than written, under its heading', async () => {
        const p = mountPopup();
        await display(p);
        p.bridge.reply('app-preview-rendered', { status: true, notices: [{ message: 'The post "One" (id 3) is published with its text as stored.', desc: 'overlapping markup at 39' }] });
        await flushPromises();
        const shown = p.events.filter(([name]) => name === 'error-popup-display');
        expect(shown).toHaveLength(1);
        // `[\s\S]*` also spans line breaks, which a dot would not. The pattern fixes the order:
        // the heading at the very start, then the notice, then its description.
        expect(shown[0][1].text).toMatch(new RegExp(`^${translate('rendering.itemsNotPublishedAsWritten')}[\\s\\S]*The post "One" \\(id 3\\)[\\s\\S]*overlapping markup at 39`));
    });

    it('hides at once on a refusal and says so', async () => {
        const p = mountPopup({ name: 'blog', theme: '' });
        await display(p);
        p.bridge.reply('app-preview-rendered', { status: false });
        await flushPromises();
        // No time is advanced here: a refusal closes the popup without the 500 ms that follow a
        // success.
        expect(p.wrapper.find('.rendering-popup').exists()).toBe(false);
        expect(p.events).toEqual([['alert-display', { message: translate('rendering.errorDuringPreviewCreatingMsg') }]]);
    });

    it('shows a render error in the error log, a plain description unchanged', async () => {
        const p = mountPopup();
        await display(p);
        // Opened twice so that a listener added at each opening would show up as a second error
        // report.
        await display(p);
        p.bridge.reply('app-preview-render-error', { message: [{ message: { translation: 'rendering.renderingErrorText' }, desc: 'Template main.hbs: line 3' }] });
        await flushPromises();
        const shown = p.events.filter(([name]) => name === 'error-popup-display');
        expect(shown).toHaveLength(1);
        expect(shown[0][1].text).toContain(translate('rendering.renderingErrorText'));
        expect(shown[0][1].text).toContain('Template main.hbs: line 3');
        expect(p.wrapper.find('.rendering-popup').exists()).toBe(false);
    });
});
