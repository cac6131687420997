/*
 * Tracks how far a scrolling element is from its end and reflects that on its parent as a class,
 * along with the scrollbar's width as a CSS custom property. Scrolling, size changes and added or
 * removed children all go through one request that measures at most once per animation frame. The
 * teardown of a mounted element waits in a weak map until it unmounts.
 */
import type { Directive } from 'vue';

const HAS_CONTENT_BELOW = 'has-content-below';
const SCROLLBAR_WIDTH = '--sidebar-scrollbar-width';

const cleanUps = new WeakMap<HTMLElement, () => void>();

function attach(content: HTMLElement): () => void {
    const panel = content.parentElement;
    let frame = 0;

    const update = () => {
        frame = 0;
        if (!panel) {
            return;
        }
        // Scroll positions can be fractional, so a remainder of up to 1 px counts as the end: 900
        // - 400 - 499.5 leaves 0.5 and the class goes off.
        const remaining = content.scrollHeight - content.clientHeight - content.scrollTop;
        panel.classList.toggle(HAS_CONTENT_BELOW, remaining > 1);
        panel.style.setProperty(SCROLLBAR_WIDTH, `${Math.max(0, Math.round(content.offsetWidth - content.clientWidth))}px`);
    };
    const request = () => {
        if (frame === 0) {
            frame = requestAnimationFrame(update);
        }
    };
    const resizes = new ResizeObserver(request);
    // A growing child changes scrollHeight without resizing the content box, so the children are
    // observed too.
    const observeSizes = () => {
        resizes.disconnect();
        resizes.observe(content);
        for (const child of Array.from(content.children)) {
            resizes.observe(child);
        }
    };
    const children = new MutationObserver(() => {
        observeSizes();
        request();
    });
    children.observe(content, { childList: true });
    content.addEventListener('scroll', request, { passive: true });
    observeSizes();
    request();

    return () => {
        resizes.disconnect();
        children.disconnect();
        content.removeEventListener('scroll', request);
        if (frame !== 0) {
            cancelAnimationFrame(frame);
            frame = 0;
        }
        panel?.classList.remove(HAS_CONTENT_BELOW);
        panel?.style.removeProperty(SCROLLBAR_WIDTH);
    };
}

/** Marks the panel around a scrolling content element while more content lies below the visible part. */
export const sidebarScrollFade: Directive<HTMLElement> = {
    mounted(content) {
        cleanUps.get(content)?.();
        cleanUps.set(content, attach(content));
    },
    beforeUnmount(content) {
        cleanUps.get(content)?.();
        cleanUps.delete(content);
    }
};
