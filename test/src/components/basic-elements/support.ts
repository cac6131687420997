import DOMPurify from 'dompurify';
import type { Directive } from 'vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import translations from '../../../../default-files/default-languages/en-gb/translations.json';

/** Looks a dotted key up in the English pack, as the window's translation function does. */
export function translate(key: string): string {
    let node: unknown = translations;
    for (const part of key.split('.')) {
        node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
    }
    return typeof node === 'string' ? node : key;
}

// Stands in for the page's sanitising directive, with the sanitiser's default rules.
const pureHtml: Directive<HTMLElement, string> = {
    mounted(element, binding) {
        if (typeof binding.value === 'string') element.innerHTML = DOMPurify.sanitize(binding.value);
    },
    updated(element, binding) {
        if (binding.value !== binding.oldValue && typeof binding.value === 'string') element.innerHTML = DOMPurify.sanitize(binding.value);
    }
};

export function kitGlobals(bus: EventBus = createEventBus()) {
    return {
        bus,
        global: {
            mocks: { $t: translate, $bus: bus },
            directives: { 'pure-html': pureHtml }
        }
    };
}

export { createEventBus };
