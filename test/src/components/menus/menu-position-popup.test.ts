/*
 * Follows a menu's theme positions from the theme's settings to the saved strings.
 * `readThemePositions` normalises the theme's entries, `initialChoices` turns a menu's stored
 * strings into editable choices, `validateMaxLevels` marks the wrong depths, and `savedPositions`
 * joins the choices into strings again. The last group mounts the popup over a real store and
 * watches the events it puts on the bus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MenuPositionPopup from '../../../../src/components/menus/MenuPositionPopup.vue';
import { initialChoices, readThemePositions, savedPositions, validateMaxLevels } from '../../../../src/components/menus/menu-positions';
import basicElements from '../../../../src/components/basic-elements/index';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { createAppStore } from '../../../../src/store/index.js';
import { siteContent, startupData } from '../../store/fixtures';

/**
 * The entries cover the shapes a theme may use: an object with a limit, a bare string as the name,
 * and a `maxLevels` of 0, which is read as no limit (-1) just like a missing one.
 */
const THEME = { main: { name: 'Main', desc: 'Top of every page', maxLevels: 2 }, footer: 'Footer', side: { name: 'Side', maxLevels: 0 }, wide: { name: 'Wide', maxLevels: 3 } };
const positions = readThemePositions(THEME);
const free = () => false;

describe('reading the theme positions', () => {
    it('takes names, descriptions and limits in the theme\'s order', () => {
        expect(positions).toEqual([
            { id: 'main', name: 'Main', description: 'Top of every page', limit: 2 },
            { id: 'footer', name: 'Footer', description: '', limit: -1 },
            { id: 'side', name: 'Side', description: '', limit: -1 },
            { id: 'wide', name: 'Wide', description: '', limit: 3 }
        ]);
        expect(readThemePositions(undefined)).toEqual([]);
    });

    // Each expected triple is status, unlimited, depth. The two stored strings are parallel lists
    // split at semicolons, so `footer;side` with `3;x` gives footer 3, while side's unreadable
    // depth falls back to unlimited with 1 in the field. Where the theme sets a limit, a larger or
    // unlimited depth becomes that limit: 4 turns into 2 at main, and -1 into 3 at wide.
    it.each<[string, string | undefined, Record<string, [boolean, boolean, string]>]>([
        ['main;footer', '2', { main: [true, false, '2'], footer: [true, true, '1'] }],
        ['main', '4', { main: [true, false, '2'] }],
        ['wide', '-1', { wide: [true, false, '3'] }],
        ['footer', undefined, { footer: [true, true, '1'], main: [false, false, '2'] }],
        ['footer;side', '3;x', { footer: [true, false, '3'], side: [true, true, '1'] }]
    ])('opens %j with the depths %j', (position, maxLevels, expected) => {
        const choices = initialChoices(positions, { position, maxLevels });
        for (const [id, [status, unlimited, depth]] of Object.entries(expected)) {
            expect([choices[id].status, choices[id].unlimited, choices[id].maxLevels]).toEqual([status, unlimited, depth]);
        }
    });
});

describe('checking the depths', () => {
    it.each([
        ['0', 'footer', false], ['-1', 'footer', false], ['1.5', 'footer', false], ['', 'footer', false], [' 4 ', 'footer', true],
        ['3', 'main', false], ['2', 'main', true], ['abc', 'main', false]
    ])('a depth of %j at %s is valid: %s', (depth, id, valid) => {
        const choices = initialChoices(positions, { position: id, maxLevels: '1' });
        // An unlimited position is not checked for its depth, so the flag is cleared first. A
        // typed -1 then fails, although -1 is what the saved string uses for no limit.
        choices[id].unlimited = false;
        choices[id].maxLevels = depth;
        expect(validateMaxLevels(positions, choices, free)).toBe(valid);
        expect(choices[id].invalid).toBe(!valid);
    });

    it('clears an error when the position is switched off or made unlimited', () => {
        // Main's saved 9 is already cut to its limit of 2 here, so footer's 0 is what makes the
        // first check fail.
        const choices = initialChoices(positions, { position: 'footer;main', maxLevels: '0;9' });
        choices.footer.unlimited = false;
        choices.footer.maxLevels = '0';
        expect(validateMaxLevels(positions, choices, free)).toBe(false);
        choices.footer.unlimited = true;
        choices.main.status = false;
        expect(validateMaxLevels(positions, choices, free)).toBe(true);
    });

    it('leaves positions held by other menus unchecked', () => {
        const choices = initialChoices(positions, { position: 'main', maxLevels: '1' });
        choices.main.maxLevels = '0';
        // The third argument tells whether another menu holds a position. Main's depth of 0 would
        // fail on its own, so the result shows that such a position is skipped.
        expect(validateMaxLevels(positions, choices, (id) => id === 'main')).toBe(true);
    });
});

