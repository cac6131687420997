import type { HelperOptions } from 'handlebars';

/** The values a helper was given, without the engine's options record that comes last. */
export function helperArguments(args: unknown[]): { values: unknown[]; options: HelperOptions } {
    return { values: args.slice(0, -1), options: args[args.length - 1] as HelperOptions };
}

/** Truth as themes expect it: unlike the engine's own `if`, an empty list or object is true. */
export function isTrue(value: unknown): boolean {
    return Boolean(value);
}

/** The block or the else part, both with the current context. */
export function blockOrElse(context: unknown, options: HelperOptions, holds: boolean): string {
    return holds ? options.fn(context) : options.inverse(context);
}

/** The page-kind names of the page being rendered; a template rendered without them cannot ask. */
export function pageContext(options: HelperOptions, helper: string): string[] {
    const context = options.data?.context;
    if (!Array.isArray(context)) {
        throw new Error(`${helper} can only be used in a page template: this template has no list of page kinds.`);
    }
    return context;
}

/** Splits the names of `is` and `isNot` and tells whether one of them names the page. */
export function namesPage(names: unknown, options: HelperOptions, helper: string): boolean {
    if (typeof names !== 'string') {
        throw new Error(`${helper} expects the page kinds as text, such as "post,page". Received ${typeof names}.`);
    }
    const context = pageContext(options, helper);
    return names.split(',').some((name) => context.includes(name.trim()));
}

/** Members of a list, an object or a text; a number or true/false has none. */
export function memberCount(value: unknown, helper: string): number {
    if (value === undefined || value === null) {
        throw new Error(`${helper} expects a list, an object or a text. Received ${value === null ? 'null' : 'nothing'}.`);
    }
    if (typeof value === 'string' || Array.isArray(value)) {
        return value.length;
    }
    if (typeof value === 'object') {
        return Object.keys(value).length;
    }
    return 0;
}

/** A value as text for joining: nothing for a missing value, a list's items joined by commas. */
export function textOf(value: unknown): string {
    if (value === undefined || value === null) {
        return '';
    }
    return Array.isArray(value) ? value.join(',') : String(value);
}
