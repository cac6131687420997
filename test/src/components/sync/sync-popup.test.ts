/*
 * Mounts the real sync popup with a real store, event bus and in-memory router, and puts a fake
 * bridge where the back end would answer. A test opens the popup through the bus, starts a run and
 * plays the back end by sending replies on named channels; it then checks which requests went out,
 * the sidebar status in the store and the text on screen. Replies have to follow the run's order:
 * render, upload, then the saved sync record. Dialogs are captured as bus events, so a test
 * answers one by calling the callbacks in its payload. One shared variable holds the mounted popup
 * so that it is unmounted after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { h, nextTick } from 'vue';
import SyncPopup from '../../../../src/components/sync/SyncPopup.vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import english from '../../../../default-files/default-languages/en-gb/translations.json';
import polish from '../../../../default-files/default-languages/pl/translations.json';
import german from '../../../../default-files/default-languages/de/translations.json';
import { kitGlobals } from '../basic-elements/support';
import { installBridge, type FakeBridge } from '../sites/support';
import { formatCount } from '../../../../src/components/sync/sync-progress';
import { runDeployment } from '../../../support/deployment-run';
import { generateOutputFolder, makeSite } from '../../../support/sites';

function translator(pack: unknown) {
    return (key: string, values: Record<string, unknown> = {}): string => {
        let node: unknown = pack;
        // Walks the pack one key part at a time. Once a part is missing the node stays undefined
        // for the rest of the walk, so a wrong key cannot throw.
        for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
        const text = typeof node === 'string' ? node : key;
        // Fills placeholders by name: with `{ numberOfFiles: 4001 }`, `{numberOfFiles}` becomes
        // `4001`. Testing with `in` instead of truthiness lets a value of 0 through, and a
        // placeholder without a value stays as written.
        return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
    };
}
const en = translator(english);

interface Popup {
    wrapper: VueWrapper<any>;
    vm: any;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    router: Router;
    events: Array<[string, any]>;
}

/**
 * Set by `mountPopup` and cleared after each test. The popup is attached to the document and
 * reacts to keys pressed on the body, so one left mounted could disturb the next test.
 */
let popup: Popup | undefined;
afterEach(() => {
    popup?.wrapper.unmount();
    popup = undefined;
});

const ftp = { protocol: 'ftp', server: 'ftp.example.com', username: 'anna', port: '21', password: 'folvet u-1' };

/**
 * Builds the whole environment and returns handles to it. `options.site` is spread last, so it can
 * replace any site field, including the deployment given as first argument; `options.lang` swaps
 * the English texts for another pack.
 */
function mountPopup(deployment: Record<string, unknown> = ftp, options: { lang?: unknown; site?: Record<string, unknown> } = {}): Popup {
    const site = { name: 'blog', uuid: 'u-1', theme: 'simple', domain: 'https://example.com', deployment, ...options.site };
    const store = createAppStore(null);
    // The site has to be in the store before `copySiteConfig` names it, and both commits come
    // before the mount so that the popup finds a current site.
    store.commit('init', { sites: { blog: site }, config: {} });
    store.commit('copySiteConfig', 'blog');
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    // No dialog components are mounted here. Recording the payloads keeps their `okClick` and
    // `cancelClick` callbacks within reach of the tests.
    for (const name of ['confirm-display', 'alert-display', 'error-popup-display'] as const) bus.$on(name, (payload: unknown) => events.push([name, payload]));
    const bridge = installBridge();
    // Adds one more call to the bridge and logs it in the same `sent` list, so
    // `sentOn('shell-show-item')` works as for the other channels.
    Object.assign(bridge.api, { shellShowItemInFolder: (item: string) => void bridge.sent.push({ channel: 'shell-show-item', args: [item] }) });
    // A single catch-all route accepts whatever path the popup navigates to; tests then read the
    // path from the router.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => h('div') } }] });
    const wrapper = mount(SyncPopup, {
        attachTo: document.body,
        global: {
            plugins: [router, store, { install: (app) => void registerGlobalComponents(app) }],
            mocks: { $t: options.lang ? translator(options.lang) : en, $bus: bus, $i18n: { locale: 'en-GB' } },
            directives: kitGlobals(bus).global.directives
        }
    });
    popup = { wrapper, vm: wrapper.vm, store, bus, bridge, router, events };
    return popup;
}

