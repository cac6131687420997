import Handlebars from 'handlebars';
import moment from 'moment';
import type { TemplateEngine } from './template-engine.js';

const DEFAULT_FORMAT = 'MMM Do YYYY';

/** The time in the worker's local time zone, in the format, in the language when one is given (else the library's current one). */
function formatDate(timestamp: unknown, format: unknown, language: unknown): string {
    const time = moment(timestamp as moment.MomentInput);
    if (typeof language === 'string') {
        time.locale(language);
    }
    return time.format(typeof format === 'string' ? format : DEFAULT_FORMAT);
}

/** Safe text when the timestamp comes alone or plain is false, otherwise plain text. */
function dateResult(values: unknown[], text: string): string | Handlebars.SafeString {
    return values.length === 1 || values[2] === false ? new Handlebars.SafeString(text) : text;
}

/**
 * {{date timestamp "format" plain "language"}}: the time in the worker's local time zone. Safe text when the
 * timestamp comes alone or plain is false, otherwise plain text; a language formats this one date in it.
 */
export function dateHelper(...args: unknown[]): string | Handlebars.SafeString {
    const values = args.slice(0, -1);
    const [timestamp, format, , language] = values;
    return dateResult(values, formatDate(timestamp, format, language));
}

export default dateHelper;

/** Formatted dates kept for one render: a post's dates are printed on its page and on every listing that shows it. */
const MAX_REMEMBERED = 100_000;

function inner<K, V>(map: Map<K, Map<unknown, V>>, key: K): Map<unknown, V> {
    let found = map.get(key);
    if (!found) {
        found = new Map();
        map.set(key, found);
    }
    return found;
}

/** Registers `date`, which switches the date library to the site's language for the rest of the render. */
export function registerDateHelper(renderer: { siteConfig?: { language?: unknown } }, engine: TemplateEngine): void {
    // By format, then the date's own language, then the timestamp; all in the library's language `locale`.
    const formatted = new Map<string | undefined, Map<unknown, Map<unknown, string>>>();
    let locale = '';
    let remembered = 0;
    engine.registerHelper('date', (...args: unknown[]) => {
        const language = renderer.siteConfig?.language ?? 'en-gb';
        if (typeof language === 'string' && language !== 'en-us' && moment.locale() !== language) {
            moment.locale(language);
        }
        const values = args.slice(0, -1);
        const [timestamp, format, , itsLanguage] = values;
        // A stored time names one moment; without one the date printed is the present.
        if (typeof timestamp !== 'number' && typeof timestamp !== 'string') {
            return dateHelper(...args);
        }
        const current = moment.locale();
        if (current !== locale || remembered >= MAX_REMEMBERED) {
            formatted.clear();
            locale = current;
            remembered = 0;
        }
        const texts = inner(inner(formatted, typeof format === 'string' ? format : undefined), typeof itsLanguage === 'string' ? itsLanguage : undefined);
        let text = texts.get(timestamp);
        if (text === undefined) {
            text = formatDate(timestamp, format, itsLanguage);
            texts.set(timestamp, text);
            remembered++;
        }
        return dateResult(values, text);
    });
}
