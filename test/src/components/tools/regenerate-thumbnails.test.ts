/*
 * Covers the regeneration screen as its user sees it: the summary before a run, the progress, the
 * result, leaving and returning, and the texts behind them. open answers bridge invocations with
 * the given summary, start clicks the button, and reply feeds in messages that carry the latest
 * run's id, after which small helpers read title, line and notes from the page. The run record
 * lives in the store and outlives the screen, so a test can leave and come back, and afterEach has
 * to forget the run. reply works only after a start.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import RegenerateThumbnails from '../../../../src/components/tools/RegenerateThumbnails.vue';
import { formatDuration, formatNumber, type Translate } from '../../../../src/components/tools/thumbnails-texts';
import { CHANNELS, createInitialState, forgetThumbnailsRegeneration, type ThumbnailsSummary } from '../../../../src/components/tools/thumbnails-regeneration';
import { openSiteScreen, settle, site, t, type SiteScreen } from '../theme-settings/support';

let screen: SiteScreen | undefined;

afterEach(() => {
    screen?.wrapper.unmount();
    screen = undefined;
    forgetThumbnailsRegeneration();
    vi.useRealTimers();
});

const READY: ThumbnailsSummary = { status: 'ready', images: 1280, theme: 'Simple', format: 'webp', responsiveImages: true };

async function open(summary: unknown = READY, sites: Record<string, any> = {}): Promise<SiteScreen> {
    screen = await openSiteScreen(RegenerateThumbnails, 'tools/regenerate-thumbnails', site({ name: 'demo' }), {}, (bridge) => {
        // A function is called anew for each invocation, so a test can change the summary between
        // visits or return a promise that never settles.
        bridge.invokeAnswer = () => Promise.resolve(typeof summary === 'function' ? summary() : summary);
    });
    for (const [name, config] of Object.entries(sites)) {
        screen.store.state.sites[name] = config;
    }
    await settle();
    return screen;
}

/**
 * null means an absent element, which keeps "no line at all" apart from an empty one in the
 * expectations.
 */
const text = (selector: string) => screen!.wrapper.find(selector).exists() ? screen!.wrapper.find(selector).text() : null;
const title = () => text('.thumbnails-panel-title > span');
const line = () => text('.thumbnails-panel-line');
const startButton = () => screen!.wrapper.find('.regenerate-thumbnails-start');
const record = () => screen!.store.state.components.thumbnailsRegeneration;
const runId = () => (screen!.bridge.sentOn('app-site-regenerate-thumbnails').at(-1) as [{ runId: string }])[0].runId;

async function reply(channel: string, payload: Record<string, unknown>) {
    screen!.bridge.reply(channel, { runId: runId(), ...payload });
    await settle(1);
}

async function start() {
    await startButton().trigger('click');
    await settle(1);
}