/**
 * The popup opens on a bus event, not through a prop. Waiting for the promises lets the opened
 * view render before a test looks for its buttons.
 */
async function openPopup(p: Popup): Promise<void> {
    p.bus.$emit('sync-popup-display');
    await flushPromises();
}

const sentChannels = (p: Popup) => p.bridge.sent.map((message) => message.channel);
/**
 * Gives the payload of the latest event with that name, or undefined when none was sent, which is
 * how a test proves that no alert appeared.
 */
const lastOf = (p: Popup, name: string) => p.events.filter(([event]) => event === name).map(([, payload]) => payload).pop();
const status = (p: Popup) => p.store.state.components.sidebar.status;

/** Starts a run and lets the render succeed; the upload request is then out. */
async function startAndRender(p: Popup): Promise<void> {
    // With `askforpassword` in the deployment, the render reply leads to a password question
    // instead, and the upload request waits for the answer.
    await openPopup(p);
    p.vm.start();
    p.bridge.reply('app-deploy-rendered', { status: true });
    await flushPromises();
}

describe('the idle view', () => {
    // The same two key pairs are checked in English and Polish: an FTP site speaks of syncing,
    // while manual output, as a folder or as a zip archive, speaks of preparing files.
    it.each<[string, unknown, Record<string, unknown>, string, string]>([
        ['en-gb', english, ftp, 'sync.syncYourWebsite', 'sync.websiteSynchronization'],
        ['en-gb', english, { protocol: 'manual', manual: { output: 'catalog' } }, 'sync.prepareWebsiteFiles', 'sync.websiteFilesPreparation'],
        ['pl', polish, ftp, 'sync.syncYourWebsite', 'sync.websiteSynchronization'],
        ['pl', polish, { protocol: 'manual', manual: { output: 'zip-archive' } }, 'sync.prepareWebsiteFiles', 'sync.websiteFilesPreparation']
    ])('in %s for %j reads its own start label and heading', async (_lang, pack, deployment, button, heading) => {
        const p = mountPopup(deployment, { lang: pack });
        await openPopup(p);
        const t = translator(pack);
        // Guards against an empty pass: for a missing key the translator returns the key itself,
        // and the two sides below could then match on an untranslated key.
        expect(t(button)).not.toBe(button);
        expect(p.wrapper.find('.sync-popup-start').text()).toBe(t(button));
        expect(p.wrapper.find('.sync-popup-heading').text()).toBe(t(heading));
    });

    it.each<[string, Record<string, unknown>, string]>([
        ['no address', { domain: 'https://' }, 'sync.domainNameNotSetErrorText'],
        ['incomplete settings', { deployment: { protocol: 's3', s3: { id: 'x' } } }, 'sync.destinationServerNotConfiguredErrorText']
    ])('shows %s and leads to the server settings', async (_case, site, heading) => {
        // The second row's `deployment` comes in through `site` and replaces the `ftp` passed
        // here.
        const p = mountPopup(ftp, { site });
        await openPopup(p);
        expect(p.wrapper.find('.sync-popup-heading').text()).toBe(en(heading));
        await p.wrapper.find('.sync-popup-buttons button').trigger('click');
        await flushPromises();
        expect(p.router.currentRoute.value.path).toBe('/site/blog/settings/server/');
        expect(p.vm.isVisible).toBe(false);
    });
});

