/*
 * Drives the mounted log viewer through a bridge that answers only when a test tells it to, and
 * checks which read requests go out, what text the editor shows and how the loading flags change.
 * The tests share one `screen` variable: `open` fills it, the small helpers read it, and the
 * `afterEach` hook drains, unmounts and clears it. The helpers therefore work only after `open`.
 * Because replies are sent by hand, a test can hold back the list or a file and try orders such as
 * list before editor or route change before reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import LogViewer from '../../../../src/components/log-viewer/LogViewer.vue';
import { openSiteScreen, settle, site, t, type SiteScreen } from '../theme-settings/support';

let screen: SiteScreen | undefined;

afterEach(() => {
    // Requests wait in turn per reply channel across screens: none may stay unanswered for the next test.
    for (const channel of ['app-log-files-loaded', 'app-log-file-loaded']) {
        // The count is read again on each pass, so every reply must release at least one listener
        // for the loop to end.
        while (screen && screen.bridge.listenerCount(channel) > 0) {
            screen.bridge.reply(channel, null);
        }
    }
    // Undefined is allowed here because the last test unmounts the screen itself and clears the
    // variable.
    screen?.wrapper.unmount();
    screen = undefined;
    vi.useRealTimers();
});

/**
 * One name per group, so a file placed under the wrong heading changes the result.
 */
const LIST = { files: ['deployment-process.log', 'other.log'], siteFiles: ['deployment-process.log'], appFiles: ['other.log'] };

/** Opens the screen at the route with the given query; the file list is answered unless `list` is null. */
async function open(query = '', list: unknown = LIST): Promise<SiteScreen> {
    screen = await openSiteScreen(LogViewer, `tools/log-viewer${query}`, site({ name: 'demo' }));
    if (list !== null) {
        await reply('app-log-files-loaded', list);
    }
    return screen;
}

/**
 * Waits after the reply so that the screen has reacted before the test looks. The test with fake
 * timers calls the bridge directly and moves the clock itself.
 */
async function reply(channel: string, payload: unknown) {
    screen!.bridge.reply(channel, payload);
    await settle();
}

/**
 * Functions rather than constants, because each test puts a new screen in the variable.
 */
const vm = () => screen!.vm;
const reads = () => screen!.bridge.sentOn('app-log-file-load').map(([payload]) => payload);
/**
 * Takes the text from the editor instance itself, so a test sees what was really put into the
 * editor and not just component state.
 */
const shown = () => (screen!.wrapper.findComponent({ name: 'CodeMirrorEditor' }).vm as any).editor.getValue();
const setRouteFile = async (file: string) => {
    await screen!.router.push({ path: '/site/demo/tools/log-viewer', query: { file } });
    await settle();
};

describe('the file list', () => {
    it('asks once for the site logs and groups them apart from the application logs', async () => {
        await open();
        // The nested array proves two things at once: a single request was sent, and the site name
        // was its only argument.
        expect(screen!.bridge.sentOn('app-log-files-load')).toEqual([['demo']]);
        const groups = [...screen!.wrapper.findAll('optgroup')].map((group) => [group.attributes('label'), group.findAll('option').map((option) => option.text())]);
        expect(groups).toEqual([[t('tools.websiteLogs'), ['deployment-process.log']], [t('tools.applicationLogs'), ['other.log']]]);
        // The child selector skips the options inside the groups and finds just the placeholder
        // entry.
        expect(screen!.wrapper.find('select > option').text()).toBe(t('tools.selectFileToLoad'));
    });
});

