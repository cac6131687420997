/**
 * The SEO metadata of one exported item in the program's own terms: title and description templates
 * in the renderer's variables, one robots value, the canonical address and the primary category.
 */
import { getFirstMetaValue, getPostMeta, sanitizeTitle, type WxrItem } from '../wxr-utils.js';
import { getSeoProviderStats, isSeoProvider, SEO_META_KEYS, type SeoProvider } from './seo-provider-stats.js';

export type SeoItemType = 'post' | 'page';

/**
 * At most one issue arises per field, since `getSeoData` joins all offending names of that field
 * into `value`, for example "page, category".
 */
export interface SeoIssue {
    field: 'title' | 'description' | 'robots';
    reason: 'unsupported-template-variables' | 'unsupported-robots-directives';
    value: string;
}

/**
 * A text field is empty both when the item stores nothing and when the stored value could not be
 * converted; only an entry in `issues` tells the two apart.
 */
export interface SeoData {
    provider: SeoProvider | 'none';
    metaTitle: string;
    metaDesc: string;
    metaRobots: string;
    canonicalUrl: string;
    primaryTermID: string;
    issues: SeoIssue[];
}

/**
 * `normalizeRobotsDirectives` builds its value from these same five words by name. A word added
 * here alone would stop being reported as unsupported and still not reach the value.
 */
const SUPPORTED_DIRECTIVES = new Set(['index', 'noindex', 'follow', 'nofollow', 'noarchive']);
const TRUE_WORDS = new Set(['1', 'on', 'true', 'yes']);

/** "s:<digits>:"<text>";" of a PHP-serialised array; the length is not trusted, and no backtracking can run away. */
const PHP_SERIALISED_STRING = /s:\d+:"([^"]*)";/g;
const LIST_SEPARATORS = /[\s,]+/;

/**
 * The three plugins delimit variables differently, so the provider has to choose the pattern:
 * `%%title%%`, `%title%` or `#post_title`.
 */
const YOAST_VARIABLE = /%%([A-Za-z0-9_:-]+)%%/g;
const RANK_MATH_VARIABLE = /%([A-Za-z0-9_:-]+)%/g;
/**
 * The underscore counts as a word character, so `\b` keeps `#post_title_extra` from matching as
 * `#post_title`. It is left whole for the pattern below to report.
 */
const AIOSEO_VARIABLE = /#(post_title|site_title|author_name|separator_sa)\b/g;
/**
 * A hash word counts as a variable only with one of these prefixes, so ordinary text such as "#1"
 * stays in the title.
 */
const AIOSEO_UNSUPPORTED = /#((?:post|site|author|separator|taxonomy|custom_field|current|permalink)_[A-Za-z0-9_]*)\b/g;

/**
 * Expects a lower-case name. `undefined` tells the caller that the renderer has no counterpart,
 * which in the end discards the template.
 */
function variableValue(name: string, itemType: SeoItemType): string | undefined {
    switch (name) {
        case 'title':
        case 'post_title':
            return itemType === 'page' ? '%pagetitle' : '%posttitle';
        case 'sitename':
        case 'site_title':
            return '%sitename';
        case 'name':
        case 'author_name':
            return '%authorname';
        case 'sep':
        case 'separator_sa':
            return '-';
        default:
            return undefined;
    }
}

