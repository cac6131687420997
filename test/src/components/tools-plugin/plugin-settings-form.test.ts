// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { getDropdownOptions } from '../../../../src/components/theme-settings/option-items';
import PluginSettingsForm from '../../../../src/components/tools-plugin/PluginSettingsForm.vue';
import { loadSettings, settingsGroups } from '../../../../src/components/tools-plugin/plugin-fields';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { kitGlobals } from '../basic-elements/support';

/**
 * Each entry leaves something out: the separator has no name, shown has no group, and blank has
 * neither a group nor a value. The tests below rely on those gaps.
 */
const FIELDS = [
    { name: 'title', type: 'text', value: 'Default title', group: 'Main' },
    { type: 'separator', label: 'More', size: 'small', group: 'Main' },
    { name: 'count', type: 'number', value: 3, group: 'Extra' },
    { name: 'shown', type: 'checkbox', value: true },
    { name: 'blank', type: 'text' }
];

describe('initial values', () => {
    // A saved entry wins whenever its key exists, so a saved null replaces "Default title" instead
    // of falling back to it. The text "null" is valid JSON but holds no entries, so the defaults
    // stay. JSON.parse makes "__proto__" an ordinary key, and as no field has that name it is
    // ignored like "old".
    it.each([
        ['no saved file', '{}', { title: 'Default title', count: 3, shown: true, blank: undefined }],
        ['saved entries that name no field', '{"title":"Mine","old":1}', { title: 'Mine', count: 3, shown: true, blank: undefined }],
        ['a saved null', '{"title":null,"shown":false}', { title: null, count: 3, shown: false, blank: undefined }],
        ['a saved text that parses to null', 'null', { title: 'Default title', count: 3, shown: true, blank: undefined }],
        ['a field named like the prototype', '{"__proto__":"kept"}', { title: 'Default title', count: 3, shown: true, blank: undefined }]
    ])('with %s', (_case, saved, expected) => {
        const { settingsValues } = loadSettings(FIELDS, saved);
        // toEqual treats a key holding undefined like a missing one, so this alone does not tell
        // whether blank is present in the map.
        expect({ ...settingsValues }).toEqual(expected);
        expect(Object.keys(settingsValues)).not.toContain('old');
        // A save sends the map as JSON: entries without a value are not written.
        expect(JSON.parse(JSON.stringify(settingsValues))).not.toHaveProperty('blank');
    });

    it('works on its own copy of the plugin\'s list and fails on text that is no JSON', () => {
        // Cloned so that a failure of the copy rule would damage this list and not the FIELDS
        // shared with other tests.
        const fields = structuredClone(FIELDS);
        const { settings } = loadSettings(fields, '{}');
        settings[0].label = 'changed';
        expect(fields[0]).not.toHaveProperty('label');
        // Broken text is not replaced by the defaults: the error from parsing reaches the caller,
        // who has to handle it.
        expect(() => loadSettings(fields, '{')).toThrow(SyntaxError);
    });

    it('lists the groups in order of first appearance, the group with no name included', () => {
        // Main is named by two fields but listed once. The fields shown and blank have no group,
        // and together they make up the one empty entry.
        expect(settingsGroups(FIELDS)).toEqual(['Main', 'Extra', '']);
    });
});

describe('select options', () => {
    afterEach(() => {
        // If an option did land on Object.prototype, it would show up in every later test, so it
        // is removed even after a failure.
        delete (Object.prototype as Record<string, unknown>).polluted;
    });

    it('keeps an option of the group "__proto__" under that group and out of every object', () => {
        // On a plain object, looking up the group "__proto__" yields Object.prototype, and storing
        // the option there would give every object a "polluted" member. The groups therefore have
        // to hold that name as a key of their own.
        const items = getDropdownOptions([{ value: 'polluted', label: 'Bad', group: '__proto__' }, { value: 'plain', label: 'Plain' }]) as any;
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Object.keys lists own keys only, so seeing "__proto__" here proves that it is a real
        // entry and not the inherited accessor.
        expect(Object.keys(items.groups)).toEqual(['ungrouped', '__proto__']);
        expect(items.groups.__proto__.polluted).toEqual({ label: 'Bad', disabled: false });
        expect(Object.keys(items.groups.ungrouped)).toEqual(['plain']);
    });

    it('keeps a value named "__proto__" as an option', () => {
        const items = getDropdownOptions([{ value: '__proto__', label: 'Odd' }, { value: '2', label: 'Two' }]) as any;
        // JavaScript lists integer-like keys before the others, so "2" comes first although it was
        // defined second.
        expect(Object.keys(items)).toEqual(['2', '__proto__']);
    });
});

