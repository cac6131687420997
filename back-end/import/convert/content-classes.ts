/**
 * WordPress's text-alignment and separator classes as the program's own, on every tag of a text.
 * Every class attribute comes out double-quoted, single-spaced and without repeated names.
 */
import { NextMatch } from './html-scan.js';
import { getClassNames, hasAttribute, setClassNames } from './tag-text.js';

const TEXT_ALIGNMENT: ReadonlyMap<string, string> = new Map([
    ['has-text-align-left', 'align-left'],
    ['has-text-align-right', 'align-right'],
    ['has-text-align-center', 'align-center'],
    ['has-text-align-justify', 'align-justify']
]);
const SEPARATOR_BLOCK = 'wp-block-separator';
const SEPARATOR_DROPPED = new Set([SEPARATOR_BLOCK, 'has-alpha-channel-opacity', 'alignwide', 'alignfull', 'aligncenter', 'is-style-wide', 'is-style-dots']);
/**
 * Needing a letter right after "<" passes over closing tags and comments.
 */
const TAG_START = /<[A-Za-z]/g;

/**
 * On an hr, "wp-block-separator has-text-align-center is-style-wide" gives "separator",
 * "align-center", "separator--long-line"; dots win when both styles are present.
 */
function separatorClasses(classes: readonly string[], mapped: readonly string[]): string[] {
    const style = classes.includes('is-style-dots') ? 'separator--dot' : classes.includes('is-style-wide') ? 'separator--long-line' : '';
    return ['separator', ...mapped.filter((name) => !SEPARATOR_DROPPED.has(name)), style];
}

/**
 * Names outside the alignment map pass through in order; only an hr with the block class is
 * rebuilt as a separator.
 */
function rewriteClasses(tag: string): string {
    const classes = getClassNames(tag);
    const mapped = classes.map((name) => TEXT_ALIGNMENT.get(name) ?? name);
    const isSeparator = /^<hr\b/i.test(tag) && classes.includes(SEPARATOR_BLOCK);
    return setClassNames(tag, isSeparator ? separatorClasses(classes, mapped) : mapped);
}

export function normalizeWordPressContentClasses(html: unknown): string {
    if (typeof html !== 'string') {
        return '';
    }
    if (!/\sclass\s*=/i.test(html)) {
        return html;
    }
    const tagEnd = new NextMatch(html, />/g);
    // A global regex keeps its lastIndex, and the break below can leave it mid-text, so each call
    // scans with its own copy.
    const start = new RegExp(TAG_START.source, TAG_START.flags);
    let result = '';
    let last = 0;
    for (let match = start.exec(html); match; match = start.exec(html)) {
        const end = tagEnd.find(match.index + 1);
        // A tag that is never closed ends the scan; the final slice returns it unchanged.
        if (!end) {
            break;
        }
        // Resuming past the tag keeps a "<b" inside an attribute value from counting as a tag.
        start.lastIndex = end.end;
        const tag = html.slice(match.index, end.end);
        // Without a class, last stays put, so the tag is copied with the text before the next
        // rewritten one.
        if (hasAttribute(tag, 'class')) {
            result += html.slice(last, match.index) + rewriteClasses(tag);
            last = end.end;
        }
    }
    return result + html.slice(last);
}