describe('the file named by the route', () => {
    // The last case repeats the parameter, which the router hands over as an array. Both names are
    // in the list, so it is the shape of the value that must rule it out.
    it.each([
        ['', ''],
        ['empty', '?file='],
        ['unlisted', '?file=missing.log'],
        ['a path', '?file=../outside.log'],
        ['a list', '?file=deployment-process.log&file=other.log']
    ])('%s reads nothing', async (_name, query) => {
        await open(query);
        expect([vm().selectedFile, reads()]).toEqual(['', []]);
    });

    it('is read exactly once when the list comes after the editor', async () => {
        await open('?file=deployment-process.log', null);
        expect(vm().editorReady).toBe(true);
        // The editor is ready, but the name cannot be checked against the list yet, so no read may
        // start.
        expect(reads()).toEqual([]);
        await reply('app-log-files-loaded', LIST);
        expect(reads()).toEqual([{ site: 'demo', filename: 'deployment-process.log' }]);
        await reply('app-log-file-loaded', { fileContent: 'Deployed' });
        expect([shown(), vm().selectedFile, vm().isReloading]).toEqual(['Deployed', 'deployment-process.log', false]);
    });

    it('is read exactly once when the list comes before the editor', async () => {
        await open('?file=deployment-process.log', null);
        // Mounting has already set the flag, so it is put back by hand to imitate an editor that
        // loads late; `onEditorLoaded` below then plays its arrival.
        vm().editorReady = false;
        await reply('app-log-files-loaded', LIST);
        expect(reads()).toEqual([]);
        vm().onEditorLoaded();
        await settle();
        expect(reads()).toEqual([{ site: 'demo', filename: 'deployment-process.log' }]);
    });

    it('drops the reply of a read overtaken by a route change and reads the new file', async () => {
        await open('?file=deployment-process.log');
        await setRouteFile('other.log');
        // The first read is still unanswered, so the new choice has to wait and the count stays at
        // 1.
        expect(reads()).toHaveLength(1);
        await reply('app-log-file-loaded', { fileContent: 'Old file' });
        expect(reads()).toEqual([{ site: 'demo', filename: 'deployment-process.log' }, { site: 'demo', filename: 'other.log' }]);
        // Loading stays on across the discarded reply, since the second read has started by then.
        expect(vm().isLoading).toBe(true);
        expect(shown()).not.toBe('Old file');
        await reply('app-log-file-loaded', { fileContent: 'Selected file' });
        expect([shown(), vm().isLoading, vm().selectedFile]).toEqual(['Selected file', false, 'other.log']);
    });
});

describe('choosing and reloading', () => {
    it('reads a chosen file, shows a blank one as empty and clears the view for the first entry', async () => {
        await open();
        expect(screen!.wrapper.find('.log-viewer-reload').attributes('disabled')).toBe('');
        await screen!.wrapper.find('select').setValue('other.log');
        expect(reads()).toEqual([{ site: 'demo', filename: 'other.log' }]);
        await reply('app-log-file-loaded', { fileContent: 'Other log' });
        expect(shown()).toBe('Other log');
        vm().loadSelectedFile();
        // Content made only of white space counts as blank and is replaced by the message.
        await reply('app-log-file-loaded', { fileContent: ' \n\t' });
        expect(shown()).toBe(t('tools.logFileEmpty'));
        await screen!.wrapper.find('select').setValue('');
        // Two reads remain: the choice and the reload. Going back to the first entry sends none.
        expect([shown(), reads()]).toEqual(['', [{ site: 'demo', filename: 'other.log' }, { site: 'demo', filename: 'other.log' }]]);
    });

    it('turns the icon for at least 800 ms, refuses a second click meanwhile and stops on leaving', async () => {
        await open('?file=other.log');
        await reply('app-log-file-loaded', { fileContent: 'Initial log' });
        // Set up after the first load, so that `open` and `reply` above still run on real time.
        vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
        vm().loadSelectedFile();
        vm().loadSelectedFile();
        // Two reads are the initial one and one reload; had the second click been accepted, there
        // would be three.
        expect([vm().isLoading, vm().isReloading, vm().reloadAnimationID, reads().length]).toEqual([true, true, 1, 2]);
        screen!.bridge.reply('app-log-file-loaded', { fileContent: 'Updated log' });
        await vi.advanceTimersByTimeAsync(0);
        expect([shown(), vm().isLoading, vm().isReloading]).toEqual(['Updated log', false, true]);
        // Together with the next step this pins the limit: still turning at 799 ms, stopped at 800
        // ms.
        await vi.advanceTimersByTimeAsync(799);
        expect(vm().isReloading).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(vm().isReloading).toBe(false);

        vm().loadSelectedFile();
        // The reply comes after 1200 ms, past the minimum, so the icon must stop with the reply
        // and not turn for another 800 ms.
        await vi.advanceTimersByTimeAsync(1200);
        screen!.bridge.reply('app-log-file-loaded', { fileContent: 'Slow log' });
        await vi.advanceTimersByTimeAsync(0);
        await vi.advanceTimersByTimeAsync(0);
        expect([shown(), vm().isReloading]).toEqual(['Slow log', false]);

        vm().loadSelectedFile();
        // Kept aside because the listener check comes after the screen has been unmounted with a
        // read still open.
        const bus = screen!.bus;
        screen!.wrapper.unmount();
        screen!.bridge.reply('app-log-file-loaded', { fileContent: 'Late log' });
        await vi.advanceTimersByTimeAsync(1000);
        expect((bus as any).listeners.get('log-viewer-editor-loaded') ?? []).toHaveLength(0);
        // Keeps the `afterEach` hook from unmounting the same wrapper a second time.
        screen = undefined;
    });
});
