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

/** True when a menu item anywhere in the structure is an external link that would run as code. */
export function hasScriptMenuLink(structure: unknown, depth = 0): boolean {
    if (depth > 100 || typeof structure !== 'object' || structure === null) {
        return false;
    }
    if (Array.isArray(structure)) {
        return structure.some((item) => hasScriptMenuLink(item, depth + 1));
    }
    const record = structure as Record<string, unknown>;
    if (record.type === 'external' && isScriptLink(record.link)) {
        return true;
    }
    return Object.values(record).some((value) => hasScriptMenuLink(value, depth + 1));
}