describe('saving the positions', () => {
    it.each<[string, Record<string, unknown>, { position: string; maxLevels: string }]>([
        ['no theme positions', {}, { position: '', maxLevels: '' }],
        ['a depth and no limit, in the theme\'s order', { position: 'footer;main;gone', maxLevels: '-1;2;5' }, { position: 'main;footer', maxLevels: '2;-1' }],
        ['a saved depth above the new limit, cut to it', { position: 'main', maxLevels: '4' }, { position: 'main', maxLevels: '2' }]
    ])('stores %s', (_name, menu, expected) => {
        // The case name picks the theme positions, so renaming the first case means changing this
        // comparison as well.
        const themePositions = _name === 'no theme positions' ? [] : positions;
        // In the second case footer pairs with -1, main with 2 and gone with 5. The theme does not
        // know gone, so that pair is dropped, and the theme's order puts main first: `main;footer`
        // with `2;-1`.
        expect(savedPositions(themePositions, initialChoices(themePositions, menu))).toEqual(expected);
    });
});

describe('the positions popup', () => {
    let wrapper: ReturnType<typeof mount> | undefined;
    afterEach(() => wrapper?.unmount());

    // Mounts the popup for the menu at `index`, with props taken from the store's own state, and
    // records save and hide in the order they are emitted. A test can therefore check both the
    // events and whether the stored menu was touched.
    function open(menus: any[], index: number) {
        const store = createAppStore(null);
        store.commit('init', startupData());
        store.commit('copySiteConfig', 'blog');
        store.commit('switchSite', siteContent({ menuStructure: menus, themeSettings: { menus: THEME } }));
        const bus = createEventBus();
        const events: unknown[][] = [];
        bus.$on('menus-manager-save-menu-positions', (payload: unknown) => events.push(['save', payload]));
        bus.$on('hide-menu-position-popup', () => events.push(['hide']));
        wrapper = mount(MenuPositionPopup, {
            props: { editedItem: store.state.currentSite.menuStructure[index], editedItemIndex: index, menus: store.state.currentSite.menuStructure },
            global: { plugins: [store], components: basicElements, mocks: { $t: (key: string) => key, $bus: bus } }
        });
        return { events, store };
    }

    // The mocked `$t` returns its key, so buttons are found by translation key.
    const button = (label: string) => wrapper!.findAll('button').find((candidate) => candidate.text() === label)!;

    it('lists a position another menu holds as used and cannot switch it on', async () => {
        const { events } = open([{ name: 'Top', position: '', items: [] }, { name: 'Bottom', position: 'footer', maxLevels: '-1', items: [] }], 0);
        const footer = wrapper!.find('[data-position="footer"]');
        expect(footer.find('.menu-position-used').text()).toBe('menuPositionPopup.usedBy Bottom');
        expect(footer.find('.switcher').classes().join(' ')).toMatch(/disabled/);
        // Calls the handler directly, past the disabled switch, to show that the handler itself
        // refuses a position in use. The saved position stays empty.
        (wrapper!.vm as any).change('footer', { status: true });
        await button('ui.saveChanges').trigger('click');
        expect(events).toEqual([['save', { index: 0, position: '', maxLevels: '' }], ['hide']]);
    });

    it('shows the range error and keeps Save off until the depth fits; Cancel changes nothing', async () => {
        const { events, store } = open([{ name: 'Top', position: 'main', maxLevels: '1', items: [] }], 0);
        // Main allows two levels, so 3 is a whole number but still out of range.
        await wrapper!.find('[data-position="main"] input').setValue('3');
        expect(wrapper!.find('[data-position="main"] .menu-position-error').text()).toBe('menuPositionPopup.depthRangeError');
        expect(button('ui.saveChanges').attributes('disabled')).toBeDefined();
        await button('ui.cancel').trigger('click');
        // Hide without a save before it means that the typed 3 was dropped, and the store still
        // holds the depth of 1.
        expect(events).toEqual([['hide']]);
        expect(store.state.currentSite.menuStructure[0]).toMatchObject({ position: 'main', maxLevels: '1' });
    });
});
