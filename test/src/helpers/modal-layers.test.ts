import { afterEach, describe, expect, it } from 'vitest';
import { lowerModal, raiseModal } from '../../../src/helpers/modal-layers';

const opened: HTMLElement[] = [];

/** An overlay on the page whose stylesheet stands it on the given layer, as the overlays' styles do. */
function overlay(layer: number): HTMLElement {
    const style = document.createElement('style');
    style.textContent = `.layer-${layer} { position: fixed; z-index: ${layer}; }`;
    document.head.append(style);
    const element = document.createElement('div');
    element.className = `layer-${layer}`;
    document.body.append(element);
    opened.push(element);
    return element;
}

afterEach(() => {
    for (const element of opened.splice(0)) {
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
        expect(layers.map((layer) => raiseModal(overlay(layer)))).toEqual(expected);
    });

    it('keeps its own layer once the modal above which it was raised has closed', () => {
        const gallery = overlay(100006);
        raiseModal(gallery);
        const dialog = overlay(100005);
        expect(raiseModal(dialog)).toBe(100007);
        lowerModal(dialog);
        dialog.remove();
        expect(raiseModal(overlay(100005))).toBe(100007);
        lowerModal(gallery);
        expect(raiseModal(overlay(100005))).toBe(100008);
    });

    it('ignores a modal taken off the page without closing', () => {
        const gone = overlay(100006);
        raiseModal(gone);
        gone.remove();
        const dialog = overlay(100005);
        expect(raiseModal(dialog)).toBe(100005);
        expect(dialog.style.zIndex).toBe('');
    });
});
