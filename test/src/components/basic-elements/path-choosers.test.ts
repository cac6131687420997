/*
 * Runs one set of tests against both the directory and the file chooser, with what differs between
 * them kept in a table. A test mounts a chooser, clicks it, answers over a fake bridge in place of
 * the main process, and then reads the shared calls log, where both kinds of report land in the
 * order they came. The bridge and the fake clock are renewed before each of these tests, and the
 * log is renewed at each mount. A last test outside the table covers the invalid marks of the file
 * field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DirSelect from '../../../../src/components/basic-elements/DirSelect.vue';
import FileSelect from '../../../../src/components/basic-elements/FileSelect.vue';
import { installBridge, type FakeBridge } from '../sites/support';
import { kitGlobals } from './support';

/**
 * The invoke channel asks for the dialog and the reply channel brings its answer. The order
 * differs on purpose between the rows: a directory choice reports onChange first, a file choice
 * input first. The lock is the prop that blocks the chooser, readonly for one and disabled for the
 * other.
 */
const CHOOSERS = [
    { tag: 'dir-select', component: DirSelect, invoke: 'app-main-process-select-directory', reply: 'app-directory-selected', order: ['onChange', 'input'], lock: { readonly: true } },
    { tag: 'file-select', component: FileSelect, invoke: 'app-main-process-select-file', reply: 'app-file-selected', order: ['input', 'onChange'], lock: { disabled: true } }
] as const;

