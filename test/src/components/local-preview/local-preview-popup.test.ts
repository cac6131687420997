/*
 * Tests the local preview popup together with the helpers that write sizes and check ports.
 * openDialog mounts the popup over a real store and event bus and a fake bridge, whose answers a
 * test can replace channel by channel. The tests then act through the instance or the markup and
 * check three outlets: the calls recorded by the bridge, the confirmations and messages on the
 * bus, and the text on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import LocalPreviewPopup from '../../../../src/components/local-preview/LocalPreviewPopup.vue';
import { parsePort, savedPort, writtenSize } from '../../../../src/components/local-preview/preview-sizes';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../src/main/global-components';
import { createAppStore, type AppStore } from '../../../../src/store/index.js';
import { installBridge, t, type FakeBridge } from '../sites/support';

interface Dialog {
    wrapper: VueWrapper<any>;
    vm: any;
    store: AppStore;
    bus: EventBus;
    bridge: FakeBridge;
    /**
     * Confirmations and messages share this one list, in order of arrival, as [name, payload].
     */
    events: Array<[string, any]>;
}

let dialog: Dialog | undefined;
afterEach(() => {
    // The optional call covers the tests of plain helpers, which open no dialog.
    dialog?.wrapper.unmount();
    dialog = undefined;
});

type Answers = Record<string, (...args: unknown[]) => unknown>;

/**
 * The order matters: the bridge and the bus listeners are in place before the popup mounts, and
 * the show event goes out only after mounting, because a bus event reaches only those already
 * listening.
 */
async function openDialog(options: { config?: Record<string, unknown>; preview?: Record<string, unknown>; answers?: Answers } = {}): Promise<Dialog> {
    const store = createAppStore(null);
    store.commit('init', { sites: { blog: { name: 'blog', displayName: 'My Blog' }, shop: { name: 'shop', displayName: 'Corner Shop' } }, config: options.config ?? {} });
    // The preview server is stopped unless a test says otherwise.
    store.commit('setLocalPreview', { running: false, port: null, requestedPort: null, sites: [], ...options.preview });
    const bus = createEventBus();
    const events: Array<[string, any]> = [];
    for (const name of ['confirm-display', 'message-display'] as const) bus.$on(name, (payload: unknown) => events.push([name, payload]));
    const bridge = installBridge();
    // The blog comes without a size on purpose, which gives the size check something to measure. A
    // test's own answers are spread last and replace these.
    const answers: Answers = {
        'app-local-preview:get-files-overview': () => [{ name: 'shop', size: 2048 }, { name: 'blog' }],
        'app-local-preview:get-mime-types': () => ({ builtIn: [{ extension: '.html', mimeType: 'text/html' }], custom: [] }),
        ...options.answers
    };
    // A channel without an answer resolves to undefined. An answer may also return a promise,
    // which the call then waits for; the closing test uses this to hold a size back.
    bridge.invokeAnswer = (channel, args) => Promise.resolve(answers[channel]?.(...args));
    const wrapper = mount(LocalPreviewPopup, {
        attachTo: document.body,
        global: { plugins: [store, { install: (app) => void registerGlobalComponents(app) }], mocks: { $t: t, $bus: bus } }
    });
    bus.$emit('local-preview-popup-show');
    await flushPromises();
    dialog = { wrapper, vm: wrapper.vm, store, bus, bridge, events };
    return dialog;
}

const invokedOn = (d: Dialog, channel: string) => d.bridge.invoked.filter((call) => call.channel === channel).map((call) => call.args);

describe('sizes and ports', () => {
    // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
    // kB, and 1023.999 rounds to 1024. Missing or negative sizes become a dash.
    it.each<[unknown, string]>([[0, '0 bytes'], [1, '1 bytes'], [1536, '1.5 kB'], [1048576, '1 MB'], [1048575, '1024 kB'], [undefined, '—'], [-3, '—']])('%s bytes are written %j', (size, text) => {
        expect(writtenSize(size)).toBe(text);
    });

    // Spaces around the number and leading zeros are accepted, so ' 03000 ' is 3000. '0123' fails
    // because it means 123, which lies below the lowest port, 1024.
    it.each<[string, number | null]>([[' 03000 ', 3000], ['0123', null], ['3000.5', null], ['70000', null], ['1023', null], ['', null]])('the port text %j is %s', (text, port) => {
        expect(parsePort(text)).toBe(port);
    });

    it('shows 3000 for a configured port that is not valid', () => {
        expect(savedPort('99999')).toBe(3000);
        expect(savedPort(4000)).toBe(4000);
    });

    it('saves " 03000 " as 3000 and refuses a bad port without asking', async () => {
        const d = await openDialog({ config: { previewServerPort: 4000 }, answers: { 'app-local-preview:set-port': () => ({ status: true }) } });
        d.vm.portField = '0123';
        await d.vm.savePort();
        expect(d.vm.portError).toBe(t('localPreview.portInvalid', { min: 1024, max: 65535 }));
        // The refusal happens in the window itself, before the main process is asked.
        expect(invokedOn(d, 'app-local-preview:set-port')).toEqual([]);
        d.vm.portField = ' 03000 ';
        await d.vm.savePort();
        // The parsed number is sent, not the typed text, and the field is then rewritten to match
        // it.
        expect(invokedOn(d, 'app-local-preview:set-port')).toEqual([[3000]]);
        expect(d.vm.portField).toBe('3000');
        expect(d.store.state.app.config.previewServerPort).toBe(3000);
    });

    it('names both ports when the server had to move', async () => {
        // requestedPort is the port asked for and port the one in use; the warning depends on the
        // two being different.
        const d = await openDialog({ preview: { running: true, port: 3001, requestedPort: 3000 } });
        expect(d.wrapper.find('.local-preview-status').text()).toContain('http://127.0.0.1:3001');
        expect(d.wrapper.find('.local-preview-warning').text()).toBe(t('localPreview.portWasBusy', { requestedPort: 3000, port: 3001 }));
    });

    it('shows only the preview files of a server that is switched off', async () => {
        const d = await openDialog({ config: { previewServerEnabled: false } });
        // Reads the second class of each section, so the order of classes in the popup's markup
        // matters here.
        expect(d.wrapper.findAll('.local-preview-section').map((section) => section.classes()[1])).toEqual(['is-files']);
        expect(d.wrapper.text()).toContain(t('localPreview.serverDisabledInfo'));
    });
});

