/*
 * Checks three editors that work directly on the array passed as `value`: adding, removing and
 * resetting change the caller's own list, and 'input' reports that same list. `editor` mounts a
 * component and waits until it has settled; the tests then click its buttons or alter the cookie
 * groups, and compare both the list and the drawn rows. The group list is reactive, so changes
 * made after mounting reach the editor.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive, toRaw, type Component } from 'vue';
import EmbedConsents from '../../../../src/components/fields/EmbedConsents.vue';
import GConsentModeGroups from '../../../../src/components/fields/GConsentModeGroups.vue';
import GdprGroups from '../../../../src/components/fields/GdprGroups.vue';
import { kitGlobals } from '../basic-elements/support';

/**
 * The order counts: the labels of the drawn switchers are compared with this array position by
 * position.
 */
const FLAGS = ['ad_storage', 'ad_personalization', 'ad_user_data', 'analytics_storage', 'personalization_storage', 'functionality_storage', 'security_storage'];

async function editor(component: Component, props: Record<string, unknown>): Promise<VueWrapper<any>> {
    const { global } = kitGlobals();
    // The kit's mocks are spread in again beside `$store`, since a bare `mocks` object would
    // replace them all.
    const wrapper = mount(component, { props, global: { ...global, mocks: { ...global.mocks, $store: { state: { currentSite: { config: {} } } } } } });
    // One turn of the timer queue comes first, so work put off with a zero timeout has run before
    // the promises are flushed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    return wrapper;
}

/**
 * A function, so that a test may rename or remove groups without changing another test's list. The
 * ids '-' and '' are the two that must not be offered as choices.
 */
const groups = () => reactive([
    { name: 'Required', id: '-', description: '' },
    { name: 'Analytics', id: 'analytics', description: '' },
    { name: 'Marketing', id: 'marketing', description: '' },
    { name: 'Nameless', id: '', description: '' }
]);

describe('gdpr-groups', () => {
    it('gives a group without a description an empty one, and reports the caller\'s own list', async () => {
        const list: Array<Record<string, unknown>> = [{ name: 'Required', id: '-' }, { name: 'Stats', id: 'stats', description: '<b>x</b>' }];
        const wrapper = await editor(GdprGroups, { value: list });
        expect(list.map((group) => group.description)).toEqual(['', '<b>x</b>']);
        // The emitted value may be Vue's reactive proxy of the list, so it is unwrapped before the
        // identity check.
        expect(toRaw(wrapper.emitted('input')?.[0][0])).toBe(list);
    });

    it('shows the header from the first row on and hides it with the last', async () => {
        const list: unknown[] = [];
        const wrapper = await editor(GdprGroups, { value: list });
        expect(wrapper.find('.gdpr-groups-header').exists()).toBe(false);
        await wrapper.findComponent({ name: 'PButton' }).trigger('click');
        expect(list).toEqual([{ name: '', id: '', description: '' }]);
        expect(wrapper.findAll('.gdpr-group')).toHaveLength(1);
        expect(wrapper.find('.gdpr-groups-header').exists()).toBe(true);
        await wrapper.find('.consent-remove').trigger('click');
        expect(wrapper.find('.gdpr-groups-header').exists()).toBe(false);
    });

    it('removes a row in the middle of the same list, leaving the others as they were', async () => {
        const list = [{ name: 'a', id: 'a', description: '' }, { name: 'b', id: 'b', description: '' }, { name: 'c', id: 'c', description: '' }];
        const wrapper = await editor(GdprGroups, { value: list });
        // Index 1 of a, b, c is b, which leaves a and c in their old order.
        await wrapper.findAll('.consent-remove')[1].trigger('click');
        expect(list.map((group) => group.id)).toEqual(['a', 'c']);
        // Takes the last event, because the editor can already report its list on mounting, as the
        // first test shows.
        expect(toRaw(wrapper.emitted('input')?.at(-1)?.[0])).toBe(list);
    });
});

