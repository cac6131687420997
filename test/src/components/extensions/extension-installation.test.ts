/*
 * Runs the theme, plugin and language screens through installing a package, started by a drop, the
 * file picker or the folder picker. Each test opens a screen on a scripted bridge, starts an
 * attempt, moves a fake clock with `tick`, answers on the reply channel and then checks what was
 * sent and which events the user would see. The open screen sits in the shared `opened`, so the
 * hook after each test can unmount it. The clock has to be faked before the screen is mounted, and
 * a test that wants other bridge answers sets them after `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppLanguages from '../../../../src/components/extensions/AppLanguages.vue';
import AppPlugins from '../../../../src/components/extensions/AppPlugins.vue';
import AppThemes from '../../../../src/components/extensions/AppThemes.vue';
import { extensions, type ExtensionKind } from '../../../../src/components/extensions/extension-kinds';
import { dropOn, eventsOf, openScreen, packageFile, type ExtensionsWindow } from './support';

/**
 * Shared between `open` and the `afterEach` hook. A test that unmounts the screen itself must set
 * this back to undefined, or the hook would unmount the same wrapper again.
 */
let opened: ExtensionsWindow | undefined;

/**
 * The last entry of each row is the key under which a reply carries its list: with 'themes',
 * `[listName]: []` builds `{ status: 'added', themes: [] }`.
 */
const KINDS: Array<[ExtensionKind, any, string, string]> = [
    ['theme', AppThemes, '/app-themes', 'themes'],
    ['plugin', AppPlugins, '/app-plugins', 'plugins'],
    ['language', AppLanguages, '/app-languages', 'languages']
];

/**
 * The scripted store call answers with this path, so a request that carries it proves that the
 * stored copy is installed, not the dropped file's own name.
 */
const COPY = '/home/anna/.config/folvet/temp/dropped/1/package.zip';

async function open(screen: any, path: string): Promise<ExtensionsWindow> {
    opened = await openScreen(screen, path);
    // Channels other than the store channel resolve to undefined. Tests that need a pending answer
    // overwrite this function afterwards.
    opened.bridge.invokeAnswer = (channel) => Promise.resolve(channel === 'app-dropped-file:store' ? { status: true, path: COPY } : undefined);
    return opened;
}

