/*
 * Checks two components that read the site from the store: the theme dropdown, which groups theme
 * copies by where they lie and how their versions compare, and the warnings for features the
 * current theme lacks. Both are mounted with a translator that prints key and values, so the
 * expected strings show which text was asked for. The dropdown tests compare the rendered select
 * as text through shown(). After a store or prop change an awaited tick is needed before the
 * second look. The last test checks how both components are registered.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ThemesDropdown from '../../../../src/components/fields/ThemesDropdown.vue';
import SupportedFeaturesCheck from '../../../../src/components/fields/SupportedFeaturesCheck.vue';
import { locallyRegisteredElements } from '../../../../src/components/basic-elements/index';
import { GLOBAL_COMPONENT_TAGS } from '../../../../src/main/global-components';
import { listContent, storeWithSite } from '../../store/list-fixture';
import { kitGlobals, translate } from '../basic-elements/support';

/** Shows the key with its named values, so a test sees which text was asked for with what. */
const t = (key: string, values?: Record<string, unknown>) =>
    values ? `${key}(${Object.entries(values).map(([name, value]) => `${name}=${value}`).join(',')})` : translate(key);

/**
 * The name is the directory in capitals, so an expected text reveals which of the two was used:
 * alpha is the folder, ALPHA the name.
 */
const siteTheme = (directory: string, version: string) => ({ location: 'site', directory, name: directory.toUpperCase(), version });
const libraryTheme = (directory: string, version: string) => ({ location: 'app', directory, name: directory.toUpperCase(), version });

/**
 * Here theme is the directory of the site's current theme, empty for none, while value is the
 * dropdown's own prop; the two can disagree. The kit's mocks are spread first so that t replaces
 * their $t.
 */
function mountDropdown(themes: unknown[], theme: string, value = '') {
    const store = storeWithSite(listContent({ themes, themeSettings: {} }), { theme });
    const globals = kitGlobals();
    const wrapper = mount(ThemesDropdown, {
        props: { id: 'theme-choice', value },
        global: { ...globals.global, plugins: [store], mocks: { ...globals.global.mocks, $t: t } }
    });
    return { wrapper, store };
}

/** The select as text: each group's heading with its entries, the selected entry marked. */
function shown(wrapper: ReturnType<typeof mount>) {
    const select = wrapper.element as HTMLSelectElement;
    // A selected option gets a leading star, and an empty value is written as two quotes so that
    // it stays visible in the expected text.
    const mark = (option: HTMLOptionElement) => `${option.selected ? '* ' : ''}${option.value || '""'} ${option.textContent}`;
    const first = mark(select.options[0]);
    const groups = Array.from(select.querySelectorAll('optgroup')).map((group) =>
        [group.label, ...Array.from(group.querySelectorAll('option')).map(mark)]);
    return { first, groups };
}

describe('themes-dropdown', () => {
    it('offers no update or reinstall for a site without a theme, every copy as installed and the library without them', () => {
        // Library alpha 2.0 is newer than the site's 1.0, yet without a current theme it shows
        // just as a note on the use-alpha entry. Library beta has no site copy and gets the
        // install entry.
        const { wrapper } = mountDropdown([siteTheme('alpha', '1.0'), libraryTheme('alpha', '2.0'), libraryTheme('beta', '3.0')], '');
        expect(shown(wrapper)).toEqual({
            first: `* "" ${translate('theme.selectTheme')}`,
            groups: [
                [translate('theme.groupInstalledOnSite'), 'use-alpha theme.optionLibraryVersion(name=ALPHA,version=1.0,libraryVersion=2.0)'],
                [translate('theme.groupInLibrary'), 'install-use-beta theme.optionVersion(name=BETA,version=3.0)']
            ]
        });
    });

    it.each([
        ['', '* "" '],
        ['install-use-alpha', '"" ']
    ])('shows the update group, never the reinstall one, for a newer library version (value %j)', (value, firstMark) => {
        // The library's 1.1 is newer than the site's 1.0, so the update entry is there for both
        // values; the value decides whether the star sits on the first entry or on the update.
        const { wrapper } = mountDropdown([siteTheme('alpha', '1.0'), libraryTheme('alpha', '1.1')], 'alpha', value);
        const { first, groups } = shown(wrapper);
        expect(first).toBe(`${firstMark}theme.optionCurrent(name=ALPHA,version=1.0)`);
        expect(groups).toEqual([[translate('theme.groupUpdateAvailable'),
            `${value ? '* ' : ''}install-use-alpha theme.optionUpdateFromLibrary(name=ALPHA,version=1.1)`]]);
    });

    it('shows the reinstall the screen chose only while the value asks for it, and follows the store', async () => {
        // With equal versions the reinstall entry exists because the value names it; clearing the
        // value below takes the whole group away.
        const { wrapper, store } = mountDropdown([siteTheme('alpha', '1.0'), libraryTheme('alpha', '1.0')], 'alpha', 'install-use-alpha');
        expect(shown(wrapper).groups).toEqual([[translate('theme.groupReinstall'), '* install-use-alpha theme.optionReinstallFromLibrary(name=ALPHA,version=1.0)']]);
        await wrapper.setProps({ value: '' });
        expect(shown(wrapper)).toEqual({ first: '* "" theme.optionCurrent(name=ALPHA,version=1.0)', groups: [] });
        // gamma is on the site, not current and not in the library, so it lands in the installed
        // group without a library version.
        store.state.currentSite.themes = [...store.state.currentSite.themes, siteTheme('gamma', '0.9') as never];
        await wrapper.vm.$nextTick();
        expect(shown(wrapper).groups).toEqual([[translate('theme.groupInstalledOnSite'), 'use-gamma theme.optionVersion(name=GAMMA,version=0.9)']]);
    });

    it('names a missing current theme after its folder, and leaves the first entry showing for a value that matches nothing', () => {
        // No copy of the theme gone is in the list, so its name falls back to the folder in small
        // letters and its version stays empty. The unknown value must not leave the select blank.
        const { wrapper } = mountDropdown([libraryTheme('beta', '3.0')], 'gone', 'use-nowhere');
        expect(shown(wrapper)).toEqual({
            first: '* "" theme.optionCurrent(name=gone,version=)',
            groups: [[translate('theme.groupInLibrary'), 'install-use-beta theme.optionVersion(name=BETA,version=3.0)']]
        });
    });

    it('emits the picked value, the empty one for the first entry', async () => {
        const { wrapper } = mountDropdown([siteTheme('alpha', '1.0'), siteTheme('beta', '2.0')], 'alpha', 'use-beta');
        expect(wrapper.attributes('id')).toBe('theme-choice');
        await wrapper.find('select').setValue('');
        await wrapper.find('select').setValue('use-beta');
        expect(wrapper.emitted('input')).toEqual([[''], ['use-beta']]);
    });
});

