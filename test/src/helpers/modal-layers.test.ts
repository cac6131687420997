/*
 * Tests how open modals are stacked and how the focus moves between them. The first part calls
 * raiseModal and lowerModal directly and follows the z-index each overlay gets; the others mount
 * components with the directive and drive them by keyboard events. Open modals are state shared
 * across the whole module, so a modal left open by one case would change the numbers of the next;
 * the clean-up and the unmounting prevent that.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { lowerModal, modalLayerDirective, raiseModal } from '../../../src/helpers/modal-layers';

/**
 * Overlays made by the current case, kept so that afterEach can close and remove them.
 */
const opened: HTMLElement[] = [];

/** An overlay on the page whose stylesheet stands it on the given layer, as the overlays' styles do. */
function overlay(layer: number): HTMLElement {
    const style = document.createElement('style');
    // The layer comes from a stylesheet rule, which leaves the inline z-index empty until
    // raiseModal needs to set it.
    style.textContent = `.layer-${layer} { position: fixed; z-index: ${layer}; }`;
    document.head.append(style);
    const element = document.createElement('div');
    element.className = `layer-${layer}`;
    document.body.append(element);
    opened.push(element);
    return element;
}

afterEach(() => {
    // splice(0) hands over the elements and empties the list in one step.
    for (const element of opened.splice(0)) {
        // Some overlays were lowered by their case already, so lowerModal has to bear a second
        // call.
        lowerModal(element);
        element.remove();
    }
});

describe('a modal that opens over others', () => {
    it.each([
        ['a lower layer than its opener goes above it', [100006, 100005], [100006, 100007]],
        ['the same layer as its opener goes above it', [100005, 100005], [100005, 100006]],
        ['a higher layer than its opener keeps its own', [100002, 100006], [100002, 100006]],
        ['a third one goes above both', [100006, 100005, 100004], [100006, 100007, 100008]]
    ])('on %s', (_label, layers, expected) => {
        // map creates and raises one overlay before the next, as if each opened the following one.
        // For 100006, 100005, 100004 the first keeps its layer, the second gets 100006 + 1 and the
        // third 100007 + 1.
        expect(layers.map((layer) => raiseModal(overlay(layer)))).toEqual(expected);
    });

    it('keeps its own layer once the modal above which it was raised has closed', () => {
        const gallery = overlay(100006);
        raiseModal(gallery);
        const dialog = overlay(100005);
        expect(raiseModal(dialog)).toBe(100007);
        lowerModal(dialog);
        dialog.remove();
        // Only the gallery on 100006 is open now, so the result is 100007 again; a counter that
        // just kept rising would give 100008.
        expect(raiseModal(overlay(100005))).toBe(100007);
        lowerModal(gallery);
        // The gallery is closed, but the overlay raised to 100007 is still open, so the next one
        // must go above that.
        expect(raiseModal(overlay(100005))).toBe(100008);
    });

    it('ignores a modal taken off the page without closing', () => {
        const gone = overlay(100006);
        raiseModal(gone);
        // Removed without lowerModal, so its entry has to be discarded because the element is no
        // longer on the page.
        gone.remove();
        const dialog = overlay(100005);
        expect(raiseModal(dialog)).toBe(100005);
        // The overlay's own layer is enough, so no inline style is written.
        expect(dialog.style.zIndex).toBe('');
    });
});