/**
 * The async variant also lets pending promises run, so `tick()` with 0 settles promise chains
 * without moving the clock.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const installButton = (w: ExtensionsWindow) => w.wrapper.find('.extensions-install');
const loaderShown = (w: ExtensionsWindow) => w.wrapper.find('.extensions-drop-zone .overlay-spinner').exists();

beforeEach(() => {
    // Just these two functions are faked. Vue's `nextTick` works on promises, so mounting and
    // rendering go on without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
    // Unmounting comes before the return to real timers, so that a timer cleared on unmount is
    // cleared on the clock that created it.
    opened?.wrapper.unmount();
    opened = undefined;
    vi.useRealTimers();
});

describe.each(KINDS)('installing a %s', (kind, screen, path, listName) => {
    const { request, reply } = extensions[kind];

    it('shows the busy button at once and the loader only after 200 ms; a second drop and the button send nothing', async () => {
        const w = await open(screen, path);
        await dropOn(w, packageFile());
        await tick();
        // One entry per send, each an array of arguments: this is one send with one object.
        expect(w.bridge.sentOn(request)).toEqual([[{ sourcePath: COPY }]]);
        expect(installButton(w).attributes('disabled')).toBeDefined();
        expect(installButton(w).attributes('aria-busy')).toBe('true');
        expect(installButton(w).attributes('aria-label')).toBe(w.vm.$t(extensions[kind].busyText));
        // 199 ms and then 1 ms test both sides of the 200 ms limit; the `tick()` before added
        // nothing to the clock.
        await tick(199);
        expect(loaderShown(w)).toBe(false);
        await tick(1);
        expect(loaderShown(w)).toBe(true);
        await dropOn(w, packageFile('second.zip'));
        // Called directly because Test Utils does not fire events on a disabled element, so a
        // click on the busy button would prove nothing about the method.
        await w.vm.pickExtensionFile(kind);
        await tick();
        expect(w.bridge.sentOn(request)).toHaveLength(1);
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-main-process-select-files')).toEqual([]);
        w.bridge.reply(reply, { status: 'added', [listName]: [] });
        await tick();
        expect(w.vm.installingExtension).toBe(false);
        expect(loaderShown(w)).toBe(false);
        expect(w.vm.installationTimer).toBeNull();
        expect(eventsOf(w, 'message-display').map((toast) => toast.type)).toEqual(['success']);
    });

    it('never shows the loader for an answer within 50 ms', async () => {
        const w = await open(screen, path);
        await dropOn(w, packageFile());
        await tick(50);
        w.bridge.reply(reply, { status: 'updated', [listName]: [] });
        // Goes far past 200 ms, so a loader timer that the reply had left running would have fired
        // by now.
        await tick(1000);
        expect(loaderShown(w)).toBe(false);
        expect(w.vm.installingExtension).toBe(false);
    });

    it('does nothing on a click or a drop while the picker is open, then sends the picked path once', async () => {
        const w = await open(screen, path);
        let answer!: (value: unknown) => void;
        // The promise stays open until `answer` is called. A second picker call would overwrite
        // `answer` and leave `first` pending for good, so the test relies on there being just one.
        w.bridge.invokeAnswer = () => new Promise((resolve) => { answer = resolve; });
        // Not awaited here: it settles only after `answer` is called below, so waiting now would
        // hang the test.
        const first = w.vm.pickExtensionFile(kind);
        await installButton(w).trigger('click');
        await dropOn(w, packageFile());
        await tick();
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-main-process-select-files')).toHaveLength(1);
        answer({ canceled: false, filePaths: ['/home/anna/picked.zip'] });
        await first;
        expect(w.bridge.sentOn(request)).toEqual([[{ sourcePath: '/home/anna/picked.zip' }]]);
        expect(w.vm.installationPickerOpen).toBe(false);
        expect(w.vm.installingExtension).toBe(true);
        w.bridge.reply(reply, { status: 'added', [listName]: [] });
    });

    it('installs a picked folder, and nothing when the folder picker is cancelled', async () => {
        const w = await open(screen, path);
        await w.wrapper.find('.extensions-install-folder').trigger('click');
        // The folder picker's result arrives as a message on its own channel, not as the result of
        // the invoke call, and is nested under `path`.
        w.bridge.reply('app-directory-selected', { path: { canceled: true, filePaths: [] } });
        await tick();
        expect(w.bridge.sentOn(request)).toEqual([]);
        expect(w.vm.installationPickerOpen).toBe(false);
        await w.wrapper.find('.extensions-install-folder').trigger('click');
        // The second entry shows that cancelling freed the picker; had it still counted as open,
        // the second click would have asked for nothing.
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-main-process-select-directory').map((call) => call.args)).toEqual([['extension-install'], ['extension-install']]);
        w.bridge.reply('app-directory-selected', { path: { canceled: false, filePaths: ['/home/anna/fr'] } });
        await tick();
        expect(w.bridge.sentOn(request)).toEqual([[{ sourcePath: '/home/anna/fr' }]]);
        w.bridge.reply(reply, { status: 'added', [listName]: [] });
    });

    it('warns once and sends nothing when the path cannot be normalised', async () => {
        const w = await open(screen, path);
        // Replaces the echoing version from `openScreen`. The failure comes after the copy was
        // stored, which is why the copy's release is checked below.
        (w.bridge.api as any).normalizePath = () => Promise.reject(new Error('no'));
        await dropOn(w, packageFile());
        await tick(1000);
        expect(w.bridge.sentOn(request)).toEqual([]);
        expect(loaderShown(w)).toBe(false);
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-dropped-file:release').map((call) => call.args)).toEqual([[COPY]]);
        expect(eventsOf(w, 'message-display')).toEqual([{ message: w.vm.$t(extensions[kind].errorKey), type: 'warning', lifeTime: 3 }]);
    });

    it('lets no later reply complete an attempt whose sending failed, and the next attempt sends normally', async () => {
        const w = await open(screen, path);
        const send = w.bridge.api.send;
        // This version throws without recording anything, so the failed attempt leaves no trace in
        // `sentOn` and the single entry at the end belongs to the second drop.
        w.bridge.api.send = () => { throw new Error('closed'); };
        await dropOn(w, packageFile());
        await tick();
        w.bridge.api.send = send;
        // If the failed attempt were still listening, this reply would add a 'success' toast
        // beside the 'warning'.
        w.bridge.reply(reply, { status: 'added', [listName]: [] });
        await tick(1000);
        expect(eventsOf(w, 'message-display').map((toast) => toast.type)).toEqual(['warning']);
        expect(w.vm.installationTimer).toBeNull();
        await dropOn(w, packageFile());
        await tick();
        expect(w.bridge.sentOn(request)).toEqual([[{ sourcePath: COPY }]]);
    });

    it('sends nothing when the screen goes while the dropped file is on its way', async () => {
        const w = await open(screen, path);
        let resolveCopy!: (value: unknown) => void;
        w.bridge.invokeAnswer = () => new Promise((resolve) => { resolveCopy = resolve; });
        await dropOn(w, packageFile());
        await tick();
        // Keeps the instance at hand, so its state can still be read after the unmount.
        const vm = w.vm;
        w.wrapper.unmount();
        opened = undefined;
        // The copy arrives when no screen is left to install it, so it has to be released instead
        // of sent.
        resolveCopy({ status: true, path: COPY });
        await tick(1000);
        expect(w.bridge.sentOn(request)).toEqual([]);
        expect(vm.installationLoading).toBe(false);
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-dropped-file:release').map((call) => call.args)).toEqual([[COPY]]);
    });

    it('ends with the warning when no answer comes within two minutes, and ignores the answer after', async () => {
        const w = await open(screen, path);
        await dropOn(w, packageFile());
        // 119,999 ms keeps the attempt busy, and the next millisecond completes the 120,000 and
        // ends it.
        await tick(120_000 - 1);
        expect(w.vm.installingExtension).toBe(true);
        await tick(1);
        expect(w.vm.installingExtension).toBe(false);
        w.bridge.reply(reply, { status: 'added', [listName]: [] });
        await tick();
        expect(eventsOf(w, 'message-display')).toEqual([{ message: w.vm.$t(extensions[kind].errorKey), type: 'warning', lifeTime: 3 }]);
    });

    it('refuses a drop larger than 23 MB, pointing to the install button', async () => {
        const w = await open(screen, path);
        // 24 * 1024 * 1024 is 25,165,824 bytes, above 23 MB whether a megabyte is counted as
        // 1,000,000 or 1,048,576 bytes.
        await dropOn(w, packageFile('big.zip', 24 * 1024 * 1024));
        await tick();
        expect(w.bridge.invoked.filter((call) => call.channel === 'app-dropped-file:store')).toEqual([]);
        expect(eventsOf(w, 'message-display')).toEqual([{ message: w.vm.$t('core.images.fileTooLargeToDrop', { file: 'big.zip' }), type: 'warning', lifeTime: 3 }]);
    });
});

describe('plugin install replies', () => {
    it('names the sites whose settings are open, escaped, and changes nothing else', async () => {
        const w = await open(AppPlugins, '/app-plugins');
        await dropOn(w, packageFile());
        await tick();
        // Emptied in place, because the store subscription keeps pushing into this same array; a
        // new array would receive nothing.
        w.commits.length = 0;
        w.bridge.reply('app-plugin-uploaded', { status: 'blocked', code: 'settings-open', sites: ['<img src=x>', 'Second website'] });
        await tick();
        // Each name is escaped first and wrapped in `<strong>` after, so the tags around the name
        // stay markup while those inside it become text.
        expect(eventsOf(w, 'alert-display')).toEqual([{
            message: w.vm.$t('plugins.settingsOpenMultiple', { sites: '<strong>&lt;img src=x&gt;</strong>, <strong>Second website</strong>' }),
            buttonStyle: 'normal'
        }]);
        expect(eventsOf(w, 'message-display')).toEqual([]);
        expect(eventsOf(w, 'app-update-notifications-counters')).toEqual([]);
        expect(w.commits).toEqual([]);
    });

    // The first answer carries a plugin list, yet its unknown status must keep that list out of
    // the store; the second has no object to read a status from.
    it.each([['an unknown status', { status: 'install-failed', plugins: [] }], ['no answer data', null]])('gives the danger alert for %s', async (_case, answer) => {
        const w = await open(AppPlugins, '/app-plugins');
        await dropOn(w, packageFile());
        await tick();
        w.commits.length = 0;
        w.bridge.reply('app-plugin-uploaded', answer);
        await tick();
        expect(eventsOf(w, 'alert-display')).toEqual([{ message: w.vm.$t('plugins.uploadPluginErrorMessage'), buttonStyle: 'danger' }]);
        expect(w.commits).toEqual([]);
    });
});
