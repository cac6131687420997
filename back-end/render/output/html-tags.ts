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
