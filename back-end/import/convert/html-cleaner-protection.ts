import { classesOf, getAttribute, type HtmlElement } from './html-cleaner-tree.js';

/** Code, media, embeds, forms and widgets: their markup is functional, so their subtree stays as written. */
export const PROTECTED_TAGS: ReadonlySet<string> = new Set([
    'pre', 'code', 'samp', 'kbd', 'textarea', 'svg', 'math', 'iframe', 'video', 'audio', 'picture', 'object', 'embed',
    'form', 'input', 'button', 'select', 'template', 'noscript', 'canvas', 'map'
]);

/** Code-like elements protect only themselves, so the text around inline code is still cleaned. */
export const SELF_PROTECTED_TAGS: ReadonlySet<string> = new Set(['pre', 'code', 'samp', 'kbd']);

const INTERACTIVE_ROLES = new Set(['button', 'tab', 'tablist', 'switch', 'slider', 'checkbox', 'menu', 'dialog']);

/** The embed-consent wrapper the renderer writes, WordPress embeds and the social networks' widgets. */
const WIDGET_CLASS_PREFIXES = ['fec-', 'wp-block-embed', 'twitter-', 'instagram-', 'fb-', 'tiktok-'];

const SCRIPTED_DATA_PREFIXES = ['data-wp-interactive', 'data-wp-on', 'data-wp-bind', 'data-consent-', 'data-mce-object'];

/** Scripts, styles or widgets may depend on this element's classes and attributes. */
export function hasProtectedBehavior(element: HtmlElement): boolean {
    if (element.tagName.includes('-')) {
        return true;
    }
    if (INTERACTIVE_ROLES.has(getAttribute(element, 'role') ?? '')) {
        return true;
    }
    if (classesOf(element).some((name) => WIDGET_CLASS_PREFIXES.some((prefix) => name.startsWith(prefix)))) {
        return true;
    }
    return element.attrs.some(({ name }) => name.startsWith('on') || SCRIPTED_DATA_PREFIXES.some((prefix) => name.startsWith(prefix)));
}

/** Whether the cleaner leaves this element and everything inside it alone. */
export function isProtected(element: HtmlElement): boolean {
    return PROTECTED_TAGS.has(element.tagName) || hasProtectedBehavior(element);
}
