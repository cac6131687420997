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

const SLASH = 47;

/** Whether the character code may stand in a tag name. */
function inTagName(code: number): boolean {
    return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 45 || code === 58;
}

/**
 * Whether the page's elements may nest deeper than `limit`: every start tag of an element that is not
 * void opens one, and an end tag closes one only when it names the element opened last. That is no less
 * than the depth a parser that closes elements by their end tags alone reaches, whatever the markup.
 */
export function nestsDeeperThan(html: string, limit: number): boolean {
    // A page with no more start tags than the limit cannot nest deeper; most pages end here.
    let startTags = 0;
    for (let at = html.indexOf('<'); at !== -1 && startTags <= limit; at = html.indexOf('<', at + 1)) {
        if (html.charCodeAt(at + 1) !== SLASH) {
            startTags++;
        }
    }
    if (startTags <= limit) {
        return false;
    }
    const open: string[] = [];
    let at = html.indexOf('<');
    while (at !== -1 && at < html.length - 1) {
        if (html.startsWith('<!--', at)) {
            const end = html.indexOf('-->', at + 4);
            at = end === -1 ? -1 : html.indexOf('<', end + 3);
            continue;
        }
        const closing = html.charCodeAt(at + 1) === SLASH;
        const nameStart = at + (closing ? 2 : 1);
        let nameEnd = nameStart;
        while (nameEnd < html.length && inTagName(html.charCodeAt(nameEnd))) {
            nameEnd++;
        }
        if (nameEnd === nameStart) {
            at = html.indexOf('<', at + 1);
            continue;
        }
        const name = html.slice(nameStart, nameEnd).toLowerCase();
        if (closing) {
            if (open[open.length - 1] === name) {
                open.pop();
            }
        } else if (RAW_TEXT_ELEMENTS.has(name)) {
            const endTag = new RegExp(`</${name}`, 'gi');
            endTag.lastIndex = nameEnd;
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
        at = html.indexOf('<', nameEnd);
    }
    return false;
}