describe('a run', () => {
    // Follows one run from the click to the stored sync. Most replies are checked without waiting
    // in between, because the popup updates its state and sends its next request within the reply
    // itself; waits are needed where rendered text is read.
    it('renders, uploads with progress and records the sync', async () => {
        const p = mountPopup();
        await openPopup(p);
        await p.wrapper.find('.sync-popup-start').trigger('click');
        expect(sentChannels(p)).toEqual(['app-deploy-render']);
        expect(status(p)).toBe('preparing');
        expect(p.wrapper.find('.sync-popup-start').text()).toBe(en('sync.syncingWebsite'));
        p.bridge.reply('app-rendering-progress', { progress: 40, message: 'Posts' });
        // A lower progress value than the last one is dropped together with its message, so the
        // text stays at `Posts - 40%` and the display does not run backwards.
        p.bridge.reply('app-rendering-progress', { progress: 30, message: 'Late' });
        expect(p.vm.messageFromRenderer).toBe('Posts - 40%');
        p.bridge.reply('app-deploy-rendered', { status: true });
        expect(sentChannels(p)).toEqual(['app-deploy-render', 'app-deploy-upload']);
        // `password: false` tells the back end that no password was typed in for this run.
        expect(p.bridge.sentOn('app-deploy-upload')[0]).toEqual([{ site: 'blog', password: false }]);
        expect(status(p)).toBe('syncing');
        expect(p.store.state.components.sidebar.syncInProgress).toBe(true);

        p.bridge.reply('app-uploading-progress', { progress: 57, operations: [5450, 10000] });
        expect(p.vm.messageFromUploader).toBe('Uploading website (5450 of 10000 operations done)');
        // Counts may not fall either: 5300 after 5450 is ignored and the earlier pair stays.
        p.bridge.reply('app-uploading-progress', { progress: 55, operations: [5300, 10000] });
        expect(p.vm.uploadingOperations).toEqual([5450, 10000]);
        // An update without counts clears the pair to null, even though its progress of 98 is
        // higher, so old counts do not linger through the closing steps.
        p.bridge.reply('app-uploading-progress', { progress: 98, operations: false });
        expect(p.vm.uploadingOperations).toBeNull();

        // A finished upload is not the end. The popup asks for the sync to be recorded, and the
        // test replies that it was saved before it expects the status `synced`.
        p.bridge.reply('app-deploy-uploaded', { status: true });
        expect(p.bridge.sentOn('app-sync-is-done')).toEqual([[{ site: 'blog' }]]);
        p.bridge.reply('app-sync-is-done-saved', true);
        await flushPromises();
        expect(status(p)).toBe('synced');
        expect(p.wrapper.find('.sync-popup-heading').text()).toBe(en('sync.yourWebsiteIsInSync'));
        await p.wrapper.findAll('.sync-popup-buttons button')[0].trigger('click');
        // The configured domain has no trailing slash; the opened address gets one.
        expect(p.bridge.sentOn('shell-open-external')).toEqual([['https://example.com/']]);
        expect(p.store.state.components.sidebar.syncInProgress).toBe(false);
    });

    it('sends nothing for a cancel before the start', async () => {
        const p = mountPopup();
        await openPopup(p);
        await p.wrapper.find('.sync-popup-cancel').trigger('click');
        expect(p.bridge.sent).toEqual([]);
        expect(p.vm.isVisible).toBe(false);
    });

    // A cancel does not close the popup at once. It sends both abort requests and stays visible
    // until the back end confirms, and from then on replies belonging to the cancelled run must
    // have no effect.
    it('aborts the render and the upload, closes on the answer, and drops the cancelled run\'s late replies', async () => {
        const p = mountPopup();
        await openPopup(p);
        p.vm.start();
        p.vm.cancel();
        expect(sentChannels(p)).toEqual(['app-deploy-render', 'app-deploy-render-abort', 'app-deploy-abort']);
        expect(p.vm.isVisible).toBe(true);
        p.bridge.reply('app-deploy-aborted', true);
        // The confirmation is sent twice because two aborts went out; the second one must change
        // nothing.
        p.bridge.reply('app-deploy-aborted', true);
        expect(p.vm.isVisible).toBe(false);
        expect(status(p)).toBe('not-synced');
        // Without the guard for cancelled runs, this late reply would start an upload and the next
        // one would raise an alert.
        p.bridge.reply('app-deploy-rendered', { status: true });
        p.bridge.reply('app-connection-error', { additionalMessage: 'late' });
        expect(sentChannels(p)).not.toContain('app-deploy-upload');
        expect(lastOf(p, 'alert-display')).toBeUndefined();
        expect(status(p)).toBe('not-synced');
    });

    it('asks to continue without a remote list, and continues on OK', async () => {
        const p = mountPopup();
        await startAndRender(p);
        // The back end found no list of files on the server and waits. The popup has to put the
        // question to the user, and `app-deploy-continue` goes out after OK.
        p.bridge.reply('no-remote-files');
        const confirm = lastOf(p, 'confirm-display');
        expect(confirm).toMatchObject({ message: en('settings.continueSyncNoRemoteFiles'), okLabel: 'Continue and sync', cancelLabel: 'Cancel' });
        confirm.okClick();
        expect(sentChannels(p)).toContain('app-deploy-continue');
    });

    // A password of one space is treated like no password, so it ends in the same alert and the
    // same retry label as Cancel.
    it.each<[string, (confirm: any) => void]>([
        ['a single space', (confirm) => confirm.okClick(' ')],
        ['Cancel', (confirm) => confirm.cancelClick()]
    ])('refuses %s as the password, then asks again on "Retry upload"', async (_case, answer) => {
        const p = mountPopup({ ...ftp, askforpassword: true });
        await startAndRender(p);
        const confirm = lastOf(p, 'confirm-display');
        expect(confirm).toMatchObject({ message: `${en('sync.provideServerPassword')}ftp.example.com`, hasInput: true, inputIsPassword: true, okLabel: 'Connect' });
        answer(confirm);
        await flushPromises();
        expect(lastOf(p, 'alert-display')).toEqual({ message: en('sync.syncFTPNoPasswordMsg'), buttonStyle: 'danger' });
        // The refused answer must not have reached the back end: the render is still the sole
        // request.
        expect(sentChannels(p)).toEqual(['app-deploy-render']);
        expect(p.wrapper.find('.sync-popup-start').text()).toBe('Retry upload');
        // Starting again reuses the finished render and goes straight to the password question, as
        // the channel list two lines below shows with its single `app-deploy-render`.
        p.vm.start();
        lastOf(p, 'confirm-display').okClick('s3cret');
        expect(sentChannels(p)).toEqual(['app-deploy-render', 'app-deploy-upload']);
        expect(p.bridge.sentOn('app-deploy-upload')[0]).toEqual([{ site: 'blog', password: 's3cret' }]);
    });

    // After a connection error the status goes back to `prepared`, not to the beginning, because
    // the rendered files are still usable. The retry therefore adds a second upload request and no
    // second render.
    it('reports a connection error, keeps the render, and retries only the upload', async () => {
        const p = mountPopup();
        await startAndRender(p);
        p.bridge.reply('app-connection-error', { additionalMessage: 'HTTP 401: <b>Access Denied</b>' });
        await flushPromises();
        expect(status(p)).toBe('prepared');
        // The server's own text is escaped before it joins the message, so `<b>` arrives as
        // `&lt;b&gt;` and shows as text instead of acting as markup.
        expect(lastOf(p, 'alert-display')).toEqual({ message: `${en('sync.connectionToServerErrorAdditionalMessage')}HTTP 401: &lt;b&gt;Access Denied&lt;/b&gt;`, buttonStyle: 'danger' });
        expect(p.wrapper.find('.sync-progress-phase').text()).toBe(en('sync.connectionToServerErrorText'));
        expect(p.wrapper.find('.sync-popup-start').text()).toBe('Retry upload');
        await p.wrapper.find('.sync-popup-start').trigger('click');
        expect(sentChannels(p)).toEqual(['app-deploy-render', 'app-deploy-upload', 'app-deploy-upload']);
        expect(p.vm.uploadError).toBe(false);
    });

    // A reason can be plain text or an object with a translation key and its values. The object
    // already makes a full sentence, so for this server upload no prefix is put in front of it.
    it('shows a translated reason as it is, without the connection prefix', async () => {
        const p = mountPopup();
        await startAndRender(p);
        p.bridge.reply('app-connection-error', { additionalMessage: { translation: 'core.server.tooManyFilesInfo', translationVars: { numberOfFiles: 4001 } } });
        await flushPromises();
        expect(lastOf(p, 'alert-display')).toEqual({ message: en('core.server.tooManyFilesInfo', { numberOfFiles: 4001 }), buttonStyle: 'danger' });
    });

    // Manual output keeps its prefix before a translated reason, while the server rows expect the
    // bare sentence, marked by an empty last column.
    it.each<[string, unknown, Record<string, unknown>, Record<string, unknown>, string]>([
        ['de', german, { protocol: 'manual', manual: { output: 'catalog', outputDirectory: '/media/stick' } },
            { translation: 'core.archive.folderReadOnly', translationVars: { folder: '/media/stick' } }, 'sync.websiteFilesPreparationErrorAdditionalMessage'],
        ['pl', polish, { protocol: 'manual', manual: { output: 'zip-archive', outputDirectory: '/srv/out' } },
            { translation: 'core.archive.folderNotPermitted', translationVars: { folder: '/srv/out' } }, 'sync.websiteFilesPreparationErrorAdditionalMessage'],
        ['de', german, ftp,
            { translation: 'core.server.fileNotTaken', translationVars: { file: 'post/index.html', reason: '553 Could not create file.' } }, ''],
        ['pl', polish, ftp,
            { translation: 'core.server.fileIncomplete', translationVars: { file: 'post/index.html', held: 0, size: 120 } }, '']
    ])('in %s names a folder or file that could not be written in the window\'s language', async (_lang, pack, deployment, reason, prefix) => {
        const p = mountPopup(deployment, { lang: pack });
        await startAndRender(p);
        p.bridge.reply('app-connection-error', { additionalMessage: reason });
        await flushPromises();
        const t = translator(pack);
        const sentence = t(reason.translation as string, reason.translationVars as Record<string, unknown>);
        // If the popup or the pack fell back to English, the comparison with the alert could still
        // pass; this line rules that out.
        expect(sentence).not.toBe(en(reason.translation as string, reason.translationVars as Record<string, unknown>));
        expect(lastOf(p, 'alert-display')).toEqual({ message: (prefix ? t(prefix) : '') + sentence, buttonStyle: 'danger' });
        expect(status(p)).not.toBe('synced');
    });

    // The arrival of operation counts decides which step is blamed. Progress 6 without counts
    // means the connection stage failed; after `[3, 9]` the first two stages are complete and the
    // error belongs to the upload.
    it.each<[string, unknown, Array<Record<string, unknown>>, string, string[]]>([
        ['before anything was sent', german, [{ progress: 6, operations: false }], 'sync.connectionToServerErrorText', ['is-complete', 'is-active needs-attention', 'plain']],
        ['once files were on their way', german, [{ progress: 6, operations: false }, { progress: 40, operations: [3, 9] }], 'sync.uploadStoppedErrorText', ['is-complete', 'is-complete', 'is-active needs-attention']],
        ['once files were on their way', polish, [{ progress: 40, operations: [3, 9] }], 'sync.uploadStoppedErrorText', ['is-complete', 'is-complete', 'is-active needs-attention']]
    ])('names the step that failed %s', async (_case, pack, progress, heading, stages) => {
        const p = mountPopup(ftp, { lang: pack });
        await startAndRender(p);
        for (const value of progress) {
            p.bridge.reply('app-uploading-progress', value);
        }
        p.bridge.reply('app-connection-error', { additionalMessage: 'HTTP 503' });
        await flushPromises();
        const t = translator(pack);
        expect(p.wrapper.find('.sync-progress-phase').text()).toBe(t(heading));
        // Drops the class shared by all stages and joins what is left, so one string describes a
        // stage; `plain` stands for a stage without any state.
        expect(p.wrapper.findAll('.sync-progress-stage').map((stage) => stage.classes().filter((name) => name !== 'sync-progress-stage').join(' ') || 'plain')).toEqual(stages);
        const prefix = heading === 'sync.uploadStoppedErrorText' ? 'sync.uploadStoppedErrorAdditionalMessage' : 'sync.connectionToServerErrorAdditionalMessage';
        expect(lastOf(p, 'alert-display')).toEqual({ message: `${t(prefix)}HTTP 503`, buttonStyle: 'danger' });
    });

    it('closes after a render error and shows its log', async () => {
        const p = mountPopup();
        await openPopup(p);
        p.vm.start();
        p.bridge.reply('app-deploy-render-error', { message: [{ message: { translation: 'rendering.renderingErrorText' }, desc: 'template <b>x</b>' }] });
        expect(status(p)).toBe('not-prepared');
        // The popup closes by itself some time after the error, so the test polls for up to three
        // seconds instead of checking straight away.
        await expect.poll(() => p.vm.isVisible, { timeout: 3000 }).toBe(false);
        expect(lastOf(p, 'error-popup-display').text).toContain(en('rendering.renderingErrorText'));
    });

    // A minimised run that ends well closes itself. With issues it must stay, or the user would
    // miss that some files were not synced.
    it.each<[boolean, boolean]>([[false, false], [true, true]])('a minimised run with issues %s stays on show: %s', async (issues, stays) => {
        const p = mountPopup();
        await startAndRender(p);
        await p.wrapper.find('.sync-popup-minimize').trigger('click');
        p.bridge.reply('app-deploy-uploaded', { status: true, issues });
        p.bridge.reply('app-sync-is-done-saved', true);
        await flushPromises();
        expect(p.vm.isVisible).toBe(stays);
        if (stays) {
            expect(p.wrapper.find('.sync-minimized-bar').attributes('data-intent')).toBe('warning');
            expect(p.wrapper.find('.sync-minimized-message').text()).toBe(en('sync.filesNotSyncedShortMessage'));
            // A click on the overlay brings the minimised popup back to full size, where its
            // buttons can be reached.
            await p.wrapper.find('.sync-popup-overlay').trigger('click');
            expect(p.wrapper.findAll('.sync-popup-buttons button').map((button) => button.text())).toEqual(['View log', 'Close']);
            await p.wrapper.findAll('.sync-popup-buttons button')[0].trigger('click');
            await flushPromises();
            expect(p.router.currentRoute.value.fullPath).toBe('/site/blog/tools/log-viewer?file=deployment-process.log');
        }
    });

    it('reveals the output of manual publishing', async () => {
        const p = mountPopup({ protocol: 'manual', manual: { output: 'zip-archive' } });
        await startAndRender(p);
        p.bridge.reply('app-deploy-uploaded', { status: true, type: 'zip-archive', path: '/sites/blog/blog.zip' });
        p.bridge.reply('app-sync-is-done-saved', true);
        await flushPromises();
        expect(p.wrapper.find('.sync-popup-heading').text()).toBe(en('sync.websiteFilesReady'));
        // In the finished view Enter triggers the main action: it shows the archive at the path
        // from the upload reply and closes the popup.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', bubbles: true }));
        expect(p.bridge.sentOn('shell-show-item')).toEqual([['/sites/blog/blog.zip']]);
        expect(p.vm.isVisible).toBe(false);
    });
});

