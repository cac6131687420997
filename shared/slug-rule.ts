/** Replacements made before the romanisation table is consulted, so German reads as Germans write it. */
const OWN_REPLACEMENTS: Record<string, string> = {
    'ä': 'ae',
    'Ä': 'AE',
    'ö': 'oe',
    'Ö': 'OE',
    'ü': 'ue',
    'Ü': 'UE',
    'ß': 'ss',
    'ẞ': 'SS',
    '«': '',
    '»': '',
    '$': ''
};
const OWN_REPLACEMENT_PATTERN = new RegExp(`[${Object.keys(OWN_REPLACEMENTS).join('').replace('$', '\\$')}]`, 'g');

/** Everything outside the unreserved characters of RFC 3986, white space aside. */
const NOT_UNRESERVED = /[^A-Za-z0-9\-._~\s]/g;
const SEPARATOR_RUNS = /[-\s]+/g;

/**
 * The slug function over a romanisation table: turns any text into an ASCII slug that is safe in a URL and as a file or folder name.
 * The default mode drops full stops and lower-cases; `filenameMode` keeps full stops;
 * `saveLowerChars` (without `filenameMode`) keeps full stops and letter case.
 */
export function slugRule(romanise: (text: string) => string): (text: unknown, filenameMode?: boolean, saveLowerChars?: boolean) => string {
    return (text, filenameMode = false, saveLowerChars = false) => {
        const keepDots = filenameMode || saveLowerChars;
        const lowerCase = filenameMode || !saveLowerChars;
        const source = typeof text === 'string' ? text : String(text ?? '');

        const romanised = romanise(source.replace(OWN_REPLACEMENT_PATTERN, (char) => OWN_REPLACEMENTS[char]));
        let slug = romanised.replace(NOT_UNRESERVED, '');
        if (!keepDots) {
            slug = slug.replace(/\./g, '');
        }
        slug = slug.trim().replace(SEPARATOR_RUNS, '-').replace(/^-+|-+$/g, '');
        if (lowerCase) {
            slug = slug.toLowerCase();
        }
        return slug === '.' || slug === '..' ? '' : slug;
    };
}