describe('supported-features-check', () => {
    function mountCheck(featuresToCheck: string[], themeSettings: unknown) {
        const store = storeWithSite();
        store.state.currentSite.themeSettings = themeSettings as never;
        const globals = kitGlobals();
        return mount(SupportedFeaturesCheck, {
            props: { featuresToCheck },
            global: { ...globals.global, plugins: [store], mocks: { ...globals.global.mocks, $t: t } }
        });
    }

    // Support is judged by truthiness: the string yes counts like true. When no features are asked
    // for, settings without supportedFeatures raise no warning.
    it.each([
        ['all supported', ['customSearch', 'tagPages'], { supportedFeatures: { customSearch: true, tagPages: 'yes' } }],
        ['none listed', [], {}]
    ])('shows nothing when %s', (_case, features, settings) => {
        // Vue leaves this comment in place of a false v-if, so not even an empty wrapper element
        // is rendered.
        expect(mountCheck(features, settings).html()).toBe('<!--v-if-->');
    });

    it('warns once per unsupported feature in the order asked, with the translated name or the key itself', () => {
        // Six features are asked for and five boxes come out: false, 0, the empty string and null
        // count as unsupported, as does the undeclared ownWidget, while customSharing is true.
        // ownWidget has no translated name, so its key stands in the text.
        const wrapper = mountCheck(['customSearch', 'tagImages', 'authorPages', 'customComments', 'customSharing', 'ownWidget'],
            { supportedFeatures: { customSearch: false, tagImages: 0, authorPages: '', customComments: null, customSharing: true } });
        const boxes = wrapper.findAll('.supported-features-check > .msg.msg-icon.msg-alert');
        expect(boxes.map((box) => box.text())).toEqual(
            ['customSearch', 'tagImages', 'authorPages', 'customComments'].map((feature) =>
                `supportedFeatures.yourThemeDoNotSupport(featureName=${translate(`supportedFeatures.featureNames.${feature}`)})`)
                .concat('supportedFeatures.yourThemeDoNotSupport(featureName=ownWidget)'));
        expect(boxes[0].find('svg.icon').attributes('style')).toMatch(/^width: 28px; height: 28px;?$/);
        expect(boxes[0].find('use').attributes('href') ?? boxes[0].find('use').attributes('xlink:href')).toMatch(/#svg-map--warning$/);
    });

    it('counts nothing as supported without declared features, and follows a change of theme', async () => {
        const wrapper = mountCheck(['searchPage'], []);
        expect(wrapper.findAll('.msg')).toHaveLength(1);
        (wrapper.vm.$store.state.currentSite as any).themeSettings = { supportedFeatures: { searchPage: true } };
        await wrapper.vm.$nextTick();
        expect(wrapper.findAll('.msg')).toHaveLength(0);
    });
});

it('keeps the theme choice and the feature check out of the global tags', () => {
    expect(Object.keys(locallyRegisteredElements)).toEqual(expect.arrayContaining(['supported-features-check', 'themes-dropdown']));
    // Covers whatever is registered locally, not just the two tags named above: none of it may
    // also be a global tag.
    expect(GLOBAL_COMPONENT_TAGS.filter((tag) => tag in locallyRegisteredElements)).toEqual([]);
});