// Runs a real deployment of a generated site and plays its messages into the popup, which ties the
// figures on screen to what the worker really sends.
describe('a sync into a folder of a site of thousands of pages', () => {
    let root: string;
    // `root` is assigned inside the test, and the whole temporary tree, app and sites alike, is
    // removed here even when the test fails.
    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

    it('shows the files copied of all from the worker\'s messages, moving with each of them, at least every hundredth of the files', async () => {
        root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-folder-progress-'));
        const appDir = path.join(root, 'app');
        const sitesDir = path.join(root, 'sites');
        fs.mkdirSync(appDir);
        const siteDir = makeSite(appDir, sitesDir, 'blog').siteDir;
        generateOutputFolder(path.join(siteDir, 'output'), 3000, 20);
        const deployment = { protocol: 'manual', manual: { output: 'catalog', outputDirectory: '' } };
        const p = mountPopup(deployment);
        await startAndRender(p);
        // Before the first counts arrive there is nothing to measure, so the bar must be
        // indeterminate.
        expect(p.wrapper.find('.sync-progress-bar').classes()).toContain('is-indeterminate');

        // The deployment finishes before anything is replayed. Its messages are kept in order, and
        // checking that the last one reports success shows that the list is complete.
        const run = await runDeployment({ appDir, sitesDir, siteConfig: { name: 'blog', deployment } });
        expect(run.messages.at(-1)?.message).toBe('app-deploy-uploaded');
        const shown: Array<{ counts: [number, number]; figure: string; indeterminate: boolean }> = [];
        for (const message of run.messages.filter((sent) => sent.message === 'app-uploading-progress')) {
            const value = message.value as { operations: [number, number] };
            p.bridge.reply('app-uploading-progress', value);
            // Lets Vue render after each message; otherwise several updates would merge into one
            // and steps in between could not be read.
            await nextTick();
            shown.push({
                counts: value.operations,
                figure: p.wrapper.find('.sync-progress-figure').text(),
                indeterminate: p.wrapper.find('.sync-progress-bar').classes().includes('is-indeterminate')
            });
        }
        const total = shown[0].counts[1];
        expect(total).toBeGreaterThan(3000);
        expect(shown.every((step) => !step.indeterminate)).toBe(true);
        expect(shown.map((step) => step.figure)).toEqual(shown.map(({ counts }) => `${formatCount(counts[0], 'en-GB')} / ${formatCount(counts[1], 'en-GB')} ${en('sync.operationsDone')}`));
        // A set drops duplicates, so equal sizes mean that no two messages showed the same figure:
        // the display moved with each one.
        expect(new Set(shown.map((step) => step.figure)).size).toBe(shown.length);
        // The leading 0 makes the first message count as a step too, so a large first jump cannot
        // go unnoticed.
        const copied = [0, ...shown.map((step) => step.counts[0])];
        // Compares each count with the one before it; `slice(1)` shifts the list so that
        // `copied[index]` is the previous value. For a total of 3050 the largest permitted step
        // would be 31 files, since 30.5 is rounded up.
        expect(Math.max(...copied.slice(1).map((count, index) => count - copied[index]))).toBeLessThanOrEqual(Math.ceil(total / 100));
        expect(copied.at(-1)).toBe(total);
    }, 60000);
});

