import Handlebars from 'handlebars';
import moment from 'moment';

/** {{date timestamp "pattern"}}: the timestamp in local time, formatted with a moment pattern. */
export function dateHelper(timestamp: unknown, format: unknown): Handlebars.SafeString {
    const pattern = typeof format === 'string' ? format : undefined;
    return new Handlebars.SafeString(moment(Number(timestamp)).format(pattern));
}

export default dateHelper;

/** Registers `date` on the engine. */
export function registerDateHelper(_renderer: unknown, engine: Pick<typeof Handlebars, 'registerHelper'>): void {
    engine.registerHelper('date', dateHelper);
}
