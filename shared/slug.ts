import { slugRule } from './slug-rule.js';

type Romanise = (text: string) => string;
type TransliterationModule = typeof import('transliteration');

/** The part of Node's `process` the main process reads the table with; a page has no `process`. */
interface NodeProcess {
    getBuiltinModule?(id: 'node:module'): { createRequire(from: string): (id: string) => unknown } | undefined;
}

let transliterate: Romanise | undefined;

function isAscii(text: string): boolean {
    for (let index = 0; index < text.length; index++) {
        if (text.charCodeAt(index) > 0x7f) {
            return false;
        }
    }
    return true;
}

/** The table read synchronously, where the runtime can (the main process); undefined in a page. */
function readTable(): Romanise | undefined {
    const nodeModule = (globalThis as { process?: NodeProcess }).process?.getBuiltinModule?.('node:module');
    return nodeModule ? (nodeModule.createRequire(import.meta.url)('transliteration') as TransliterationModule).transliterate : undefined;
}

/**
 * The slug of a text, the same on both sides. The romanisation table is large: it is read on the
 * first text outside ASCII (plain ASCII stays as it is). A page cannot read a package synchronously:
 * it awaits `loadSlug()` first, and without it letters outside ASCII are dropped, which leaves a
 * text that is already a slug (a site's name) as it is.
 */
export const createSlug = slugRule((text) => {
    if (isAscii(text)) {
        return text;
    }
    transliterate ??= readTable();
    return transliterate ? transliterate(text) : text;
});

/** `createSlug` with its romanisation table loaded, for a page. */
export async function loadSlug(): Promise<typeof createSlug> {
    transliterate ??= (await import('transliteration')).transliterate;
    return createSlug;
}
