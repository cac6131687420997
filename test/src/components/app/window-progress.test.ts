/*
 * Tests that progress controls sent to the window appear in the document title and a progress bar,
 * and that both go away again when the value is -1. Each case sets a known title, mounts the
 * component, sends one value and then the end signal.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { SHELL_CONTROL_EVENT } from '../../../../shared/bridge-protocol';
import WindowProgress from '../../../../src/components/app/WindowProgress.vue';

const TASK = 'tools.thumbnails.progressTitle';
/**
 * The mocked $t looks labels up here and returns the key itself when there is none.
 */
const names: Record<string, string> = { [TASK]: 'Regenerating thumbnails' };

let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
});

/** Sends the window a progress control as its preload passes it on. */
async function progress(value: unknown): Promise<void> {
    window.dispatchEvent(new CustomEvent(SHELL_CONTROL_EVENT, { detail: { op: 'progress', value } }));
    await nextTick();
    await nextTick();
}

describe('the window\'s progress', () => {
    // A fraction gives a percentage, so 0.42 shows 42. The value 2 gives a bar without
    // aria-valuenow, and a bare number, having no label, keeps the page's title after the
    // percentage.
    it.each([
        ['part of a task done', { value: 0.42, label: TASK }, '42% — Regenerating thumbnails', '42'],
        ['a task under way without a measure', { value: 2, label: TASK }, 'Regenerating thumbnails — Folvet', null],
        ['the plain number of an older main process', 0.5, '50% — Folvet', '50']
    ])('shows %s in the title and the bar', async (_case, value, title, now) => {
        // Set before mounting, so there is a known title to build on and to restore at the end.
        document.title = 'Folvet';
        wrapper = mount(WindowProgress, { global: { mocks: { $t: (key: string) => names[key] ?? key } } });
        await progress(value);
        expect(document.title).toBe(title);
        expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
        expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow') ?? null).toBe(now);
        await progress({ value: -1, label: '' });
        expect(document.title).toBe('Folvet');
        expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    });
});
