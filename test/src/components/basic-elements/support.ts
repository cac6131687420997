import type { Directive } from 'vue';
import { createEventBus, type EventBus } from '../../../../src/helpers/event-bus';
import translations from '../../../../default-files/default-languages/en-gb/translations.json';

/** Looks a dotted key up in the English pack, as the window's translation function does. */
export function translate(key: string, params?: Record<string, unknown>): string {
    let node: unknown = translations;
    for (const part of key.split('.')) {
        node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
    }
    if (typeof node !== 'string') {
        return key;
    }
    return params ? node.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole)) : node;
}

/** Every value that the stand-in of the page's sanitising directive was given. */
export const pureHtmlValues: string[] = [];

// Stands in for the page's sanitising directive (the sanitiser itself is tested in Chromium).
const pureHtml: Directive<HTMLElement, string> = {
    mounted(element, binding) {
        if (typeof binding.value === 'string') {
            pureHtmlValues.push(binding.value);
            element.innerHTML = binding.value;
        }
    },
    updated(element, binding) {
        if (binding.value !== binding.oldValue && typeof binding.value === 'string') {
            pureHtmlValues.push(binding.value);
            element.innerHTML = binding.value;
        }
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
