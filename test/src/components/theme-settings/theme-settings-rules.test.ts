/*
 * Checks the rules behind the theme settings screen as plain functions, without mounting anything.
 * They cover how option groups become tabs, when dependencies let an option show, how select
 * entries are grouped, and how working values are built, sent and refilled after a save. The cases
 * are mostly tables of input and expected result, so a change of rule shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { checkDependencies } from '../../../../src/components/theme-settings/option-dependencies';
import { getDropdownOptions, getDropdownViewOptions } from '../../../../src/components/theme-settings/option-items';
import { customSettingsTabs, customSettingsTabsNames } from '../../../../src/components/theme-settings/settings-tabs';
import { refillAfterSave, saveRequestConfig, stateFromSettings } from '../../../../src/components/theme-settings/working-state';

const FIXED = ['Author options', 'Post options', 'Page options', 'Tag options', 'Translations'];
/**
 * Called without arguments it gives an option that belongs to no group, which must not create a
 * tab.
 */
const option = (group?: string, parentgroup?: string) => ({ name: `${group}-${parentgroup}`, group, parentgroup });

describe('the tab list', () => {
    // Sub-groups are gathered under their parent, not left where they were met: a2 comes after b1
    // in the options but lands behind a1, under A. The repeated a1 adds nothing. A sub-group whose
    // parent never becomes a tab goes to the front, so x precedes A although A is defined first.
    it.each([
        ['no groups', [option(), option()], FIXED],
        ['groups and sub-groups met as a1 (A), b1 (B), a2 (A)', [option('A'), option('B'), option('a1', 'A'), option('b1', 'B'), option('a2', 'A'), option('a1', 'A')],
            ['A', ['a1', 'A'], ['a2', 'A'], 'B', ['b1', 'B'], ...FIXED]],
        ['a sub-group whose parent has no option of its own', [option('A'), option('x', 'Missing')], [['x', 'Missing'], 'A', ...FIXED]],
        ['groups named twice', [option('A'), option('A'), option('B')], ['A', 'B', ...FIXED]]
    ])('%s', (_name, config, expected) => {
        expect(customSettingsTabs(config, FIXED)).toEqual(expected);
    });

    it('matches contents by position, a sub-tab by its own group name', () => {
        // The tabs are 'A', ['a1', 'A'] and the fixed ones. A pair contributes its first member,
        // so index 1 is the sub-tab in both lists and one index can address a tab and its content.
        const tabs = customSettingsTabs([option('A'), option('a1', 'A')], FIXED);
        expect(customSettingsTabsNames(tabs)).toEqual(['A', 'a1', ...FIXED]);
    });
});

describe('dependencies', () => {
    // The second row is the one that satisfies "mode=x,y" and "on=false"; a single matching row is
    // enough.
    const rows = [{ mode: 'z', on: true }, { mode: 'y', on: false }];
    // Comparison is strict apart from the words "true" and "false", which stand for the booleans
    // and so fail against the text "true" or a missing value. A comma list settles the result by
    // itself: with "x,b" and the value b the answer is true although the next entry fails, and
    // with c it is false although the next entry holds. In "mode=y=z" the part after the second
    // "=" is dropped, leaving mode against y. Otherwise each entry in the list has to hold.
    it.each<[string, unknown, Record<string, unknown>, boolean]>([
        ['none', undefined, {}, true],
        ['an empty list', [], {}, true],
        ['"true" against the boolean', [{ field: 'a', value: 'true' }], { a: true }, true],
        ['"true" against the text "true"', [{ field: 'a', value: 'true' }], { a: 'true' }, false],
        ['"false" against the boolean', [{ field: 'a', value: 'false' }], { a: false }, true],
        ['"false" against nothing', [{ field: 'a', value: 'false' }], {}, false],
        ['"a,b" with b, whatever follows', [{ field: 'a', value: 'x,b' }, { field: 'c', value: 'never' }], { a: 'b', c: 'other' }, true],
        ['"a,b" with c, whatever follows', [{ field: 'a', value: 'x,b' }, { field: 'c', value: 'c' }], { a: 'c', c: 'c' }, false],
        ['"mode=x,y" on rows with y', [{ field: 'r', value: 'mode=x,y' }], { r: rows }, true],
        ['"mode=x" on rows without x', [{ field: 'r', value: 'mode=x' }], { r: rows }, false],
        ['"on=false" on a boolean member', [{ field: 'r', value: 'on=false' }], { r: rows }, true],
        ['"mode=" accepts nothing', [{ field: 'r', value: 'mode=' }], { r: rows }, false],
        ['"mode=y=z" reads up to the second "="', [{ field: 'r', value: 'mode=y=z' }], { r: rows }, true],
        ['2 against the text "2"', [{ field: 'a', value: '2' }], { a: 2 }, false],
        ['an exact text', [{ field: 'a', value: 'grid' }, { field: 'b', value: 'true' }], { a: 'grid', b: true }, true],
        ['a later entry that fails', [{ field: 'a', value: 'grid' }, { field: 'b', value: 'true' }], { a: 'grid', b: false }, false]
    ])('%s: %s', (_name, dependencies, values, expected) => {
        expect(checkDependencies(dependencies, values)).toBe(expected);
    });
});

