import Handlebars from 'handlebars';
import moment from 'moment';
import type { TemplateEngine } from './index.js';

const DEFAULT_FORMAT = 'MMM Do YYYY';

/**
 * {{date timestamp "format" plain "language"}}: the time in the worker's local time zone. Safe text when the
 * timestamp comes alone or plain is false, otherwise plain text; a language formats this one date in it.
 */
export function dateHelper(...args: unknown[]): string | Handlebars.SafeString {
    const values = args.slice(0, -1);
    const [timestamp, format, plain, language] = values;
    const time = moment(timestamp as moment.MomentInput);
    if (typeof language === 'string') {
        time.locale(language);
    }
    const text = time.format(typeof format === 'string' ? format : DEFAULT_FORMAT);
    return values.length === 1 || plain === false ? new Handlebars.SafeString(text) : text;
}

export default dateHelper;

/** Registers `date`, which switches the date library to the site's language for the rest of the render. */
export function registerDateHelper(renderer: { siteConfig?: { language?: unknown } }, engine: TemplateEngine): void {
    engine.registerHelper('date', (...args: unknown[]) => {
        const language = renderer.siteConfig?.language ?? 'en-gb';
        if (typeof language === 'string' && language !== 'en-us') {
            moment.locale(language);
        }
        return dateHelper(...args);
    });
}
