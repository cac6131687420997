/*
 * Tests the sidebar notices about work that was interrupted for the open site. `mountFor` opens
 * `blog` out of two sites and lets the bridge answer by site name, so switching the site in the
 * store shows whether the component asks again and drops the earlier notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SidebarWorkCutShort from '../../../../src/components/sidebar/SidebarWorkCutShort.vue';
import { createAppStore } from '../../../../src/store/index.js';
import { translate } from '../basic-elements/support';
import { installBridge } from '../sites/support';

let wrapper: VueWrapper<any> | undefined;
afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
});

async function mountFor(answers: Record<string, unknown>) {
    const store = createAppStore(null);
    store.commit('init', { sites: { blog: { name: 'blog' }, shop: { name: 'shop' } }, config: {} });
    store.commit('copySiteConfig', 'blog');
    const bridge = installBridge();
    // The first argument of the request is the site name, used as the key into `answers`. Other
    // channels get `undefined`.
    bridge.invokeAnswer = (channel, args) => Promise.resolve(channel === 'app-site:work-cut-short' ? answers[String(args[0])] : undefined);
    wrapper = mount(SidebarWorkCutShort, { global: { plugins: [store], mocks: { $t: translate } } });
    await flushPromises();
    return { store, bridge };
}

const notices = () => wrapper!.findAll('[role="status"]').map((notice) => notice.text());

describe('the notice of work cut short in the sidebar', () => {
    // The order shown is the component's own: `thumbnails, copy, render` comes out as render, then
    // thumbnails, with the unknown `copy` dropped. An answer that is not an array counts as
    // nothing to report.
    it.each([
        ['nothing', [], []],
        ['a sync', ['sync'], [translate('site.workCutShort.sync')]],
        ['a render and a regeneration, in their order, leaving out what it does not know', ['thumbnails', 'copy', 'render'], [translate('site.workCutShort.render'), translate('site.workCutShort.thumbnails')]],
        ['an answer that is no list', { sync: true }, []]
    ])('names %s for the open site', async (_label, answer, shown) => {
        await mountFor({ blog: answer });
        expect(notices()).toEqual(shown);
    });

    it('asks again for the site opened next, and shows only its own', async () => {
        const { store, bridge } = await mountFor({ blog: ['sync'], shop: [] });
        expect(notices()).toHaveLength(1);
        store.commit('copySiteConfig', 'shop');
        await flushPromises();
        // One request per opened site, in order. A repeated request for `blog` would fail here
        // too.
        expect(bridge.invoked.filter((call) => call.channel === 'app-site:work-cut-short').map((call) => call.args[0])).toEqual(['blog', 'shop']);
        expect(notices()).toEqual([]);
    });
});
