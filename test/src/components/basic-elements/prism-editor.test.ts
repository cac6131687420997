/*
 * Checks the colouring of code at three levels: the grammar loader with the highlighter, the
 * editor component around its textarea, and the function that cuts long code into pieces. Grammars
 * are loaded on demand, so loadGrammar is awaited before coloured output is expected. Where it
 * answers false, the highlighter still returns the code, escaped but without tokens.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PrismEditor, { codeChunks } from '../../../../src/components/basic-elements/PrismEditor.vue';
import { highlightCode, loadGrammar } from '../../../../src/components/basic-elements/prism/prism-languages';

describe('highlighting', () => {
    // Each expected span is markup that merely escaped code could not contain, so a row fails if
    // its grammar, or one it builds on, did not load.
    it.each([
        ['javascript', 'const a = "x";', '<span class="token keyword">const</span>'],
        ['python', 'def f():\n    return 1', '<span class="token keyword">def</span>'],
        ['php', '<?php echo $a; ?>', '<span class="token variable">$a</span>'],
        ['cpp', 'int main() { return 0; }', '<span class="token keyword">int</span>'],
        ['xml', '<note id="1">&amp;</note>', '<span class="token attr-name">id</span>'],
        ['scss', '$c: red;\n.a { color: $c; }', '<span class="token variable">$c</span>']
    ])('%s, loaded on demand with the grammars it builds on', async (language, code, expected) => {
        expect(await loadGrammar(language)).toBe(true);
        expect(highlightCode(code, language)).toContain(expected);
    });

    // Covers a name meaning no language, an unknown name and an empty one. Escaping matters here
    // because the result is markup: a raw <b> would turn into an element instead of being shown.
    it.each([['none'], ['klingon'], ['']])('leaves %s as escaped plain text', async (language) => {
        expect(await loadGrammar(language)).toBe(false);
        expect(highlightCode('<b>&</b>', language)).toBe('&lt;b&gt;&amp;&lt;/b&gt;');
    });
});

describe('prism-editor', () => {
    it('shows its value coloured, reports what is typed, and indents with Tab', async () => {
        const wrapper = mount(PrismEditor, { props: { value: 'let x = 1;', language: 'javascript', lineNumbers: true } });
        // Waits for the grammar and then for one more turn of the event loop, so that the editor
        // has drawn its tokens before they are looked up.
        await loadGrammar('javascript');
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(wrapper.find('.prism-editor-highlight .token.keyword').text()).toBe('let');
        const area = wrapper.find('textarea');
        (area.element as HTMLTextAreaElement).value = 'let x = 1;\nlet y = 2;';
        await area.trigger('input');
        expect(wrapper.emitted('input')?.at(-1)).toEqual(['let x = 1;\nlet y = 2;']);
        expect(wrapper.find('.prism-editor-lines').text()).toBe('1\n2');
        // Each line has 10 characters and the line break adds one, so 0 to 21 selects the whole
        // text. Tab then puts four spaces before both lines instead of replacing the selection.
        (area.element as HTMLTextAreaElement).setSelectionRange(0, 21);
        await area.trigger('keydown', { key: 'Tab' });
        expect(wrapper.emitted('input')?.at(-1)).toEqual(['    let x = 1;\n    let y = 2;']);
        // After Escape, Tab is left to the browser, which moves the focus on.
        await area.trigger('keydown', { key: 'Escape' });
        // Built by hand so that defaultPrevented can be read afterwards. It has to be cancelable,
        // since the flag would otherwise stay false whatever the editor did.
        const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
        area.element.dispatchEvent(tab);
        expect(tab.defaultPrevented).toBe(false);
        // Two events so far, one for the typing and one for the indenting; this Tab must not add a
        // third.
        expect(wrapper.emitted('input')).toHaveLength(2);
        // Shift+Tab too: the Shift pressed on the way does not close the way out.
        await area.trigger('keydown', { key: 'Escape' });
        await area.trigger('keydown', { key: 'Shift', shiftKey: true });
        const back = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true });
        area.element.dispatchEvent(back);
        expect(back.defaultPrevented).toBe(false);
        expect(wrapper.emitted('input')).toHaveLength(2);
        await wrapper.setProps({ value: 'fresh' });
        expect((area.element as HTMLTextAreaElement).value).toBe('fresh');
    });
});

describe('long code, coloured in pieces', () => {
    it('keeps short code whole, and cuts long code into pieces that join back to it, after blank lines where near', () => {
        expect(codeChunks('a\nb')).toEqual(['a\nb']);
        const lines = Array.from({ length: 400 }, (_, index) => (index % 64 === 63 ? '' : `line ${index}`));
        const code = lines.join('\n') + '\n';
        const chunks = codeChunks(code);
        expect(chunks.join('')).toBe(code);
        expect(chunks.length).toBeGreaterThan(4);
        expect(chunks.slice(0, -1).every((chunk) => chunk.endsWith('\n\n'))).toBe(true);
    });
});