describe('the Enter key', () => {
    // The event bubbles from its target, so the popup's handler sees it as it would a real key
    // press, and `init` can add flags such as `isComposing`.
    const press = (init: KeyboardEventInit = {}, target: Element = document.body) => {
        const event = new KeyboardEvent('keydown', { code: 'Enter', bubbles: true, cancelable: true, ...init });
        target.dispatchEvent(event);
    };

    // Enter starts the sync just when nothing else has a claim on the key: an input method
    // finishing a word, a focused button with its own action, an open dialog or a minimised popup
    // each keep it from starting.
    it.each<[string, (p: Popup) => void, boolean]>([
        ['a plain press', () => press(), true],
        ['while composing', () => press({ isComposing: true }), false],
        ['on a focused button', (p) => press({}, p.wrapper.find('.sync-popup-cancel').element), false],
        ['while a dialog is open', () => {
            const overlay = document.createElement('div');
            overlay.className = 'confirm-overlay';
            document.body.append(overlay);
            press();
            overlay.remove();
        }, false],
        ['while minimised', (p) => {
            // Sets the flag directly, because there is no run yet that could be minimised through
            // the button.
            p.vm.isMinimized = true;
            press();
        }, false]
    ])('%s starts the sync: %s', async (_case, act, starts) => {
        const p = mountPopup();
        await openPopup(p);
        act(p);
        expect(sentChannels(p).includes('app-deploy-render')).toBe(starts);
    });
});

