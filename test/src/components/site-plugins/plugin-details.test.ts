/*
 * Mounts the plugin details dialog alone, without the list screen around it, and checks what it
 * renders, which buttons it offers and how it handles keys. Each case calls open with the fields
 * that differ from BASE, and the mounted dialog is kept in a shared variable so that the hook
 * after each test can unmount it. The dialog is attached to the document body because focus and
 * key bubbling are checked against the live document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import en from '../../../../default-files/default-languages/en-gb/translations.json';
import ToolsPluginDetails from '../../../../src/components/site-plugins/ToolsPluginDetails.vue';
import { createEventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createTranslations } from '../../../../src/main/translations';
import { createAppStore } from '../../../../src/store/index.js';
import { kitGlobals } from '../basic-elements/support';
import { installBridge } from '../sites/support';

/**
 * Describes a disabled, compatible plugin with a known state and settings, so a case names just
 * the fields it changes. The description holds a line break and a tag on purpose: the first test
 * expects both back as plain text.
 */
const BASE = {
    id: 'plugin-beta', directory: 'beta', name: 'Beta', description: 'First line\n<b>second</b>', author: '', version: '1.0.0',
    minimumFolvetVersion: '0.1.0', thumbnail: '', scope: 'site', stateKnown: true, enabled: false, incompatible: false, hasSettings: true,
    hasUpdate: false, updateVersion: '', isDiscontinued: false, discontinuedText: '', releaseNotes: '', download: ''
};

let wrapper: VueWrapper | null = null;

afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
});

function open(plugin: Partial<typeof BASE> = {}) {
    const store = createAppStore(null);
    const bus = createEventBus();
    const i18n = createTranslations({ name: 'en-gb', translations: en }, { translations: en });
    installBridge();
    // The overrides are spread after BASE and therefore win, while fields left out keep their
    // defaults. For example, open({ enabled: true }) still has settings and yields the buttons
    // Settings and Close.
    wrapper = mount(ToolsPluginDetails, {
        props: { plugin: { ...BASE, ...plugin } },
        attachTo: document.body,
        global: {
            plugins: [store, i18n, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $bus: bus },
            directives: kitGlobals(bus).global.directives
        }
    });
    return wrapper;
}

const buttons = (dialog: VueWrapper) => dialog.findAll('.plugin-details-buttons button').map((button) => button.text());

describe('the plugin details dialog', () => {
    it('shows the description as text and a placeholder without one', () => {
        const dialog = open({ discontinuedText: '<img src=x>', isDiscontinued: true });
        expect(dialog.find('.plugin-details-description').text()).toBe('First line\n<b>second</b>');
        expect(dialog.find('.plugin-details-description b').exists()).toBe(false);
        expect(dialog.find('.plugin-details-discontinued').text()).toBe('<img src=x>');
        expect(dialog.find('img').exists()).toBe(false);
        expect(dialog.text()).not.toContain('Author');
        expect(open({ description: '' }).find('.plugin-details-description').text()).toBe('This plugin has no description.');
    });

    // An unknown state or an incompatible version leaves just Close, even if the plugin is enabled
    // and has settings. Otherwise an enabled plugin gets Settings if it has some, and a disabled
    // one gets Enable.
    it.each([
        [{ stateKnown: false }, ['Close']],
        [{ incompatible: true }, ['Close']],
        [{ incompatible: true, enabled: true }, ['Close']],
        [{ enabled: true }, ['Settings', 'Close']],
        [{ enabled: true, hasSettings: false }, ['Close']],
        [{ hasSettings: false }, ['Enable', 'Close']]
    ])('with %o offers %o', (plugin, expected) => {
        expect(buttons(open(plugin))).toEqual(expected);
    });

    it('closes on Escape once, keeps Tab inside and keeps keys from the page', async () => {
        const dialog = open({ releaseNotes: 'https://example.org/notes', download: 'https://example.org/d.zip' });
        let reached = 0;
        const count = () => { reached += 1; };
        // The listener sits on the body, an ancestor of the dialog, so it counts key presses that
        // bubble out of it. The final count of 0 covers the Tab presses as well as both Escapes.
        document.body.addEventListener('keydown', count);
        const box = dialog.find('[role="dialog"]');
        expect(document.activeElement).toBe(box.element);
        const links = dialog.findAll('.plugin-details-links a').map((link) => link.text());
        expect(links).toEqual(['Release notes', 'Download update']);

        // Shift+Tab on the box itself goes backwards to the close button, and Tab from there wraps
        // round to the first link.
        await box.trigger('keydown', { key: 'Tab', shiftKey: true });
        const close = dialog.find('.plugin-details-close');
        expect(document.activeElement).toBe(close.element);
        await close.trigger('keydown', { key: 'Tab' });
        expect(document.activeElement).toBe(dialog.find('.plugin-details-links a').element);

        // An Escape pressed during text composition belongs to the input method, so of these two
        // presses just the second may emit close.
        await box.trigger('keydown', { key: 'Escape', isComposing: true });
        await box.trigger('keydown', { key: 'Escape' });
        expect(dialog.emitted('close')).toHaveLength(1);
        expect(reached).toBe(0);
        document.body.removeEventListener('keydown', count);
    });
});
