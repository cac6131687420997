import type { Directive } from 'vue';

function textOf(value: unknown): string {
    if (typeof value === 'string') {
        return value.trim();
    }
    if (value && typeof value === 'object') {
        const record = value as { text?: unknown; disabled?: unknown };
        if (record.disabled === true) {
            return '';
        }
        return typeof record.text === 'string' ? record.text.trim() : '';
    }
    return '';
}

function applyTitle(element: HTMLElement, value: unknown): void {
    const text = textOf(value);
    if (text === '') {
        element.removeAttribute('title');
    } else {
        element.setAttribute('title', text);
    }
}

export const titleTooltip: Directive<HTMLElement, unknown> = {
    mounted(element, binding) {
        applyTitle(element, binding.value);
    },
    updated(element, binding) {
        applyTitle(element, binding.value);
    }
};

/** The kit's tooltips are the native title, so that a reason is never lost. */
export const tooltipDirective: Directive = titleTooltip;