describe('select items', () => {
    it('lists ungrouped entries first, then groups by first appearance, an empty group counting as ungrouped', () => {
        // Later precedes First? because entry a is met before c. Entry d has an empty group name
        // and joins b among the ungrouped, which lead although a was defined before them.
        const items = getDropdownOptions([
            { value: 'a', label: 'A', group: 'Later' },
            { value: 'b', label: 'B' },
            { value: 'c', label: 'C', group: 'First?' },
            { value: 'd', label: 'D', group: '', disabled: true },
            { value: 'e', label: 'E', group: 'Later' }
        ]);
        expect(items).toEqual({
            hasGroups: true,
            groups: {
                ungrouped: { b: { label: 'B', disabled: false }, d: { label: 'D', disabled: true } },
                Later: { a: { label: 'A', disabled: false }, e: { label: 'E', disabled: false } },
                'First?': { c: { label: 'C', disabled: false } }
            }
        });
        // toEqual ignores the order of keys, so the order of the groups needs its own check.
        expect(Object.keys((items as any).groups)).toEqual(['ungrouped', 'Later', 'First?']);
    });

    it('keeps a plain list plain, and gives view options as value to label', () => {
        const options = [{ value: 1, label: 'One', disabled: true }, { value: 'two', label: 'Two' }];
        // The number 1 turns into the key "1", and a missing disabled flag becomes false. As soon
        // as no entry names a group, the result has no hasGroups wrapper.
        expect(getDropdownOptions(options)).toEqual({ 1: { label: 'One', disabled: true }, two: { label: 'Two', disabled: false } });
        expect(getDropdownViewOptions(options)).toEqual({ 1: 'One', two: 'Two' });
    });
});

describe('the working state', () => {
    // The separator carries a value on purpose: it has to be left out because of its type, not
    // because it has nothing to store. The name a occurs twice, and "other" is not one of the
    // basic settings.
    const settings = {
        config: [{ name: 'postsPerPage', value: 6 }, { name: 'other', value: 1 }],
        customConfig: [{ name: 'a', value: 1 }, { name: 'sep', type: 'separator', value: 'x' }, { name: 'a', value: 2 }, { name: 'rows', value: [{ x: 1 }] }],
        defaultTemplates: { post: 'alt' }
    };

    it('fills every map from the definitions, later names winning, separators and unknown basics left out', () => {
        const state = stateFromSettings(settings);
        // Only postsPerPage is defined in the settings, so the remaining four values are the
        // fallbacks.
        expect(state.basic).toEqual({ postsPerPage: 6, tagsPostsPerPage: 4, authorsPostsPerPage: 4, excerptLength: 45, logo: '' });
        expect(state.custom).toEqual({ a: 2, rows: [{ x: 1 }] });
        expect(state.defaultTemplates).toEqual({ post: 'alt', page: '' });
        const config = saveRequestConfig(state);
        expect(Object.keys(config)).toEqual(['config', 'customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig', 'defaultTemplates']);
        // The request copies each map one level deep. Assigning a new value to an option later
        // leaves the request as it was, but changing the shared rows array in place would alter
        // both.
        expect(config.customConfig.rows).toBe(state.custom.rows);
        expect(config.customConfig).not.toBe(state.custom);
    });

    it('refills from the store after a save, but keeps what the user changed while the save was under way', () => {
        const state = stateFromSettings(settings);
        const sent = saveRequestConfig(state);
        // Typed after the request was built, so the state now holds "typed later" where the
        // request holds 2. That difference is what marks the value as the user's.
        state.custom.a = 'typed later';
        const stored = stateFromSettings({ ...settings, customConfig: [{ name: 'a', value: 'stored' }, { name: 'rows', value: [] }, { name: 'new', value: 'n' }] });
        // Each value is compared with what was sent. The option a differs and stays; rows is still
        // the array that was sent, so the stored empty list replaces it; new was unknown to both
        // and is added.
        refillAfterSave(state, stored, sent);
        expect(state.custom).toEqual({ a: 'typed later', rows: [], new: 'n' });
    });
});