describe('the panel before a run', () => {
    // The columns are the case name, the summary, the title, the line and whether a start is
    // offered. An unreadable summary still allows a start, though without a line, while an
    // unanswered one shows the checking title and offers none.
    it.each<[string, unknown, string, string | null, boolean]>([
        ['ready', READY, 'Ready to regenerate', 'Images: 1,280 · Theme: Simple · Format: WebP', true],
        ['no sizes', { status: 'no-responsive-images-config', theme: 'Simple' }, "This theme doesn't use thumbnails", t('tools.thumbnails.noSizesText', { theme: 'Simple' }), false],
        ['no theme', { status: 'no-theme' }, 'No theme selected', t('tools.thumbnails.noThemeText'), false],
        ['no images', { status: 'no-images', images: 0, theme: 'Simple', format: 'webp', responsiveImages: true }, 'No images to regenerate', t('tools.thumbnails.noImagesText'), false],
        ['an unreadable summary', { status: 'error' }, 'Ready to regenerate', null, true],
        ['a summary still coming', () => new Promise(() => undefined), t('tools.thumbnails.checkingImages'), null, false]
    ])('%s', async (_name, summary, expectedTitle, expectedLine, canStart) => {
        await open(summary);
        expect([title(), line(), startButton().exists()]).toEqual([expectedTitle, expectedLine, canStart]);
        expect(screen!.vm.actions).toEqual({ canStart, isRunning: false, isCancelled: false });
        expect(screen!.wrapper.find('.thumbnails-panel-orb').attributes('role')).toBeUndefined();
    });

    it('tells of the originals kept and of responsive images switched off', async () => {
        // The format "none" reads "same as originals" in the line; switching responsive images off
        // adds a second note and leaves the line alone.
        await open({ ...READY, format: 'none', responsiveImages: false });
        expect(line()).toBe('Images: 1,280 · Theme: Simple · Format: same as originals');
        expect(screen!.wrapper.findAll('.thumbnails-panel-note').map((note) => note.text())).toEqual([
            t('tools.thumbnails.readyNote'), t('tools.thumbnails.responsiveImagesOff')
        ]);
    });

    it('offers no start while another site of the window runs, and names it once', async () => {
        await open(READY, { other: { name: 'other', displayName: 'Other website' } });
        // Sets the run record to a site other than the one on screen. The start button must vanish
        // while the title stays, and the note names the site by its displayName, not by its key.
        screen!.store.commit('setThumbnailsRegeneration', { ...createInitialState(), site: 'other', runId: 'x', status: 'running' });
        await settle(1);
        expect(title()).toBe('Ready to regenerate');
        expect(startButton().exists()).toBe(false);
        expect(screen!.wrapper.findAll('.thumbnails-panel-note').map((note) => note.text())).toEqual([
            'Thumbnails of Other website are being regenerated. You can start this website when it finishes.'
        ]);
    });
});

