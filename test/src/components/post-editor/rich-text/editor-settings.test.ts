/*
 * Checks what the rich-text editor accepts from outside its own code: extra elements from the
 * site, an override file and a script of the theme. Each function narrows its input and is tested
 * on the value it returns, with no editor running.
 */
import { describe, expect, it } from 'vitest';
import { applicableOverride, validElements } from '../../../../../src/components/post-editor/rich-text/rich-text-settings';
import { themeEditorScriptUrl } from '../../../../../src/components/post-editor/rich-text/theme-editor-script';

describe('the rich-text editor\'s settings', () => {
    it('keeps scripts out of the elements it allows, also when the site asks for them', () => {
        const elements = validElements('script[src|type], mark[class], noscript');
        expect(elements).toContain('mark[class]');
        // Matches a name at the start of the list or after a comma, so it looks at element names
        // and not at attributes.
        expect(elements).not.toMatch(/(^|,)(script|noscript)\b/);
    });

    it('takes plain settings from the override file, never the ones that keep the frame safe', () => {
        expect(applicableOverride({ toolbar_mode: 'sliding', xss_sanitization: false, allow_script_urls: true, content_security_policy: '', setup: 'x' }))
            .toEqual({ toolbar_mode: 'sliding' });
        expect(applicableOverride(['not', 'a', 'record'])).toEqual({});
    });
});

describe('the theme\'s editor script', () => {
    it.each([
        [{ postEditorCustomScript: true }, 'file:///home/anna/sites/journal/input/themes/simple/assets/js/editor-script.js'],
        [{ postEditorCustomScript: 'js/my editor.js' }, 'file:///home/anna/sites/journal/input/themes/simple/js/my%20editor.js'],
        [{ postEditorCustomScript: false }, null],
        [{ postEditorCustomScript: '../../../../etc/evil.js' }, null],
        [{ postEditorCustomScript: 'assets/style.css' }, null],
        [undefined, null]
    ])('%j loads %s', (extensions, url) => {
        // The result is an encoded file address inside the theme's folder. A path that climbs out,
        // a file that isn't a script or a missing setting gives null.
        expect(themeEditorScriptUrl('/home/anna/sites/journal', 'simple', extensions)).toBe(url);
    });
});
