/*
 * Drives the thumbnail regeneration popup from its display event to the close event that hands the
 * caller's continuation back. open mounts the popup, listens for closes and emits the display
 * event; press clicks a button by its label, and reply plays the main process by answering the
 * latest run. The screen, the collected closes and the regeneration kept outside the component are
 * shared between tests, so afterEach resets the first and the last, and open empties closes. A run
 * must be started before reply is used, since the run id comes from the start message.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import RegenerateThumbnailsPopup from '../../../../src/components/tools/RegenerateThumbnailsPopup.vue';
import { CHANNELS, forgetThumbnailsRegeneration, getThumbnailsRegeneration } from '../../../../src/components/tools/thumbnails-regeneration';
import { openSiteScreen, settle, site, t, type SiteScreen } from '../theme-settings/support';

let screen: SiteScreen | undefined;
let closes: unknown[] = [];

afterEach(() => {
    screen?.wrapper.unmount();
    screen = undefined;
    forgetThumbnailsRegeneration();
});

async function open(display: Record<string, unknown> = {}): Promise<SiteScreen> {
    screen = await openSiteScreen(RegenerateThumbnailsPopup, 'popup', site({ name: 'demo' }));
    closes = [];
    screen.bus.$on('regenerate-thumbnails-close', (data: unknown) => closes.push(data));
    screen.bus.$emit('regenerate-thumbnails-display', display);
    await settle(1);
    return screen;
}

/**
 * Looked up afresh on each call, since the popup element comes and goes during a test.
 */
const popup = () => screen!.wrapper.find('.regenerate-thumbnails-popup');
const buttons = () => popup().findAll('button').map((button) => button.text());
const message = () => popup().find('.regenerate-thumbnails-popup-message').text();
const starts = () => screen!.bridge.sentOn('app-site-regenerate-thumbnails') as Array<[{ runId: string }]>;

async function press(label: string) {
    // Fails on the spot when no button has exactly this label, so each press also proves that the
    // choice is on offer.
    await popup().findAll('button').find((button) => button.text() === label)!.trigger('click');
    await settle(1);
}

async function reply(channel: string, payload: Record<string, unknown>) {
    // The newest start counts: once a run has been replaced, the reply must carry the later run's
    // id.
    screen!.bridge.reply(channel, { runId: starts().at(-1)![0].runId, ...payload });
    await settle(1);
}

describe('the offer', () => {
    it('says why it is offered, in each language, with its own sentence per reason', () => {
        for (const lang of ['en-gb', 'pl', 'de']) {
            const group = JSON.parse(readFileSync(`default-files/default-languages/${lang}/translations.json`, 'utf8')).tools.thumbnails;
            const texts = [group.popupSettingsInfo, group.popupThemeInfo, group.popupImportInfo];
            // A set drops duplicates, so size 3 means that no two reasons share a sentence; the
            // length check below rejects missing keys and mere stubs.
            expect(new Set(texts).size).toBe(3);
            expect(texts.every((text) => typeof text === 'string' && text.length > 20)).toBe(true);
        }
    });

    // A missing reason and an unknown one both fall back to the settings message.
    it.each([['settings', 'popupSettingsInfo'], ['theme', 'popupThemeInfo'], ['import', 'popupImportInfo'], [undefined, 'popupSettingsInfo'], ['other', 'popupSettingsInfo']])(
        'opens for %s with its message and two buttons',
        async (reason, key) => {
            await open({ reason });
            expect(message()).toBe(t(`tools.thumbnails.${key}`));
            expect(buttons()).toEqual([t('tools.thumbnails.regenerate'), t('tools.thumbnails.skipRegeneration')]);
            expect(popup().find('.regenerate-thumbnails-popup-orb').attributes('aria-hidden')).toBe('true');
            expect(document.activeElement?.textContent?.trim()).toBe(t('tools.thumbnails.regenerate'));
        }
    );
});