describe('a run on the screen', () => {
    it('shows preparing, then the count, the percentage and the time left', async () => {
        // Fakes Date alone: promises and timers go on as normal, while the elapsed time is set
        // entirely by the test.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(100_000);
        await open();
        await start();
        expect(screen!.bridge.sentOn('app-site-regenerate-thumbnails')).toEqual([[{ name: 'demo', runId: runId() }]]);
        expect([title(), line()]).toEqual(['Regenerating thumbnails...', 'Preparing images…']);
        expect(startButton().attributes('disabled')).toBeDefined();
        const orb = screen!.wrapper.find('.thumbnails-panel-orb');
        expect([orb.attributes('role'), orb.attributes('aria-valuenow')]).toEqual(['progressbar', undefined]);

        // 30 s for 10 images makes 3 s each; the 90 still to come need 270 s, or 4.5 min, which
        // the line shows as 5.
        vi.setSystemTime(130_000);
        await reply(CHANNELS.progress, { value: 10, processed: 10, total: 100, image: 'posts/1/a.jpg', thumbnails: 3 });
        expect(line()).toBe('Images: 10 of 100 · about 5 min left');
        expect(text('.thumbnails-panel-percent')).toBe('10%');
        expect(screen!.wrapper.find('.thumbnails-panel-orb').attributes('aria-valuenow')).toBe('10');
        expect(screen!.vm.actions).toEqual({ canStart: false, isRunning: true, isCancelled: false });
    });

    it('ends with the problems, their log and the recent images', async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(100_000);
        await open();
        await start();
        await reply(CHANNELS.progress, { value: 50, processed: 1, total: 2, image: 'posts/1/a.jpg', thumbnails: 6, broken: false, errorMessage: '' });
        // A broken image counts as processed but adds no thumbnails, so the result reads 2 images,
        // 6 + 0 thumbnails and 1 not processed.
        await reply(CHANNELS.progress, { value: 100, processed: 2, total: 2, image: 'posts/1/b.jpg', thumbnails: 0, broken: true, errorMessage: 'Input file is corrupt' });
        // 104,000 minus the start at 100,000 gives the 4 s in the result line.
        vi.setSystemTime(104_000);
        await reply(CHANNELS.success, { processed: 2, total: 2 });
        expect([title(), line()]).toEqual(["Some images couldn't be processed", 'Not processed: 1 · Images: 2 · Thumbnails: 6 · Time: 4 s']);
        expect(text('.thumbnails-panel-problems h3')).toBe('Problems (1)');
        expect(screen!.wrapper.findAll('.thumbnails-panel-problems li').map((row) => row.text())).toEqual(['posts/1/b.jpgInput file is corrupt']);
        expect(screen!.wrapper.find('.thumbnails-panel-percent').exists()).toBe(false);
        expect(screen!.vm.actions).toEqual({ canStart: true, isRunning: false, isCancelled: false });

        await screen!.wrapper.find('.thumbnails-panel-recent button').trigger('click');
        // Newest first: b.jpg came last and leads the list. Each row's text runs the path and its
        // outcome together with no space between.
        expect(screen!.wrapper.findAll('.thumbnails-panel-recent li').map((row) => row.text())).toEqual([
            `posts/1/b.jpg${t('tools.thumbnails.couldNotProcess')}`, 'posts/1/a.jpgThumbnails: 6'
        ]);
        await screen!.wrapper.find('.thumbnails-panel-problems button').trigger('click');
        await settle(1);
        expect(screen!.router.currentRoute.value.fullPath).toBe('/site/demo/tools/log-viewer?file=regenerate-process.log');
    });

    it('cancels at 412 of 1,280 and offers to regenerate again from the start', async () => {
        await open();
        await start();
        await reply(CHANNELS.progress, { value: 32, processed: 412, total: 1280, image: 'posts/1/a.jpg', thumbnails: 3 });
        await screen!.wrapper.find('.regenerate-thumbnails-cancel').trigger('click');
        await settle(1);
        expect(screen!.bridge.sentOn('app-site-abort-regenerate-thumbnails')).toEqual([[true]]);
        // The result freezes at the last progress received, 412 of 1,280.
        expect([title(), line(), startButton().text()]).toEqual(['Regeneration cancelled', 'Images: 412 of 1,280', 'Regenerate again']);
        expect(screen!.wrapper.find('.regenerate-thumbnails-cancel').exists()).toBe(false);
        expect(screen!.vm.actions).toEqual({ canStart: true, isRunning: false, isCancelled: true });
        await start();
        // A new start counts from 0 and not from 412: a cancelled run is not resumed.
        expect(record()).toMatchObject({ status: 'running', processed: 0 });
    });

    // The refusals the main process sends: one that says why, and the one for any other failure, whose words are not the title's again.
    it.each(['core.site.noThemeSelected', 'tools.thumbnails.errorText'])('shows a run refused with %s under the title once, and offers a new start', async (key) => {
        await open();
        await start();
        await reply(CHANNELS.error, { message: { translation: key } });
        expect([title(), line(), startButton().text()]).toEqual([t('tools.thumbnails.errorTitle'), t(key), 'Regenerate']);
        // Splitting on the title yields one piece more than its occurrences, so 1 means that it
        // appears once on the whole screen.
        expect(screen!.wrapper.text().split(t('tools.thumbnails.errorTitle')).length - 1).toBe(1);
    });

    it('moves the keyboard focus to Cancel at the start and back when the run ends', async () => {
        await open();
        (startButton().element as HTMLElement).focus();
        await start();
        // Cancel appears with the render that follows the start, so the focus can move there only
        // afterwards; the extra round allows for it.
        await settle(1);
        expect(document.activeElement).toBe(screen!.wrapper.find('.regenerate-thumbnails-cancel').element);
        await reply(CHANNELS.success, { processed: 0, total: 0 });
        await settle(1);
        expect(document.activeElement).toBe(startButton().element);
    });
});