describe('the form', () => {
    let wrapper: VueWrapper | null = null;

    afterEach(() => {
        wrapper?.unmount();
        wrapper = null;
    });

    // The values go in as a prop and the helper never feeds changes back. A test can therefore
    // read what the form emits, but a dependency will not react to typing unless the test sets new
    // props.
    function form(settings: unknown[], values: Record<string, unknown>, display = 'fieldsets') {
        // A minimal store with the site, its empty content lists and an empty application
        // configuration, enough for the controls mounted in these tests.
        const store = createStore({ state: { currentSite: { config: { name: 'blog' }, siteDir: '/sites/blog', posts: [], pages: [], tags: [], authors: [] }, app: { config: {} } } });
        const kit = kitGlobals();
        wrapper = mount(PluginSettingsForm, {
            attachTo: document.body,
            props: { settings: settings as any, values, display, tabsLabel: 'Options', pluginDir: 'example' },
            global: { plugins: [store, { install: (app) => void registerGlobalComponents(app) }], ...kit.global }
        });
        // The wrapper is also kept in the outer variable, so afterEach unmounts it and the next
        // form starts in an empty body.
        return wrapper;
    }

    const shown = (current: VueWrapper, name: string) => current.find(`[data-option="${name}"]`).exists();

    it('gives a number field an input of type number with its bounds, and keeps the control of a field without a label', async () => {
        const current = form([{ name: 'count', type: 'number', min: 1, max: 9, step: 2, label: '' }], { count: 3 });
        await new Promise((resolve) => setTimeout(resolve, 5));
        await flushPromises();
        const input = current.find('[data-option="count"] input');
        expect([input.attributes('type'), input.attributes('min'), input.attributes('max'), input.attributes('step')]).toEqual(['number', '1', '9', '2']);
        // An empty label leaves out the text span, while the span that holds the control is
        // excluded from the search and has to remain.
        expect(current.find('[data-option="count"] label span:not(.field-controls)').exists()).toBe(false);
    });

    // One matching row is enough, whatever the other rows hold. The text "true " with a trailing
    // space is not the boolean and does not count, and an empty list has nothing that could match.
    it.each([
        ['one row with true in the column', [{ col: false }, { col: true }], true],
        ['no row with true', [{ col: false }, { col: 'true ' }], false],
        ['no rows', [], false]
    ])('shows a field on "col=true" of a repeater with %s', (_case, rows, expected) => {
        const current = form([
            { name: 'rows', type: 'repeater', structure: [{ name: 'col', type: 'checkbox', label: 'Col' }] },
            { name: 'dependent', type: 'text', label: 'Dependent', dependencies: [{ field: 'rows', value: 'col=true' }] }
        ], { rows, dependent: '' });
        expect(shown(current, 'dependent')).toBe(expected);
    });

    // The second dependency would fail each time, since other is false. The field still shows for
    // a and b, so the comma list decides without the entry after it; c is not in the list and
    // hides the field.
    it.each([
        ['b', true],
        ['a', true],
        ['c', false]
    ])('decides on "a,b" alone when the other field is %s', (value, expected) => {
        const current = form([
            { name: 'kind', type: 'text' },
            { name: 'other', type: 'checkbox' },
            { name: 'dependent', type: 'text', dependencies: [{ field: 'kind', value: 'a,b' }, { field: 'other', value: 'true' }] }
        ], { kind: value, other: false, dependent: '' });
        expect(shown(current, 'dependent')).toBe(expected);
    });

    it('writes a change under the field\'s name and shows a separator without a value', async () => {
        const current = form(FIELDS, loadSettings(FIELDS, '{}').settingsValues);
        // The group without a name gets no legend, so only two are found although the form has
        // three groups.
        expect(current.findAll('fieldset legend').map((legend) => legend.text())).toEqual(['Main', 'Extra']);
        expect(current.text()).toContain('More');
        await current.find('[data-option="title"] input').setValue('Typed');
        // Each emitted event is a list of arguments, here the field's name followed by its new
        // value. There is exactly one, so showing the form emits nothing by itself.
        expect(current.emitted('input')).toEqual([['title', 'Typed']]);
    });

    it('shows one tab per group with the tabs heading', () => {
        const current = form(FIELDS, loadSettings(FIELDS, '{}').settingsValues, 'tabs');
        expect(current.find('.plugin-settings-tabs-title').text()).toBe('Options');
        // Unlike the fieldset view, which omits its heading, the tab view gives the unnamed group
        // a tab with empty text, keeping its fields reachable.
        expect(current.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['Main', 'Extra', '']);
    });
});