/** The texts of a stored list: JSON, a PHP-serialised array, or words between commas and blanks. */
export function parseSerializedValues(value: unknown): string[] {
    const text = (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).trim();
    if (text === '') {
        return [];
    }
    let parsed: unknown;
    // Failing to parse is an ordinary case here: "noindex, nofollow" throws and goes on to the
    // word split. A bare `1` or `true` parses, but is neither array nor object, and so ends up
    // there too.
    try {
        parsed = JSON.parse(text);
    } catch {
        parsed = undefined;
    }
    if (Array.isArray(parsed)) {
        return parsed
            .filter((entry) => entry !== null && typeof entry !== 'object')
            .map((entry) => String(entry).trim())
            .filter(Boolean);
    }
    // An object is read as a set of flags, where the key is the text:
    // `{"noindex":"1","nofollow":false}` gives only "noindex".
    if (typeof parsed === 'object' && parsed !== null) {
        return Object.entries(parsed as Record<string, unknown>)
            .filter(([key, flag]) => flag === true || flag === 1 || flag === '1' || flag === key)
            .map(([key]) => key);
    }
    // Must come before the word split, which would cut serialised text into fragments.
    // `a:1:{i:0;s:7:"noindex";}` gives "noindex".
    const serialised = Array.from(text.matchAll(PHP_SERIALISED_STRING), (match) => match[1]);
    if (serialised.length > 0) {
        return serialised;
    }
    return text.split(LIST_SEPARATORS).map((word) => word.trim()).filter(Boolean);
}

/**
 * A title or description template with the plugin's variables in the renderer's. A template that
 * uses a variable the renderer cannot fill is given up whole, never stored half converted.
 */
export function normalizeSeoTemplate(value: unknown, provider: unknown, itemType: SeoItemType = 'post'): { value: string; unsupportedVariables: string[] } {
    const text = sanitizeTitle(value);
    if (text === '') {
        return { value: '', unsupportedVariables: [] };
    }
    const unsupported: string[] = [];
    const note = (name: string) => {
        if (!unsupported.includes(name)) {
            unsupported.push(name);
        }
    };
    // An unknown variable is put back unchanged just to let the scan finish, so that every
    // unsupported name is collected before the text is dropped.
    const replace = (match: string, name: string) => {
        const lower = name.toLowerCase();
        const replacement = variableValue(lower, itemType);
        if (replacement === undefined) {
            note(lower);
            return match;
        }
        return replacement;
    };
    let converted = text;
    if (provider === 'yoast') {
        converted = text.replace(YOAST_VARIABLE, replace);
    } else if (provider === 'rank-math') {
        converted = text.replace(RANK_MATH_VARIABLE, replace);
    } else if (provider === 'aioseo') {
        converted = text.replace(AIOSEO_VARIABLE, replace);
        // Runs on the converted text, where the supported variables are already gone; whatever
        // still matches has no counterpart.
        for (const match of converted.matchAll(AIOSEO_UNSUPPORTED)) {
            note(match[1].toLowerCase());
        }
    }
    // "%%title%% %%page%%" from Yoast ends here with an empty value and `['page']`, although its
    // first variable could be converted.
    if (unsupported.length > 0) {
        return { value: '', unsupportedVariables: unsupported };
    }
    // Runs of white space and single tabs or line breaks become one blank; a lone blank matches
    // neither branch.
    return { value: converted.replace(/\s{2,}|[^\S ]/g, ' ').trim(), unsupportedVariables: [] };
}

/** One robots value from directives; a negative directive wins over its positive twin. */
export function normalizeRobotsDirectives(directives: readonly unknown[]): { value: string; unsupported: string[] } {
    const taken: string[] = [];
    const take = (directive: string) => {
        if (!taken.includes(directive)) {
            taken.push(directive);
        }
    };
    for (const directive of directives) {
        const word = String(directive ?? '').trim().toLowerCase();
        // "all" sets no restriction and adds nothing, so on its own it leaves the value empty
        // instead of giving "index, follow".
        if (word === '' || word === 'all') {
            continue;
        }
        if (word === 'none') {
            take('noindex');
            take('nofollow');
        } else {
            take(word);
        }
    }
    const unsupported = taken.filter((directive) => !SUPPORTED_DIRECTIVES.has(directive));
    // With no supported word there is no value at all, so an unsupported directive alone does not
    // turn into an explicit "index, follow".
    if (!taken.some((directive) => SUPPORTED_DIRECTIVES.has(directive))) {
        return { value: '', unsupported };
    }
    // Both halves are always written, the missing one as its positive default: "nofollow" alone
    // gives "index, nofollow", and "index", "noindex", "noarchive" together give "noindex, follow,
    // noarchive".
    const value = (taken.includes('noindex') ? 'noindex' : 'index') + ', ' + (taken.includes('nofollow') ? 'nofollow' : 'follow')
        + (taken.includes('noarchive') ? ', noarchive' : '');
    return { value, unsupported };
}