describe.each(CHOOSERS)('$tag', ({ tag, component, invoke, reply, order, lock }) => {
    let bridge: FakeBridge;
    let calls: Array<[string, string]>;

    // Both callbacks write to one array, since two separate logs could not show which came first.
    // The given props are spread last and so override the defaults.
    function mountChooser(props: Record<string, unknown> = {}) {
        calls = [];
        return mount(component as typeof DirSelect, {
            props: { id: `${tag}-field`, value: '', onChange: (path: string) => calls.push(['onChange', path]), onInput: (path: string) => calls.push(['input', path]), ...props },
            ...kitGlobals(),
            attachTo: document.body
        });
    }

    const box = (wrapper: ReturnType<typeof mountChooser>) => wrapper.find('input').element as HTMLInputElement;

    // Plays a whole round of the dialog. The answer is sent once the promises started by the click
    // have settled, and advancing the fake clock by 0 runs the timers that are already due, which
    // would otherwise stay pending.
    async function choose(wrapper: ReturnType<typeof mountChooser>, answer: unknown) {
        await wrapper.trigger('click');
        await flushPromises();
        bridge.reply(reply, answer);
        await flushPromises();
        await vi.advanceTimersByTimeAsync(0);
    }

    beforeEach(() => {
        vi.useFakeTimers();
        bridge = installBridge();
    });
    afterEach(() => {
        vi.useRealTimers();
        // The choosers are mounted into the body and not unmounted by the tests, so their elements
        // are cleared away here.
        document.body.innerHTML = '';
    });

    it('opens the dialog with its field name and changes nothing when it is cancelled', async () => {
        const wrapper = mountChooser({ value: '/home/anna/sites' });
        await vi.advanceTimersByTimeAsync(0);
        // Three ways of getting no path: a cancelled dialog with an empty list, an answer without
        // a path, and no answer object at all.
        for (const answer of [{ path: { canceled: true, filePaths: [] }, fieldName: tag }, {}, null]) {
            await choose(wrapper, answer);
        }
        expect(bridge.invoked.map((call) => [call.channel, ...call.args])).toEqual([[invoke, tag], [invoke, tag], [invoke, tag]]);
        expect(calls).toEqual([]);
        expect(box(wrapper).value).toBe('/home/anna/sites');
        // The count must be back at 0 after three rounds; a listener left over from one round
        // would handle the answer of the next one too.
        expect(bridge.listenerCount(reply)).toBe(0);
    });

    it(`shows and announces a choice (${order.join(' then ')}), the same path again too, and shows the clear control`, async () => {
        const wrapper = mountChooser();
        expect(wrapper.find('button.clear').exists()).toBe(false);
        // Just the first of the two paths counts. The answer carries a field name other than the
        // one asked for, and the choice is still taken.
        const picked = { path: { canceled: false, filePaths: ['/home/anna/Backups', '/elsewhere'] }, fieldName: 'another-name' };
        await choose(wrapper, picked);
        await choose(wrapper, picked);
        // Choosing the same path again must report again, so the order appears twice: for a
        // directory onChange, input, onChange, input.
        expect(calls).toEqual([...order, ...order].map((kind) => [kind, '/home/anna/Backups']));
        expect(box(wrapper).value).toBe('/home/anna/Backups');
        expect((wrapper.vm as any).getValue()).toBe('/home/anna/Backups');
        expect(wrapper.find('button.clear').exists()).toBe(true);
    });

    it('clears with input and onChange of an empty text, opening no dialog', async () => {
        const wrapper = mountChooser({ value: '/home/anna/key.pem' });
        await vi.advanceTimersByTimeAsync(0);
        // Drops whatever mounting with a value has reported, so that the log holds the reports of
        // the clearing alone.
        calls.length = 0;
        await wrapper.find('button.clear').trigger('click');
        await vi.advanceTimersByTimeAsync(0);
        // Sorted because the order of the two reports is left open here; each must come once, with
        // an empty text.
        expect(calls.slice().sort()).toEqual([['input', ''], ['onChange', '']]);
        expect(bridge.invoked).toEqual([]);
        expect(box(wrapper).value).toBe('');
        expect(wrapper.find('button.clear').exists()).toBe(false);
    });

    it('refuses typed keys, and opens the dialog on Enter', async () => {
        // Vue drops events stamped before its listener was attached, which a frozen clock would make of these.
        vi.useRealTimers();
        const wrapper = mountChooser({ value: '/srv' });
        await new Promise((resolve) => setTimeout(resolve, 0));
        const letter = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
        const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
        box(wrapper).dispatchEvent(letter);
        box(wrapper).dispatchEvent(tab);
        // The letter is blocked because the path comes from the dialog, while Tab must pass or a
        // keyboard user could not leave the field.
        expect([letter.defaultPrevented, tab.defaultPrevented]).toEqual([true, false]);
        expect(bridge.invoked).toEqual([]);
        await wrapper.find('input').trigger('keydown', { key: 'Enter' });
        await flushPromises();
        expect(bridge.invoked.map((call) => call.channel)).toEqual([invoke]);
        expect(box(wrapper).value).toBe('/srv');
        expect(calls).toEqual([]);
    });

    it('echoes an owner\'s new value once', async () => {
        const wrapper = mountChooser({ value: '' });
        await wrapper.setProps({ value: '/mnt/sites' });
        await vi.advanceTimersByTimeAsync(0);
        // A change made by the owner comes back as input but not as onChange, and a second echo
        // would fail the comparison.
        expect(calls).toEqual([['input', '/mnt/sites']]);
        expect(box(wrapper).value).toBe('/mnt/sites');
    });

    it('opens no dialog and hides the clear control while locked', async () => {
        const wrapper = mountChooser({ value: '/mnt/sites', ...lock });
        await vi.advanceTimersByTimeAsync(0);
        await wrapper.trigger('click');
        await flushPromises();
        expect(bridge.invoked).toEqual([]);
        expect(wrapper.find('button.clear').exists()).toBe(false);
        expect(box(wrapper)[tag === 'dir-select' ? 'readOnly' : 'disabled']).toBe(true);
    });
});

it('marks an invalid file field on its box and its text box', () => {
    // The hook that installs the bridge belongs to the group above and does not run for this test.
    installBridge();
    const wrapper = mount(FileSelect, { props: { id: 'key-file', value: '', invalid: true }, ...kitGlobals() });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['box', 'is-invalid']));
    expect(wrapper.find('input').attributes('aria-invalid')).toBe('true');
});
