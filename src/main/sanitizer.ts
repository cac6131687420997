import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

type Purifier = typeof DOMPurify;

const hooked = new WeakSet<object>();

/**
 * Links in sanitised HTML never navigate the window that holds the bridge: they open a new
 * window, which the main process hands to the system instead.
 */
export function installLinkTargetHook(purifier: Purifier = DOMPurify): void {
    if (hooked.has(purifier)) {
        return;
    }
    hooked.add(purifier);
    purifier.addHook('afterSanitizeAttributes', (node) => {
        if (!(node instanceof Element)) {
            return;
        }
        if ('target' in node) {
            node.setAttribute('target', '_blank');
            node.setAttribute('rel', 'noopener noreferrer');
        }
        if (!node.hasAttribute('target') && (node.hasAttribute('href') || node.hasAttribute('xlink:href'))) {
            node.setAttribute('xlink:show', 'new');
        }
    });
}

export function sanitizeHTML(value: unknown, purifier: Purifier = DOMPurify): string {
    if (value === undefined || value === null) {
        return '';
    }
    return purifier.sanitize(typeof value === 'string' ? value : String(value));
}

const shownValues = new WeakMap<Element, { value: unknown }>();

function showSanitized(element: HTMLElement, value: unknown): void {
    const previous = shownValues.get(element);
    if (previous && Object.is(previous.value, value)) {
        return;
    }
    shownValues.set(element, { value });
    element.innerHTML = sanitizeHTML(value);
}

/** Sanitised HTML, replaced only when the bound value really changes. */
export const pureHtmlDirective: Directive<HTMLElement, unknown> = {
    mounted(element, binding) {
        // Nothing bound yet: the element keeps what the template drew.
        if (binding.value === undefined || binding.value === null) {
            shownValues.set(element, { value: binding.value });
            return;
        }
        showSanitized(element, binding.value);
    },
    updated(element, binding) {
        showSanitized(element, binding.value);
    },
    unmounted(element) {
        shownValues.delete(element);
    }
};

/**
 * The content of an editable region, set once when it is inserted; the user changes it in place
 * afterwards. It is sanitised as well, because block texts can come from imports and backups.
 */
export const initialHtmlDirective: Directive<HTMLElement, unknown> = {
    mounted(element, binding) {
        if (binding.value !== undefined && binding.value !== null) {
            element.innerHTML = sanitizeHTML(binding.value);
        }
    }
};
