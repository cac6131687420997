/*
 * Mounts a one-paragraph component with a directive, changes the bound value, waits for Vue to
 * redraw and reads innerHTML. The render function draws the same text each time, so a change in
 * the content comes from the directive or from the test itself.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue';
import { initialHtmlDirective, pureHtmlDirective } from '../../../src/main/sanitizer';

// The sanitiser's own work is checked in Chromium (test/e2e/page-startup.test.ts); happy-dom parses
// markup too loosely for it. Here: when the directives replace an element's content.

/** A paragraph drawn as "drawn", with the directive bound to a value the test changes. */
function mountWith(directive: Directive, initial: unknown) {
    const value = ref<unknown>(initial);
    const host = document.createElement('div');
    // Reading the ref inside render ties the drawing to it: a new value redraws the component, and
    // that is what runs the directive's update hook.
    const app = createApp(defineComponent({ render: () => withDirectives(h('p', 'drawn'), [[directive, value.value]]) }));
    app.mount(host);
    return { value, element: () => host.querySelector('p')!, unmount: () => app.unmount() };
}

describe('v-pure-html', () => {
    it('leaves the element as drawn while nothing is bound, and shows sanitised HTML once it is', async () => {
        const probe = mountWith(pureHtmlDirective, undefined);
        expect(probe.element().innerHTML).toBe('drawn');
        probe.value.value = 'hello';
        await nextTick();
        expect(probe.element().innerHTML).toBe('hello');
        // Going back to undefined empties the element; the text "drawn" does not return.
        probe.value.value = undefined;
        await nextTick();
        expect(probe.element().innerHTML).toBe('');
        probe.unmount();
    });

    it('does not touch the element when the same text is bound again', async () => {
        const probe = mountWith(pureHtmlDirective, 'hi');
        // The text node added by hand is a marker, since a new write of innerHTML would wipe it
        // out.
        probe.element().append(document.createTextNode(' + edited'));
        probe.value.value = 'hi';
        await nextTick();
        expect(probe.element().innerHTML).toBe('hi + edited');
        probe.unmount();
    });
});

describe('v-initial-html', () => {
    it('sets the content once and keeps it when the value changes later', async () => {
        const probe = mountWith(initialHtmlDirective, 'start');
        expect(probe.element().innerHTML).toBe('start');
        probe.value.value = 'later';
        await nextTick();
        expect(probe.element().innerHTML).toBe('start');
        probe.unmount();
    });
});