describe('leaving the dialog by keyboard or by another screen', () => {
    // Sends the key from whatever has focus, as a browser does, with the body as fallback.
    const escape = () => {
        const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
        (document.activeElement ?? document.body).dispatchEvent(event);
    };
    const toScreen = async (p: Popup, path: string) => {
        await p.router.push(path);
        await flushPromises();
    };

    // Before a start there is no run to stop, so leaving closes the popup and sends no abort.
    it.each<[string, (p: Popup) => Promise<void>]>([
        ['Escape', async () => escape()],
        ['another screen', (p) => toScreen(p, '/site/blog/tags/')]
    ])('before the start, %s closes it and sends nothing', async (_case, leave) => {
        const p = mountPopup();
        await openPopup(p);
        await leave(p);
        await flushPromises();
        expect(p.vm.isVisible).toBe(false);
        expect(p.bridge.sent).toEqual([]);
    });

    // During the render, leaving counts as a cancel: the same two aborts go out, and the popup
    // closes once the back end has confirmed.
    it.each<[string, (p: Popup) => Promise<void>]>([
        ['Escape', async () => escape()],
        ['another screen', (p) => toScreen(p, '/site/blog/tags/')]
    ])('during the render, %s cancels the run as Cancel does', async (_case, leave) => {
        const p = mountPopup();
        await openPopup(p);
        p.vm.start();
        await flushPromises();
        await leave(p);
        expect(sentChannels(p)).toEqual(['app-deploy-render', 'app-deploy-render-abort', 'app-deploy-abort']);
        p.bridge.reply('app-deploy-aborted', true);
        await flushPromises();
        expect(p.vm.isVisible).toBe(false);
    });

    // An upload under way survives a change of screen. The popup shrinks into the corner, and no
    // element may still claim to be modal, since the user is now working on another screen.
    it('during the upload, another screen leaves it running in the corner', async () => {
        const p = mountPopup();
        await startAndRender(p);
        await toScreen(p, '/site/blog/tags/');
        expect(p.vm.isVisible).toBe(true);
        expect(p.vm.isMinimized).toBe(true);
        expect(sentChannels(p)).not.toContain('app-deploy-abort');
        expect(p.wrapper.find('[aria-modal="true"]').exists()).toBe(false);
    });
});
