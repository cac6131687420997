import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import CodeMirrorEditor from '../../../../src/components/basic-elements/CodeMirrorEditor.vue';
import { kitGlobals, createEventBus } from './support';

let mounted: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
});

function mountField(props: Record<string, unknown> = {}, editors: Record<string, unknown> = {}, bus = createEventBus()) {
    const context = kitGlobals(bus);
    const $store = { state: { currentSite: { config: { advanced: { editors } } } } };
    const wrapper = mount(CodeMirrorEditor, {
        props: props as any,
        attachTo: document.body,
        global: { ...context.global, mocks: { ...context.global.mocks, $store } }
    });
    mounted.push(wrapper);
    return { wrapper, bus, editor: () => (wrapper.vm as any).editor };
}

const created = () => new Promise((done) => setTimeout(done, 0)).then(flushPromises);

describe('code editor field', () => {
    it.each([
        ['css', 'css'],
        ['xml', 'htmlmixed'],
        ['markdown', 'text/plain'],
        [undefined, 'text/plain']
    ])('mode %s edits as %s', async (mode, expected) => {
        const { editor } = mountField(mode === undefined ? {} : { mode });
        await created();
        expect(editor().getOption('mode')).toBe(expected);
    });

    it('takes the tab size and auto-indent of the site settings', async () => {
        const { editor } = mountField({}, { codemirrorTabSize: 2, codemirrorAutoIndent: false });
        await created();
        expect([editor().getOption('indentUnit'), editor().getOption('tabSize'), editor().getOption('smartIndent')]).toEqual([2, 2, false]);
    });

    it('announces each field once under its loaded event name', async () => {
        const bus = createEventBus();
        const payloads: unknown[] = [];
        bus.$on('custom-html-editor-loaded', (payload) => payloads.push(payload));
        mountField({ editorLoadedEventName: 'custom-html-editor-loaded' }, {}, bus);
        mountField({ editorLoadedEventName: 'custom-html-editor-loaded' }, {}, bus);
        await created();
        await created();
        expect(payloads).toEqual([true, true]);
    });

    it('re-indents its code, keeping CRLF and the final line break', async () => {
        const { bus, editor } = mountField({ mode: 'xml' });
        await created();
        editor().setValue('<div>\r\n<p>a</p>\r\n</div>\r\n');
        bus.$emit('source-code-editor-beautify-code');
        expect(editor().getValue('\r\n')).toBe('<div>\r\n\t<p>a</p>\r\n</div>\r\n');
    });

    it('ignores a re-indent request before its editor exists, and stops listening when destroyed', async () => {
        const { wrapper, bus, editor } = mountField();
        expect(() => bus.$emit('source-code-editor-beautify-code')).not.toThrow();
        expect(editor()).toBeNull();
        await created();
        wrapper.unmount();
        mounted = [];
        expect(bus.listenerCount('source-code-editor-beautify-code')).toBe(0);
    });
});