describe('reopening the screen', () => {
    // Leaves for another route and comes back. One round is enough for leaving, while the return
    // gets the full settle so that the summary can arrive.
    async function reopen() {
        await screen!.router.push('/site/demo/posts');
        await settle(1);
        await screen!.router.push('/site/demo/tools/regenerate-thumbnails');
        await settle();
    }

    it('puts a clean run away for the fresh summary, but keeps one with problems', async () => {
        const summary = { ...READY, images: 1 };
        // The function returns the same object on each call, so raising summary.images below
        // changes what the next visit is told.
        await open(() => summary);
        for (const broken of [false, true]) {
            await start();
            await reply(CHANNELS.progress, { value: 100, processed: 1, total: 1, image: 'a.jpg', thumbnails: 2, broken, errorMessage: broken ? 'bad' : '' });
            await reply(CHANNELS.success, { processed: 1, total: 1 });
            // 1 + 2 gives the 3 that the fresh line shows after the clean run. After the broken
            // run the summary says 5, but the finished run and its problems stay on show.
            summary.images += 2;
            await reopen();
            if (!broken) {
                expect(record().status).toBe('idle');
                expect(line()).toBe('Images: 3 · Theme: Simple · Format: WebP');
            }
        }
        expect(record().status).toBe('done');
        expect(text('.thumbnails-panel-problems h3')).toBe('Problems (1)');
    });

    it('keeps a run going while the screen is away and shows it on return', async () => {
        await open();
        await start();
        const id = runId();
        const { store, bridge, router } = screen!;
        await router.push('/site/demo/posts');
        await settle(1);
        // Arrives while the screen is away: the store record must still advance to 5, so that the
        // return can show it without a new message.
        bridge.reply(CHANNELS.progress, { runId: id, value: 50, processed: 5, total: 10, image: 'a.jpg', thumbnails: 1 });
        expect(store.state.components.thumbnailsRegeneration).toMatchObject({ status: 'running', processed: 5 });
        await router.push('/site/demo/tools/regenerate-thumbnails');
        await settle();
        expect([title(), line()]).toEqual(['Regenerating thumbnails...', 'Images: 5 of 10']);
    });
});

describe('texts in Polish', () => {
    const pl = JSON.parse(readFileSync('default-files/default-languages/pl/translations.json', 'utf8'));
    // Walks the dotted key through the JSON and fills the {name} placeholders. A missing key
    // leaves found undefined and the replace call throws, so a gap in the file fails the test
    // instead of printing the key.
    const tPl: Translate = (key, values = {}) => {
        const found = key.split('.').reduce((node: any, part) => node?.[part], pl) as string;
        return found.replace(/\{(\w+)\}/g, (_whole, name: string) => String(values[name]));
    };

    it('groups digits from five-digit numbers and writes minutes and seconds', () => {
        expect(tPl('tools.thumbnails.summaryImages', { count: formatNumber(1280, 'pl') })).toBe('Obrazy: 1280');
        // Intl separates Polish digit groups with a no-break space; \s matches it, so the
        // comparison can use a plain one. Grouping starts at five digits, which is why 1280 stays
        // whole in the line above.
        expect(formatNumber(12800, 'pl').replace(/\s/gu, ' ')).toBe('12 800');
        // 134,000 ms is 134 s, or 2 × 60 + 14.
        expect(formatDuration(134_000, tPl)).toBe('2 min 14 s');
        // For an invalid language tag Intl throws a RangeError; formatNumber has to answer with
        // plain digits instead.
        expect(formatNumber(1280, 'not a locale!')).toBe('1280');
    });

    it('holds the same keys in each language', () => {
        // Keys are sorted because their order in the files doesn't matter. Just the names are
        // compared, not the texts, with en-gb as the reference for the other two.
        const groups = ['en-gb', 'pl', 'de'].map((lang) => Object.keys(JSON.parse(readFileSync(`default-files/default-languages/${lang}/translations.json`, 'utf8')).tools.thumbnails).sort());
        expect(groups[1]).toEqual(groups[0]);
        expect(groups[2]).toEqual(groups[0]);
    });
});
