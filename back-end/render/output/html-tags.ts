// Comments and the elements whose content is text, not markup: a tag written inside them is no element.
const NOT_MARKUP = String.raw`<!--[\s\S]*?-->|<(script|style|textarea|title)(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?<\/\1\s*>`;
const TAG_BODY = String.raw`(?:[^>"']|"[^"]*"|'[^']*')*>`;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** The start tags of the named elements, outside comments, scripts, styles and other text-only elements. */
function tagPattern(names: string[]): RegExp {
    return new RegExp(`${NOT_MARKUP}|<(?:${names.join('|')})(?=[\\s/>])${TAG_BODY}`, 'gi');
}

/** The attributes of one start tag, by lower-case name, in any order and quoting; the first of a repeated name counts, as in HTML. */
export function tagAttributes(tag: string): Map<string, string> {
    const attributes = new Map<string, string>();
    const body = tag.slice(tag.search(/[\s/>]/)).replace(/>$/, '');
    for (const match of body.matchAll(ATTRIBUTE)) {
        const name = match[1].toLowerCase();
        if (!attributes.has(name)) {
            attributes.set(name, match[2] ?? match[3] ?? match[4] ?? '');
        }
    }
    return attributes;
}

/** Each start tag of the named elements replaced by what `change` makes of it; everything else as it was. */
export function replaceStartTags(html: string, names: string[], change: (tag: string, name: string) => string): string {
    return html.replace(tagPattern(names), (found: string, rawTextElement: string | undefined) => {
        return rawTextElement !== undefined || found.startsWith('<!--') ? found : change(found, found.slice(1).split(/[\s/>]/, 1)[0].toLowerCase());
    });
}

/** Whether a start tag of the named elements holds for `test`. */
export function someStartTag(html: string, names: string[], test: (attributes: Map<string, string>) => boolean): boolean {
    for (const match of html.matchAll(tagPattern(names))) {
        if (match[1] === undefined && !match[0].startsWith('<!--') && test(tagAttributes(match[0]))) {
            return true;
        }
    }
    return false;
}

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title']);

/**
 * Whether the page's elements may nest deeper than `limit`: every start tag of an element that is not
 * void opens one, and an end tag closes one only when it names the element opened last. That is no less
 * than the depth a parser that closes elements by their end tags alone reaches, whatever the markup.
 */
export function nestsDeeperThan(html: string, limit: number): boolean {
    const open: string[] = [];
    let at = html.indexOf('<');
    while (at !== -1 && at < html.length - 1) {
        if (html.startsWith('<!--', at)) {
            const end = html.indexOf('-->', at + 4);
            at = end === -1 ? -1 : html.indexOf('<', end + 3);
            continue;
        }
        const closing = html[at + 1] === '/';
        let nameEnd = at + (closing ? 2 : 1);
        while (nameEnd < html.length && /[A-Za-z0-9:-]/.test(html[nameEnd])) {
            nameEnd++;
        }
        const name = html.slice(at + (closing ? 2 : 1), nameEnd).toLowerCase();
        const tagEnd = html.indexOf('>', nameEnd);
        if (!name || tagEnd === -1) {
            at = html.indexOf('<', at + 1);
            continue;
        }
        if (closing) {
            if (open.at(-1) === name) {
                open.pop();
            }
        } else if (RAW_TEXT_ELEMENTS.has(name)) {
            const endTag = new RegExp(`</${name}`, 'gi');
            endTag.lastIndex = tagEnd;
            const end = endTag.exec(html);
            if (!end) {
                break;
            }
            at = end.index;
            continue;
        } else if (!VOID_ELEMENTS.has(name)) {
            open.push(name);
            if (open.length > limit) {
                return true;
            }
        }
        at = html.indexOf('<', tagEnd + 1);
    }
    return false;
}
