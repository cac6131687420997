/**
 * Dates and times as the interface shows them: the date always in the interface language's own
 * form, the time on the clock the settings name ("12" or "24" hours), else on the language's own.
 */
import { moment } from './date-locale.js';

export type Clock = 'h12' | 'h23' | undefined;

/** The clock the time format setting asks for; undefined leaves it to the language. */
export function clockOf(timeFormat: unknown): Clock {
    const value = String(timeFormat);
    return value === '12' ? 'h12' : value === '24' ? 'h23' : undefined;
}

function timePattern(timeFormat: unknown): string {
    const clock = clockOf(timeFormat);
    return clock === 'h12' ? 'hh:mm a' : clock === 'h23' ? 'HH:mm' : 'LT';
}

/** A date and its time; `between` is what separates them. */
export function formatDateTime(time: number | string | Date, timeFormat: unknown, between = ' '): string {
    const value = moment(time);
    return `${value.format('ll')}${between}${value.format(timePattern(timeFormat))}`;
}
