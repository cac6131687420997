import { moment } from '../../helpers/date-locale.js';
import { formatDateTime } from '../../helpers/date-time-format.js';

/** A post's publication time as the list shows it: two blanks before the time. */
export function formatPostDate(time: number, timeFormat: unknown): string {
    return formatDateTime(time, timeFormat, '  ');
}

/** The modification time relative to now, such as "3 days ago". */
export function relativeTime(time: number): string {
    return moment(time).fromNow();
}

/** The address part of a post: "/" and the slug, with ".html" while clean addresses are off. */
export function postAddress(slug: string, cleanUrls: unknown): string {
    return `/${slug}${cleanUrls ? '' : '.html'}`;
}