describe('stored previews', () => {
    it('filters by display name in any case, and measures the missing sizes', async () => {
        // The shop would get 0 if it were asked, which would show in the sizes compared at the
        // end.
        const d = await openDialog({ answers: { 'app-local-preview:get-size': (name) => ({ status: true, size: name === 'blog' ? 1536 : 0 }) } });
        // The rows are read only after the section has been unfolded.
        await d.wrapper.find('.is-files .local-preview-fold-toggle').trigger('click');
        d.vm.filter = '  CORNER ';
        await flushPromises();
        expect(d.wrapper.findAll('.is-files .local-preview-row').map((row) => row.attributes('data-site'))).toEqual(['shop']);
        await d.vm.checkSizes();
        // The blog is measured although the filter hides its row, and the shop is skipped because
        // its size of 2048 is known.
        expect(invokedOn(d, 'app-local-preview:get-size')).toEqual([['blog']]);
        d.vm.filter = '';
        await flushPromises();
        expect(d.wrapper.findAll('.local-preview-size').map((cell) => cell.text())).toEqual(['2 kB', '1.5 kB']);
    });

    // The size text carries its own leading space and brackets, so a site without a size can pass
    // an empty string and leave no gap in the sentence.
    it.each<[string, Record<string, unknown>, string]>([
        ['an active site with a size', { running: true, port: 3000, requestedPort: 3000, sites: [{ name: 'shop', url: 'http://127.0.0.1:3000/shop' }] }, ` (2 kB)`],
        ['an inactive site', {}, ' (2 kB)']
    ])('asks before clearing %s', async (_case, preview, size) => {
        const d = await openDialog({ preview });
        d.vm.clearPreview({ name: 'shop', size: 2048, displayName: 'Corner Shop' });
        const confirm = d.events.find(([name]) => name === 'confirm-display')![1];
        // The extra sentence is expected only when the running server lists the site.
        const active = (preview.sites as unknown[] | undefined)?.length ? ` ${t('localPreview.clearActivePreviewConfirm')}` : '';
        expect(confirm).toMatchObject({ isDanger: true, message: t('localPreview.clearPreviewConfirm', { name: 'Corner Shop', size }) + active });
        d.vm.clearPreview({ name: 'blog', displayName: 'My Blog' });
        // The second confirmation is for the blog, which is not being served and has no size, so
        // both additions drop out.
        expect(d.events.filter(([name]) => name === 'confirm-display')[1][1].message).toBe(t('localPreview.clearPreviewConfirm', { name: 'My Blog', size: '' }));
    });

    it('drops the size under way when the dialog closes, and ignores a change while hidden', async () => {
        // Holds the resolver of the pending size request, so the test decides when the answer
        // arrives.
        let answer: (value: unknown) => void = () => undefined;
        const d = await openDialog({ answers: { 'app-local-preview:get-size': () => new Promise((resolve) => (answer = resolve)) } });
        const check = d.vm.checkSizes();
        // Lets the check get as far as its request; until then `answer` is still the empty
        // function.
        await flushPromises();
        d.vm.close();
        answer({ status: true, size: 10 });
        await check;
        // The answer came after closing, so it must not be written into the stored list.
        expect(d.vm.stored.find((entry: { name: string }) => entry.name === 'blog').size).toBeUndefined();
        const before = invokedOn(d, 'app-local-preview:get-files-overview').length;
        d.bridge.reply('app-local-preview-files-changed', 'blog');
        await flushPromises();
        // An unchanged count means the hidden popup did not read the overview again.
        expect(invokedOn(d, 'app-local-preview:get-files-overview')).toHaveLength(before);
    });
});

describe('file types', () => {
    // The second value names the input to mark. It is empty for refusals that concern the whole
    // list or the saving, not something typed.
    it.each<[string, string, string]>([
        ['invalid-extension', 'extension', 'localPreview.fileTypeInvalidExtension'],
        ['built-in-extension', 'extension', 'localPreview.fileTypeBuiltIn'],
        ['invalid-mime-type', 'mimeType', 'localPreview.fileTypeInvalidMimeType'],
        ['too-many', '', 'localPreview.fileTypeTooMany'],
        ['config-save-error', '', 'localPreview.fileTypesSaveError']
    ])('shows the refusal %s', async (reason, field, key) => {
        // One channel answers both adding and removing, so the removal below is refused for the
        // same reason.
        const d = await openDialog({ answers: { 'app-local-preview:set-mime-types': () => ({ status: false, reason }) } });
        d.vm.newExtension = '.zip';
        d.vm.newMimeType = 'application/zip';
        d.vm.addType();
        await flushPromises();
        expect([d.vm.typeError, d.vm.typeErrorField]).toEqual([t(key), field]);
        // The typed values stay after a refusal, so they can be corrected instead of entered
        // again.
        expect(d.vm.newExtension).toBe('.zip');
        d.vm.removeType('.zip');
        await flushPromises();
        // A refused removal marks no input, even for a reason that marks one when adding, because
        // nothing typed led to it.
        expect(d.vm.typeErrorField).toBe('');
    });
});
