/**
 * The attributes of a start tag that a converter holds as text, each with where it stands, so that a
 * conversion can change one and keep every other byte.
 */

export interface AttributeSpan {
    /** Lower-cased. */
    name: string;
    value: string;
    /** Where the white space before the attribute begins. */
    start: number;
    nameStart: number;
    end: number;
}

// Sticky patterns that give the end of a run at a position, so a long tag is not tested character by character.
const SPACE_RUN = /\s*/y;
const NAME_RUN = /[^\s=/>]*/y;
const UNQUOTED_RUN = /[^\s>]*/y;

function runEnd(pattern: RegExp, text: string, from: number): number {
    pattern.lastIndex = from;
    return pattern.exec(text) ? pattern.lastIndex : from;
}

/** Each attribute of an opening tag (or of bare attribute text) with where it stands in the tag. */
export function scanAttributes(tag: string): AttributeSpan[] {
    const spans: AttributeSpan[] = [];
    const nameMatch = /^<\/?[^\s/>]*/.exec(tag);
    let i = nameMatch ? nameMatch[0].length : 0;
    const length = tag.length;
    while (i < length) {
        const whitespaceStart = i;
        i = runEnd(SPACE_RUN, tag, i);
        if (i >= length || tag[i] === '>') {
            break;
        }
        if (tag[i] === '/' || tag[i] === '=') {
            i++;
            continue;
        }
        const nameStart = i;
        i = runEnd(NAME_RUN, tag, i);
        const name = tag.slice(nameStart, i);
        let value = '';
        let j = runEnd(SPACE_RUN, tag, i);
        if (tag[j] === '=') {
            j = runEnd(SPACE_RUN, tag, j + 1);
            const quote = tag[j];
            if (quote === '"' || quote === "'") {
                const close = tag.indexOf(quote, j + 1);
                const valueEnd = close === -1 ? length : close;
                value = tag.slice(j + 1, valueEnd);
                i = close === -1 ? length : close + 1;
            } else {
                const valueStart = j;
                j = runEnd(UNQUOTED_RUN, tag, j);
                value = tag.slice(valueStart, j);
                i = j;
            }
        }
        spans.push({ name: name.toLowerCase(), value, start: whitespaceStart, nameStart, end: i });
    }
    return spans;
}