describe('the focus of stacked modals', () => {
    /** Two modals, the second opened from a button of the first, each closed by Escape through the directive. */
    const Stack = defineComponent({
        directives: { modalLayer: modalLayerDirective },
        // The inner modal stands beside the outer one in the template, not within it, so it can
        // stay while the outer one goes. The last case of this group needs that.
        data: () => ({ outer: false, inner: false }),
        template: `
            <div>
                <button class="opener" @click="outer = true">Open</button>
                <div v-if="outer" v-modal-layer="() => { outer = false; }" class="outer">
                    <div role="dialog" aria-modal="true" aria-label="Outer">
                        <input class="outer-field" />
                        <button class="inner-opener" @click="inner = true">More</button>
                    </div>
                </div>
                <div v-if="inner" v-modal-layer="() => { inner = false; }" class="inner">
                    <div role="dialog" aria-modal="true" aria-label="Inner">
                        <button class="inner-first">First</button>
                        <button class="inner-last">Last</button>
                    </div>
                </div>
            </div>`
    });

    const press = (key: string, shiftKey = false) => {
        // The event has to bubble to reach handlers further up, and be cancelable for
        // defaultPrevented to tell whether one of them took the key. A dispatched Tab does not
        // move the focus by itself, so any move seen comes from the directive.
        const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
        (document.activeElement ?? document.body).dispatchEvent(event);
        return event;
    };
    const focusedClass = () => (document.activeElement as HTMLElement | null)?.className ?? '';

    it('takes the focus in the top modal only, keeps Tab there, and Escape closes one at a time back to each opener', async () => {
        const wrapper = mount(Stack, { attachTo: document.body });
        // The first tick lets Vue redraw; the second leaves room for focus work put off until
        // after that.
        const settle = async () => { await nextTick(); await nextTick(); };
        // trigger does not focus the button, and the directive needs it focused to know where to
        // return.
        (wrapper.find('.opener').element as HTMLElement).focus();
        await wrapper.find('.opener').trigger('click');
        await settle();
        expect(focusedClass()).toBe('outer-field');
        (wrapper.find('.inner-opener').element as HTMLElement).focus();
        await wrapper.find('.inner-opener').trigger('click');
        await settle();
        expect(focusedClass()).toBe('inner-first');
        (wrapper.find('.inner-last').element as HTMLElement).focus();
        // From the last button Tab wraps to the first, and Shift+Tab then wraps back. Without the
        // wrap the focus could leave for the outer modal, which is still on the page.
        expect(press('Tab').defaultPrevented).toBe(true);
        expect(focusedClass()).toBe('inner-first');
        expect(press('Tab', true).defaultPrevented).toBe(true);
        expect(focusedClass()).toBe('inner-last');
        press('Escape');
        await settle();
        // One Escape closes the inner modal alone, although both have a closing function.
        expect(wrapper.find('.inner').exists()).toBe(false);
        expect(wrapper.find('.outer').exists()).toBe(true);
        expect(focusedClass()).toBe('inner-opener');
        press('Escape');
        await settle();
        expect(wrapper.find('.outer').exists()).toBe(false);
        expect(focusedClass()).toBe('opener');
        wrapper.unmount();
    });

    it('gives the focus to the first opener when the modal it opened has been replaced by another', async () => {
        const wrapper = mount(Stack, { attachTo: document.body });
        const settle = async () => { await nextTick(); await nextTick(); };
        (wrapper.find('.opener').element as HTMLElement).focus();
        await wrapper.find('.opener').trigger('click');
        await settle();
        // This button is the inner modal's opener, and it disappears together with the outer
        // modal.
        (wrapper.find('.inner-opener').element as HTMLElement).focus();
        // A progress popup that hands over to a message: the one goes as the other comes.
        (wrapper.vm as unknown as { outer: boolean; inner: boolean }).inner = true;
        // Both values change before the tick, so a single redraw adds the inner modal and removes
        // the outer one.
        (wrapper.vm as unknown as { outer: boolean }).outer = false;
        await settle();
        expect(focusedClass()).toBe('inner-first');
        press('Escape');
        await settle();
        expect(wrapper.find('.inner').exists()).toBe(false);
        // The inner modal's direct opener no longer exists, so the focus goes one step further
        // back, to the button that opened the outer modal.
        expect(focusedClass()).toBe('opener');
        wrapper.unmount();
    });
});

describe('an overlay kept on the page while hidden', () => {
    /** Shown by its aria-modal, as the sites picker; closed by Escape. (One hidden by its display needs a layout: the browser tests show it.) */
    const Kept = defineComponent({
        directives: { modalLayer: modalLayerDirective },
        // No v-if here: the element is mounted once and stays, so opening and closing reach the
        // directive as a change of aria-modal, not as a mount or unmount.
        data: () => ({ shown: false }),
        template: `
            <div>
                <button class="opener" @click="shown = true">Open</button>
                <button class="other">Other</button>
                <div v-modal-layer="() => { shown = false; }" class="kept" role="dialog" :aria-modal="shown ? 'true' : undefined" aria-label="Kept">
                    <button class="kept-first">First</button>
                    <button class="kept-last">Last</button>
                </div>
            </div>`
    });

    const press = (key: string) => {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        (document.activeElement ?? document.body).dispatchEvent(event);
        return event;
    };
    const focusedClass = () => (document.activeElement as HTMLElement | null)?.className ?? '';
    const settle = async () => { await nextTick(); await nextTick(); };

    it('takes the focus each time it shows, keeps Tab inside and gives the focus back to each opener as it hides', async () => {
        const wrapper = mount(Kept, { attachTo: document.body });
        // Hidden, it is no modal: Escape and Tab are the screen's.
        (wrapper.find('.other').element as HTMLElement).focus();
        // A hidden overlay that still caught Tab would lock the keyboard of the whole screen.
        expect(press('Tab').defaultPrevented).toBe(false);
        // Two rounds with different openers on the same mounted overlay: an opener remembered from
        // the first showing would send the focus to the wrong button in the second.
        for (const opener of ['opener', 'other']) {
            (wrapper.find(`.${opener}`).element as HTMLElement).focus();
            // Set directly and not by a click, so that other, which has no click handler, can act
            // as an opener too.
            (wrapper.vm as unknown as { shown: boolean }).shown = true;
            await settle();
            // The directive must place the focus anew at each showing, not just when the element
            // is first mounted.
            expect(focusedClass()).toBe('kept-first');
            (wrapper.find('.kept-last').element as HTMLElement).focus();
            expect(press('Tab').defaultPrevented).toBe(true);
            expect(focusedClass()).toBe('kept-first');
            press('Escape');
            await settle();
            expect((wrapper.vm as unknown as { shown: boolean }).shown).toBe(false);
            // Hiding leaves the overlay's buttons in the document, so the focus would stay on one
            // of them if the directive did not move it.
            expect(focusedClass()).toBe(opener);
        }
        wrapper.unmount();
    });
});
