/*
 * Checks the plain functions that prepare settings for the mini editor, without mounting anything.
 * Flags decide the plugins and toolbar rows, the site folder and theme name give a stylesheet
 * address, and theme data gives the style formats. The combined settings are expected to carry the
 * toolbar rows and that address together.
 */
import { describe, expect, it } from 'vitest';
import { loadCustomFormatsFromTheme, miniEditorSettings, miniEditorToolbars, themeEditorStylesheet } from '../../../../src/components/basic-elements/mini-editor/mini-editor-settings';

/**
 * Button order matters because rows are compared as whole strings. Both constants must keep the
 * run 'italic link unlink', which a later expectation replaces.
 */
const FULL = 'bold italic link unlink forecolor blockquote alignleft aligncenter alignright bullist numlist blocks removeformat code';
const SIMPLE = 'bold italic link unlink forecolor alignleft aligncenter alignright removeformat code';

describe('mini editor toolbars', () => {
    // The simplified choice wins over style formats: a second row appears only with the full
    // toolbar. The simplified form also goes without the lists plugin, as it has no list buttons.
    it.each([
        ['default', { simplifiedToolbar: false, hasStyleFormats: false }, 'autolink link lists code', FULL, ''],
        ['theme style formats', { simplifiedToolbar: false, hasStyleFormats: true }, 'autolink link lists code', FULL, 'styles blocks removeformat undo redo code'],
        ['simplified', { simplifiedToolbar: true, hasStyleFormats: false }, 'autolink link code', SIMPLE, ''],
        ['simplified with style formats', { simplifiedToolbar: true, hasStyleFormats: true }, 'autolink link code', SIMPLE, '']
    ])('%s', (_name, choice, plugins, toolbar1, toolbar2) => {
        expect(miniEditorToolbars({ ...choice, internalLinks: false })).toEqual({ plugins, toolbar1, toolbar2, toolbar3: '' });
        const linked = miniEditorToolbars({ ...choice, internalLinks: true });
        // Internal links swap one button in the first row, while the link plugin stays loaded.
        expect(linked.toolbar1).toBe(toolbar1.replace('italic link unlink', 'italic folvetlink unlink'));
        expect(linked.plugins.split(' ')).toContain('link');
    });

    it('leaves empty rows out of the editor settings', () => {
        const settings = miniEditorSettings({
            editorID: 't-5', language: 'en', siteDir: '/home/me/Sites/blog', themeName: 'simple', spellchecking: true,
            styleFormats: [], simplifiedToolbar: false, internalLinks: false, hasStyleFormats: false
        });
        // Rows two and three are empty strings here and must be dropped, leaving a single entry.
        expect(settings.toolbar).toEqual([FULL]);
        expect(settings.content_css).toBe('css/editor-options.css?v=0711,file:///home/me/Sites/blog/input/themes/simple/assets/css/editor.css');
    });

    it('writes the theme stylesheet of a folder with spaces and backslashes as a file address', () => {
        expect(themeEditorStylesheet('C:\\Users\\Me\\My Sites\\blog', 'my theme')).toBe('file:///C:/Users/Me/My%20Sites/blog/input/themes/my%20theme/assets/css/editor.css');
    });
});

describe('theme style formats', () => {
    const elements = [
        { label: 'Note', cssClasses: 'note', tag: 'div', themeSettings: true },
        { label: 'Badge', cssClasses: 'badge', tag: 'a', themeSettings: true },
        { label: 'Hidden', cssClasses: 'x', tag: 'span' },
        { label: 'Wide image', cssClasses: 'wide', selector: 'img', themeSettings: true },
        { label: 'Nothing to apply to', cssClasses: 'y', themeSettings: true },
        null
    ];

    it('offers only flagged entries, inline or block by their tag', () => {
        // Three of the six entries survive: 'Hidden' lacks the flag, one has neither tag nor
        // selector, and null is skipped. A div becomes a block format, an a an inline one, and a
        // selector is passed on as it is.
        expect(loadCustomFormatsFromTheme('simple', elements)).toEqual([
            { title: 'Note', classes: 'note', block: 'div' },
            { title: 'Badge', classes: 'badge', inline: 'a' },
            { title: 'Wide image', classes: 'wide', selector: 'img' }
        ]);
    });

    it('passes the list of the advanced mode unchanged, as a copy', () => {
        const advanced = [{ title: 'Own', items: [{ title: 'Inner', inline: 'mark' }] }];
        const formats = loadCustomFormatsFromTheme('advanced', advanced);
        expect(formats).toEqual(advanced);
        // The entry is equal but a different object, so changing it does not touch the theme's own
        // data.
        expect(formats[0]).not.toBe(advanced[0]);
    });

    // Values that are not lists give an empty array, so callers can loop over the result without a
    // check.
    it.each([[undefined], [''], [{}]])('gives no formats for %j', (value) => {
        expect(loadCustomFormatsFromTheme('simple', value)).toEqual([]);
    });
});
