import path from 'node:path';
import { someStartTag } from './html-tags.js';

/** What one render thread knows of the pages it wrote, to pass to another. */
export interface WrittenPagesData {
    keptOut: [string, boolean][];
    unsure: string[];
}

/**
 * Whether the page keeps itself out of search engines: a robots meta element with noindex (or none,
 * which holds it) among its directives, its attributes in any order and quoting, as the minifier or a
 * hand-written page leaves them.
 */
export function keepsOutOfSearch(html: string): boolean {
    return /robots/i.test(html) && /noindex|none/i.test(html) && someStartTag(html, ['meta'], (attributes) =>
        attributes.get('name')?.trim().toLowerCase() === 'robots'
        && (attributes.get('content') ?? '').split(',').some((directive) => ['noindex', 'none'].includes(directive.trim().toLowerCase())));
}

/**
 * The pages this render wrote, each with whether it keeps itself out of search engines, as written
 * (minified or not), so that the sitemap need not read them back. A page written twice, or a file
 * copied over one, is left to be read.
 */
export class WrittenPages {
    private readonly keptOut = new Map<string, boolean>();
    private readonly unsure = new Set<string>();

    /** Notes a page written, from its text, or from whether it keeps itself out of search engines when its text is not at hand. */
    note(filePath: string, page: string | boolean): void {
        if (!filePath.endsWith('.html')) {
            return;
        }
        const key = path.resolve(filePath);
        if (this.keptOut.has(key)) {
            this.unsure.add(key);
        }
        this.keptOut.set(key, typeof page === 'string' ? keepsOutOfSearch(page) : page);
    }

    export(): WrittenPagesData {
        return { keptOut: [...this.keptOut], unsure: [...this.unsure] };
    }

    /** What another thread wrote: a page both wrote is left to be read. */
    merge(data: WrittenPagesData): void {
        for (const [key, keptOut] of data.keptOut) {
            if (this.keptOut.has(key)) {
                this.unsure.add(key);
            }
            this.keptOut.set(key, keptOut);
        }
        for (const key of data.unsure) {
            this.unsure.add(key);
        }
    }

    forget(filePath: string): void {
        this.unsure.add(path.resolve(filePath));
    }

    /** Whether the page keeps itself out of search engines; undefined for a file this render did not write alone. */
    keepsOut(filePath: string): boolean | undefined {
        const key = path.resolve(filePath);
        return this.unsure.has(key) ? undefined : this.keptOut.get(key);
    }
}
