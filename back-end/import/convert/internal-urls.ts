/**
 * Old addresses of imported items in stored texts: replacing those that stand as whole addresses by
 * their internal-link placeholders, and reading the link destinations of a text.
 */
import { findTags } from './html-scan.js';
import { getAttributeValue } from './tag-text.js';

/** What may stand after it: the text's end, white space, a quote, "#", "?", "<", ">" or ")". */
const AFTER = /[\s"'#?<>)]/;
/** The length of the prefix under which the addresses are indexed. */
const PREFIX = 8;

function escapeRegExp(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function endsAddress(text: string, end: number): boolean {
    return end === text.length || AFTER.test(text[end]);
}

/** Every occurrence of `sourceUrl` that stands as a whole address replaced by `replacementUrl`. */
export function replaceInternalUrl<T>(text: T, sourceUrl: string, replacementUrl: string): T;
export function replaceInternalUrl(text: unknown, sourceUrl: string, replacementUrl: string): unknown {
    if (typeof text !== 'string' || !sourceUrl || !replacementUrl) {
        return text;
    }
    const pattern = new RegExp(`(^|[\\s"'=(])${escapeRegExp(sourceUrl)}(?=$|[\\s"'#?<>)])`, 'gm');
    return text.replace(pattern, (_match, before: string) => before + replacementUrl);
}

/**
 * Replaces many addresses in one pass over a text: at each place where an address may begin, the
 * longest mapped address that stands there whole. The same as replacing the addresses one by one,
 * longest first, without a pass over the text for each of thousands of addresses.
 */
export class InternalUrlReplacer {
    private readonly mappings: ReadonlyMap<string, string>;
    /** Address lengths by their first characters, longest first. */
    private readonly lengthsByPrefix = new Map<string, number[]>();
    private readonly starts: RegExp | null;
    /** The length of the shortest address. */
    private readonly shortest: number;

    constructor(mappings: ReadonlyMap<string, string>) {
        this.mappings = new Map([...mappings].filter(([source, replacement]) => source !== '' && replacement !== ''));
        const firstCharacters = new Set<string>();
        for (const source of this.mappings.keys()) {
            const prefix = source.slice(0, PREFIX);
            const lengths = this.lengthsByPrefix.get(prefix) ?? [];
            if (!lengths.includes(source.length)) {
                lengths.push(source.length);
                lengths.sort((a, b) => b - a);
            }
            this.lengthsByPrefix.set(prefix, lengths);
            firstCharacters.add(source[0]);
        }
        this.shortest = [...this.mappings.keys()].reduce((shortest, source) => Math.min(shortest, source.length), Infinity);
        // An address may begin at the text's start or after white space, a quote, "=" or "(": the pattern finds that character.
        this.starts = firstCharacters.size
            ? new RegExp(`[\\s"'=(](?=[${[...firstCharacters].map((character) => character.replace(/[\\\]^-]/g, '\\$&')).join('')}])`, 'g')
            : null;
    }

    replace(text: string): string {
        if (!this.starts) {
            return text;
        }
        const starts = this.starts;
        let result = '';
        let last = 0;
        const at = (start: number) => {
            const found = this.longestAt(text, start);
            if (found) {
                result += text.slice(last, start) + found.replacement;
                last = start + found.length;
            }
        };
        at(0);
        starts.lastIndex = last;
        for (let match = starts.exec(text); match; match = starts.exec(text)) {
            at(match.index + 1);
            starts.lastIndex = Math.max(starts.lastIndex, last);
        }
        return last === 0 ? text : result + text.slice(last);
    }

    private longestAt(text: string, start: number): { length: number; replacement: string } | null {
        const found = this.longestOf(text, start, this.lengthsByPrefix.get(text.slice(start, start + PREFIX)));
        if (found || this.shortest >= PREFIX) {
            return found;
        }
        // Addresses shorter than the prefix are indexed under themselves.
        for (let length = Math.min(PREFIX - 1, text.length - start); length >= this.shortest; length--) {
            const short = this.longestOf(text, start, this.lengthsByPrefix.get(text.slice(start, start + length))?.filter((entry) => entry === length));
            if (short) {
                return short;
            }
        }
        return null;
    }

    private longestOf(text: string, start: number, lengths: readonly number[] | undefined): { length: number; replacement: string } | null {
        for (const length of lengths ?? []) {
            const end = start + length;
            if (end > text.length || !endsAddress(text, end)) {
                continue;
            }
            const replacement = this.mappings.get(text.slice(start, end));
            if (replacement !== undefined) {
                return { length, replacement };
            }
        }
        return null;
    }
}

/** The distinct destinations of the anchors of a text, "&amp;" read as "&"; image sources are no links. */
export function extractLinkUrls(html: unknown): string[] {
    if (typeof html !== 'string' || !/<a\b/i.test(html)) {
        return [];
    }
    const urls = new Set<string>();
    for (const tag of findTags(html, 'a')) {
        const url = getAttributeValue(tag.text, 'href').replace(/&amp;/g, '&').trim();
        if (url !== '') {
            urls.add(url);
        }
    }
    return [...urls];
}
