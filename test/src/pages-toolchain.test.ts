/*
 * Takes one component through its whole life against a real store and event bus, with nothing
 * mocked. It starts empty, fills after commits and a bus event, follows a rename and is then
 * unmounted. Each stage starts from the state the one before it left, so the order matters.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { createAppStore } from '../../src/store/index.js';
import { EventBus, EventBusPlugin } from '../../src/helpers/event-bus.js';
import SiteTitleProbe from './fixtures/SiteTitleProbe.vue';
import { siteContent, startupData } from './store/fixtures.js';

describe('a single-file component with the store and the bus', () => {
    it('renders store state, reacts to commits and bus events, and detaches its listener on unmount', async () => {
        const store = createAppStore(null);
        const bus = new EventBus();
        store.commit('init', startupData());
        const wrapper = mount(SiteTitleProbe, { global: { plugins: [store, [EventBusPlugin, bus]] } });
        expect(wrapper.text()).toBe('');

        store.commit('copySiteConfig', 'blog');
        store.commit('switchSite', siteContent());
        bus.$emit('site-loaded', true);
        // Vue batches DOM updates, so text and classes are current only after a tick.
        await wrapper.vm.$nextTick();
        expect(wrapper.text()).toBe('My blog');
        expect(wrapper.classes()).toContain('is-loaded');

        store.commit('replaceSiteConfig', { newSettings: { displayName: 'Renamed' }, oldName: 'blog' });
        await wrapper.vm.$nextTick();
        expect(wrapper.text()).toBe('Renamed');

        wrapper.unmount();
        // Asked of the bus itself, because a leftover listener would outlive the component.
        expect(bus.listenerCount('site-loaded')).toBe(0);
    });
});