/** The robots directives that a plugin keeps in the item's meta, as one value. */
export function getSeoRobotsData(meta: Record<string, string>, provider: unknown): { value: string; unsupported: string[] } {
    const read = (key: string) => (key in meta ? meta[key].trim() : '');
    const directives: string[] = [];
    if (provider === 'yoast') {
        // Three states: "1" forbids indexing, "2" allows it explicitly, and anything else adds no
        // directive.
        const noindex = read('_yoast_wpseo_meta-robots-noindex');
        if (noindex === '1') {
            directives.push('noindex');
        } else if (noindex === '2') {
            directives.push('index');
        }
        if (read('_yoast_wpseo_meta-robots-nofollow') === '1') {
            directives.push('nofollow');
        }
        // Contradictions between the keys need no handling here, because
        // `normalizeRobotsDirectives` settles them regardless of order.
        directives.push(...parseSerializedValues(read('_yoast_wpseo_meta-robots-adv')), ...parseSerializedValues(read('_yoast_wpseo_meta-robots')));
    } else if (provider === 'rank-math') {
        directives.push(...parseSerializedValues(read('rank_math_robots')), ...parseSerializedValues(read('rank_math_advanced_robots')));
    } else if (provider === 'aioseo') {
        for (const [key, directive] of [['_aioseop_noindex', 'noindex'], ['_aioseop_nofollow', 'nofollow'], ['_aioseop_noarchive', 'noarchive']]) {
            if (TRUE_WORDS.has(read(key).toLowerCase())) {
                directives.push(directive);
            }
        }
    }
    return normalizeRobotsDirectives(directives);
}

/** The SEO data of one item as the given plugin ("auto": the one this item carries) stored it. */
export function getSeoData(item: WxrItem | undefined, provider: unknown = 'auto', itemType: SeoItemType = 'post'): SeoData {
    // Statistics over this single item pick the plugin with the most filled fields; on a tie the
    // earlier one in `SEO_PROVIDERS` stays. Attachments and menu items are not counted, so "auto"
    // gives "none" for them.
    const used = provider === 'auto' ? (item ? getSeoProviderStats([item]).recommended : '') : provider;
    if (!isSeoProvider(used)) {
        return { provider: 'none', metaTitle: '', metaDesc: '', metaRobots: '', canonicalUrl: '', primaryTermID: '', issues: [] };
    }
    const keys = SEO_META_KEYS[used];
    const meta = getPostMeta(item);
    // Title and description are converted separately, so an unsupported variable in one does not
    // cost the item the other.
    const title = normalizeSeoTemplate(getFirstMetaValue(meta, keys.title), used, itemType);
    const description = normalizeSeoTemplate(getFirstMetaValue(meta, keys.description), used, itemType);
    const robots = getSeoRobotsData(meta, used);
    const issues: SeoIssue[] = [];
    if (title.unsupportedVariables.length > 0) {
        issues.push({ field: 'title', reason: 'unsupported-template-variables', value: title.unsupportedVariables.join(', ') });
    }
    if (description.unsupportedVariables.length > 0) {
        issues.push({ field: 'description', reason: 'unsupported-template-variables', value: description.unsupportedVariables.join(', ') });
    }
    if (robots.unsupported.length > 0) {
        issues.push({ field: 'robots', reason: 'unsupported-robots-directives', value: robots.unsupported.join(', ') });
    }
    return {
        provider: used,
        metaTitle: title.value,
        metaDesc: description.value,
        metaRobots: robots.value,
        canonicalUrl: getFirstMetaValue(meta, keys.canonical),
        primaryTermID: getFirstMetaValue(meta, keys.primaryTerm),
        issues
    };
}
