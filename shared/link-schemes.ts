/** Schemes that make a link run code in the visitor's browser instead of going somewhere. */
const SCRIPT_SCHEMES = new Set(['javascript', 'data', 'vbscript']);

/**
 * True for a link that a browser would run as code: its scheme, read as browsers read it (leading
 * spaces and control characters dropped, tabs and line breaks inside ignored, any letter case), is
 * "javascript:", "data:" or "vbscript:".
 */
export function isScriptLink(link: unknown): boolean {
    if (typeof link !== 'string') {
        return false;
    }
    // eslint-disable-next-line no-control-regex
    const cleaned = link.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
    return scheme !== null && SCRIPT_SCHEMES.has(scheme[1].toLowerCase());
}

/**
 * True when a menu item anywhere in the structure, at any depth, is an external link that would run
 * as code. Walked with a stack of its own, so no nesting is too deep to be checked.
 */
export function hasScriptMenuLink(structure: unknown): boolean {
    const pending: unknown[] = [structure];
    const seen = new Set<object>();
    while (pending.length > 0) {
        const value = pending.pop();
        if (typeof value !== 'object' || value === null || seen.has(value)) {
            continue;
        }
        seen.add(value);
        if (Array.isArray(value)) {
            for (const item of value) {
                pending.push(item);
            }
            continue;
        }
        const record = value as Record<string, unknown>;
        if (record.type === 'external' && isScriptLink(record.link)) {
            return true;
        }
        for (const key in record) {
            pending.push(record[key]);
        }
    }
    return false;
}