// Both editors tie a rule to a cookie group in the same way, so they share these tests and differ
// only in the class of their rows.
describe.each([
    ['g-consent-mode-groups', GConsentModeGroups, '.g-consent-mode-group'],
    ['embed-consents', EmbedConsents, '.embed-consents-group']
])('%s', (_name, component, rowClass) => {
    it('offers None and the groups with a real id, labelled by their ids', async () => {
        const wrapper = await editor(component, { value: [{ cookieGroup: '' }], cookieGroups: groups() });
        // Of the four groups, '-' and '' drop out and None, with an empty value, comes first. The
        // labels are the ids, so 'analytics' appears and not the name 'Analytics'.
        expect(wrapper.vm.cookieGroupChoices).toEqual([{ label: 'None', value: '' }, { label: 'analytics', value: 'analytics' }, { label: 'marketing', value: 'marketing' }]);
        expect((await editor(component, { value: [] })).vm.cookieGroupChoices).toEqual([{ label: 'None', value: '' }]);
    });

    it('resets rules when their group goes or changes its id, not when it is renamed, and keeps "-"', async () => {
        const cookieGroups = groups();
        const rules = [{ cookieGroup: 'analytics' }, { cookieGroup: 'marketing' }, { cookieGroup: '-' }];
        const wrapper = await editor(component, { value: rules, cookieGroups });
        // A rule refers to its group by id, so a new name must leave it untouched.
        cookieGroups[1].name = 'Statistics';
        await flushPromises();
        expect(rules.map((rule) => rule.cookieGroup)).toEqual(['analytics', 'marketing', '-']);
        // The rule does not follow the id to 'analytics2'; its old id matches no group any more,
        // so it falls back to ''.
        cookieGroups[1].id = 'analytics2';
        // Index 2 is Marketing. Both changes are made before the flush, so the editor has to cope
        // with them together.
        cookieGroups.splice(2, 1);
        await flushPromises();
        // '-' survives although it is never among the choices, so the reset must make an exception
        // for it.
        expect(rules.map((rule) => rule.cookieGroup)).toEqual(['', '', '-']);
        expect(wrapper.findAll(rowClass)).toHaveLength(3);
    });

    it('adds a row with no group', async () => {
        const list: Array<Record<string, unknown>> = [];
        const wrapper = await editor(component, { value: list });
        await wrapper.findComponent({ name: 'PButton' }).trigger('click');
        expect(list).toHaveLength(1);
        expect(list[0].cookieGroup).toBe('');
        expect(wrapper.findAll(rowClass)).toHaveLength(1);
    });
});

it('draws the seven consent mode flags, off, under their own names', async () => {
    const list: Array<Record<string, unknown>> = [];
    const wrapper = await editor(GConsentModeGroups, { value: list });
    await wrapper.findComponent({ name: 'PButton' }).trigger('click');
    // Builds the expected row from the flag list: an empty `cookieGroup` plus each flag set to
    // false.
    expect(list[0]).toEqual({ cookieGroup: '', ...Object.fromEntries(FLAGS.map((flag) => [flag, false])) });
    expect(wrapper.findAllComponents({ name: 'Switcher' }).map((switcher) => switcher.props('label'))).toEqual(FLAGS);
});

describe('the text areas of the rows', () => {
    it.each<[string, Component, Record<string, unknown>]>([
        ['gdpr-groups', GdprGroups, { value: groups() }],
        ['embed-consents', EmbedConsents, { value: [{ rule: 'a', cookieGroup: '', buttonLabel: '', text: '' }, { rule: 'b', cookieGroup: '', buttonLabel: '', text: '' }], cookieGroups: groups() }]
    ])('have ids of their own in %s, also beside a second editor of the same kind', async (_name, component, props) => {
        const first = await editor(component, props);
        // Mounted with the very same props, so ids made from the row data or index alone would
        // collide with those of the first editor.
        const second = await editor(component, props);
        const ids = [first, second].flatMap((wrapper) => wrapper.findAll('textarea').map((area) => area.attributes('id')));
        // Guards the next check, which would also pass with no text areas at all. With one text
        // area per row, two embed editors of two rows give 4.
        expect(ids.length).toBeGreaterThan(3);
        expect(new Set(ids).size).toBe(ids.length);
    });
});