describe('a run of the popup', () => {
    it('closes by itself after a clean success and hands the continuation back once', async () => {
        const continuation = { newSettings: {}, siteName: 'demo', showPreview: true };
        await open({ reason: 'theme', savedSettingsCallback: continuation });
        await press(t('tools.thumbnails.regenerate'));
        await reply(CHANNELS.progress, { value: 100, processed: 129, total: 129, image: 'a.jpg', thumbnails: 4 });
        await reply(CHANNELS.success, { processed: 129, total: 129 });
        expect(popup().exists()).toBe(false);
        expect(closes).toHaveLength(1);
        // toBe compares identity: the very object given at display must come back, not a copy. The
        // skip call that follows acts on a closed popup and must not emit a second close.
        expect(closes[0]).toBe(continuation);
        screen!.vm.skip();
        expect(closes).toHaveLength(1);
    });

    it('stays open after an import\'s run and emits nothing', async () => {
        // No continuation is given, so OK closes the popup without a close event. Unlike the theme
        // run above, the result stays up until it is confirmed.
        await open({ reason: 'import' });
        await press(t('tools.thumbnails.regenerate'));
        await reply(CHANNELS.progress, { value: 100, processed: 1, total: 1, image: 'a.jpg', thumbnails: 5 });
        await reply(CHANNELS.success, { processed: 1, total: 1 });
        expect(message()).toContain('Images: 1 · Thumbnails: 5');
        expect(buttons()).toEqual([t('ui.ok')]);
        await press(t('ui.ok'));
        expect([popup().exists(), closes]).toEqual([false, []]);
    });

    // A broken image still ends in the success message, so the warning phase has to come from the
    // earlier progress message. The error case arrives with no progress at all.
    it.each([
        ['a broken image', 'warning', [[CHANNELS.progress, { value: 100, processed: 1, total: 1, image: 'b.jpg', broken: true, errorMessage: 'bad' }], [CHANNELS.success, { processed: 1, total: 1 }]]],
        ['an error', 'error', [[CHANNELS.error, { message: { translation: 'core.site.noImagesToRegenerate' } }]]]
    ] as const)('waits for OK after %s', async (_name, phase, messages) => {
        const continuation = { siteName: 'demo' };
        await open({ savedSettingsCallback: continuation });
        await press(t('tools.thumbnails.regenerate'));
        for (const [channel, payload] of messages) {
            await reply(channel, payload);
        }
        expect(popup().find('.progress-orb-wrapper').classes()).toContain(`is-${phase}`);
        // Catches untranslated keys: a text containing tools.thumbnails or core.site would match.
        expect(message()).not.toMatch(/(tools|core)\.\w/);
        expect(closes).toEqual([]);
        await press(t('ui.ok'));
        expect(closes).toEqual([continuation]);
    });

    it('replaces a run already going, shows its progress, and Cancel stops it and hands back the newer continuation', async () => {
        await open({ savedSettingsCallback: { first: true } });
        // Started straight on the store's regeneration and not through a button, so the popup
        // meets a run it didn't begin.
        getThumbnailsRegeneration(screen!.store).start('demo');
        const earlier = starts()[0][0].runId;
        const second = { second: true };
        screen!.bus.$emit('regenerate-thumbnails-display', { savedSettingsCallback: second });
        await settle(1);
        // Confirms the offer while the earlier run still goes on. The second display has also
        // replaced the continuation, so { first: true } is not handed back and closes ends up
        // holding just second.
        await press(t('tools.thumbnails.regenerate'));
        expect(starts().at(-1)![0].runId).not.toBe(earlier);
        const orb = popup().find('.regenerate-thumbnails-popup-orb');
        // There is no aria-valuenow before the first progress message: the orb is announced as a
        // progress bar of unknown value, and later as 32.
        expect([orb.attributes('role'), orb.attributes('aria-valuenow'), buttons()]).toEqual(['progressbar', undefined, [t('ui.cancel')]]);
        await reply(CHANNELS.progress, { value: 32, processed: 42, total: 129, image: 'a.jpg', thumbnails: 1 });
        expect(popup().find('.regenerate-thumbnails-popup-orb').attributes('aria-valuenow')).toBe('32');
        expect(message()).toContain('42 of 129');
        await press(t('ui.cancel'));
        expect(popup().exists()).toBe(false);
        expect(screen!.store.state.components.thumbnailsRegeneration.status).toBe('stopped');
        expect(screen!.bridge.sent.at(-1)!.channel).toBe('app-site-abort-regenerate-thumbnails');
        expect(closes).toEqual([second]);
    });

    it('starts one run for two quick presses, and Escape stops a running one', async () => {
        await open();
        const regenerate = popup().findAll('button')[0];
        // Both clicks are dispatched before Vue renders again, so a button disabled by that render
        // can't absorb the second one; the component itself has to ignore it.
        await Promise.all([regenerate.trigger('click'), regenerate.trigger('click')]);
        await settle(1);
        expect(starts()).toHaveLength(1);
        await popup().trigger('keydown', { key: 'Escape' });
        await settle(1);
        expect([popup().exists(), screen!.store.state.components.thumbnailsRegeneration.status]).toEqual([false, 'stopped']);
    });

    it('closes like Skip on Escape in the offer, sending nothing', async () => {
        const continuation = { siteName: 'demo' };
        await open({ savedSettingsCallback: continuation });
        await popup().trigger('keydown', { key: 'Escape' });
        await settle(1);
        // Nothing was started, so the bridge log stays empty: no abort is sent, yet the
        // continuation is still handed over.
        expect([popup().exists(), closes, screen!.bridge.sent]).toEqual([false, [continuation], []]);
    });
});
