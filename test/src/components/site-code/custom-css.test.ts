/*
 * Tests the custom CSS screen from its load request to the save and the preview that may follow.
 * `open` mounts the screen and answers the load, after which a test edits the text through the
 * CodeMirror instance and answers each save request itself. The plain save button sends at once,
 * while the save-and-preview control waits 500 ms, so those tests switch to fake timers for that
 * stretch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import CustomCss from '../../../../src/components/site-code/CustomCss.vue';
import { eventsOf, openSiteScreen, settle, site, t, type SiteScreen } from '../theme-settings/support';

let screen: SiteScreen | undefined;
// Real timers are restored here as well, because an expectation that fails while fake timers are
// on would otherwise leave them on for the next test.
afterEach(() => {
    vi.useRealTimers();
    screen?.wrapper.unmount();
    screen = undefined;
});

const COMMENT = `/*\n * ${t('tools.css.putCustomCSSComment')}\n */`;

/** Opens the screen and answers its load request with `normal`. */
async function open(normal: string | false, config = site(), error?: string): Promise<SiteScreen> {
    screen = await openSiteScreen(CustomCss, 'tools/custom-css', config);
    // Checked before the reply: the screen must have asked exactly once by now, or the answer
    // would reach no waiting request.
    expect(screen.bridge.sentOn('app-site-css-load')).toEqual([[{ site: 'blog' }]]);
    screen.bridge.reply('app-site-css-loaded', error ? { normal, error } : { normal });
    await settle();
    return screen;
}

const editor = (s: SiteScreen) => (s.wrapper.findComponent({ name: 'CodeMirrorEditor' }).vm as any).editor;
/**
 * Only the request object of each save, in sending order.
 */
const saves = (s: SiteScreen) => s.bridge.sentOn('app-site-css-save').map(([request]) => request);

describe('loading', () => {
    // `false` means there is no file, which is different from an empty text. Testing for falsy
    // values would show the comment in place of a file that is deliberately empty.
    it.each<[string, string | false, string]>([
        ['no file opens the three-line comment', false, COMMENT],
        ['an empty file opens an empty editor', '', ''],
        ['a file opens its text', 'body { color: red; }', 'body { color: red; }']
    ])('%s', async (_name, normal, shown) => {
        const s = await open(normal);
        expect(editor(s).getValue()).toBe(shown);
    });
});

describe('saving', () => {
    it('saves the comment as it stands for a site without a file, at once', async () => {
        const s = await open(false);
        await s.wrapper.find('.site-code-save').trigger('click');
        // The untouched comment is saved as real content, so the site has a file from then on.
        expect(saves(s)).toEqual([{ site: 'blog', code: { normal: COMMENT } }]);
        s.bridge.reply('app-site-css-saved', true);
        await settle();
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('tools.css.customCSSSaveSuccessMsg'), type: 'success', lifeTime: 3 }]);
    });

    it('asks the rich text areas to commit and saves 500 ms later for a front-page preview', async () => {
        const s = await open('a {}');
        editor(s).setValue('a { color: blue; }');
        // Faked only after loading, so that nothing but the save delay runs on the controlled
        // clock.
        vi.useFakeTimers();
        s.wrapper.findComponent({ name: 'SavePreviewButton' }).vm.$emit('run', { renderingType: 'homepage', showPreview: true });
        expect(eventsOf(s, 'theme-settings-before-save')).toHaveLength(1);
        // The two steps pin the delay from both sides: nothing is sent at 499 ms, and the request
        // is there at 500.
        vi.advanceTimersByTime(499);
        expect(saves(s)).toEqual([]);
        vi.advanceTimersByTime(1);
        // Switched back before `settle` is awaited, which could otherwise wait on a timer that
        // never fires.
        vi.useRealTimers();
        expect(saves(s)).toEqual([{ site: 'blog', code: { normal: 'a { color: blue; }' } }]);
        s.bridge.reply('app-site-css-saved', true);
        await settle();
        expect(eventsOf(s, 'rendering-popup-display')).toEqual([{ homepageOnly: true, showPreview: true }]);
    });

    it('warns about a refused save, starts no preview and keeps the text', async () => {
        const s = await open('a {}');
        editor(s).setValue('typed');
        vi.useFakeTimers();
        s.wrapper.findComponent({ name: 'SavePreviewButton' }).vm.$emit('run', { renderingType: 'full-site', showPreview: false });
        vi.advanceTimersByTime(500);
        vi.useRealTimers();
        // A reply of `false` ends the pending preview; the popup event may follow only a confirmed
        // save.
        s.bridge.reply('app-site-css-saved', false);
        await settle();
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('tools.css.customCSSSaveErrorMsg'), type: 'warning', lifeTime: 5 }]);
        expect(eventsOf(s, 'rendering-popup-display')).toEqual([]);
        expect(editor(s).getValue()).toBe('typed');
    });

    it('never saves over a stylesheet that could not be read, and says so', async () => {
        // The text is `false` in this reply too, as for a site without a file, so only the error
        // tells the two apart. Saving the default comment here would overwrite a stylesheet that
        // exists.
        const s = await open(false, site(), 'read-failed');
        const warning = { message: t('tools.css.customCSSLoadErrorMsg'), type: 'warning', lifeTime: 0 };
        expect(eventsOf(s, 'message-display')).toEqual([warning]);
        await s.wrapper.find('.site-code-save').trigger('click');
        expect(saves(s)).toEqual([]);
        // The second warning comes from the save attempt, which is refused without sending a
        // request.
        expect(eventsOf(s, 'message-display')).toEqual([warning, warning]);
    });

    it('disables the save-and-preview control for a site without a theme, not the plain save', async () => {
        const s = await open('', site({ theme: '' }));
        expect(s.wrapper.findComponent({ name: 'SavePreviewButton' }).props('disabled')).toBe(true);
        expect(s.wrapper.find('.site-code-save').attributes('disabled')).toBeUndefined();
    });

    it('stops listening for its editor when left', async () => {
        const s = await open('');
        s.wrapper.unmount();
        screen = undefined;
        // A listener left behind would answer this event with another load request. The single one
        // counted below is from opening the screen.
        s.bus.$emit('custom-css-editor-loaded', true);
        expect(s.bridge.sentOn('app-site-css-load')).toHaveLength(1);
    });
});
