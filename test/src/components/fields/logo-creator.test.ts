/*
 * Mounts the logo creator and checks how its pictograms are chosen, marked and named. The choice
 * is tested by icon name, by one-based position and by click, each read back from the component
 * and from the rendered blocks. The exported icon list is also compared with the language packs,
 * which need a distinct name for each icon.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import LogoCreator, { SITE_ICONS } from '../../../../src/components/fields/LogoCreator.vue';
import { kitGlobals } from '../basic-elements/support';

async function creator() {
    const wrapper = mount(LogoCreator, kitGlobals());
    await nextTick();
    return wrapper;
}

/**
 * Reads the active state from the rendered attribute instead of the component, so it depends on a
 * finished redraw.
 */
const active = (wrapper: Awaited<ReturnType<typeof creator>>) => wrapper.findAll('.logo-creator-icon-block').filter((item) => item.attributes('data-status') === 'active');

describe('logo-creator', () => {
    it('starts on web-pizza with 57 pictograms', async () => {
        const wrapper = await creator();
        expect(wrapper.vm.getActiveIcon()).toBe('web-pizza');
        expect(wrapper.findAll('.logo-creator-icon-block')).toHaveLength(57);
        // Positions count from 1: web-pizza is 1, and web-layers, checked below, is 57, the last.
        expect(wrapper.find('.logo-creator-preview').attributes('data-icon')).toBe('1');
    });

    it('chooses by name, chooses nothing for an unknown one, and a click chooses again', async () => {
        const wrapper = await creator();
        wrapper.vm.changeIcon('web-layers');
        await nextTick();
        expect(wrapper.vm.activeIcon).toBe(57);
        expect(wrapper.vm.isActiveIcon(57)).toBe('active');

        wrapper.vm.changeIcon('web-unknown');
        await nextTick();
        // An unknown name clears the earlier choice instead of keeping it, so no block is active
        // and the preview has no svg.
        expect(wrapper.vm.getActiveIcon()).toBeUndefined();
        expect(active(wrapper)).toHaveLength(0);
        expect(wrapper.find('.logo-creator-preview svg').exists()).toBe(false);

        // This index counts from 0, so it is the fourth block.
        await wrapper.findAll('.logo-creator-icon-block')[3].trigger('click');
        expect(wrapper.vm.getActiveIcon()).toBe('web-leaf');
        expect(active(wrapper).map((item) => item.attributes('aria-label'))).toEqual(['Leaf']);
    });

    it.each(['en-gb', 'de', 'pl'])('names every pictogram in %s', async (language) => {
        const pack = (await import(`../../../../default-files/default-languages/${language}/translations.json`)).default;
        // Pack keys lack the "web-" prefix: "web-leaf" is looked up as "leaf".
        const names = SITE_ICONS.map((icon) => pack.site.icons[icon.replace(/^web-/, '')]);
        expect(names.filter((name) => typeof name !== 'string' || name === '')).toEqual([]);
        // A set drops duplicates, so a smaller size means that two icons share a name.
        expect(new Set(names).size).toBe(SITE_ICONS.length);
    });

    it('labels the pictograms by their translated names', async () => {
        const labels = (await creator()).findAll('.logo-creator-icon-block').map((item) => item.attributes('aria-label'));
        expect(labels.slice(0, 2)).toEqual(['Pizza', 'Ice cream']);
        expect(labels).toEqual(expect.arrayContaining(['Pencil', 'Text document']));
    });
});
