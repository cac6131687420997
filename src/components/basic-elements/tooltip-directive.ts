import type { Directive } from 'vue';

interface TooltipModule {
    default?: Directive;
    tooltip?: Directive;
}

// The window's tooltip directive is its own module; until a build carries it, the kit's
// elements fall back to the native title so that a reason is never lost.
const found = import.meta.glob<TooltipModule>('../../helpers/tooltip.ts', { eager: true });
const tooltipModule = Object.values(found)[0];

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

export const tooltipDirective: Directive = tooltipModule?.default ?? tooltipModule?.tooltip ?? titleTooltip;
