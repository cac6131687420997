import { moment } from '../../helpers/date-locale.js';

/** A post's publication time as the list shows it: two blanks before the time, 12 or 24 hours. */
export function formatPostDate(time: number, timeFormat: unknown): string {
    const pattern = String(timeFormat) === '12' ? 'MMM DD, YYYY  hh:mm a' : 'MMM DD, YYYY  HH:mm';
    return moment(time).format(pattern);
}

/** The modification time relative to now, such as "3 days ago". */
export function relativeTime(time: number): string {
    return moment(time).fromNow();
}

/** The address part of a post: "/" and the slug, with ".html" while clean addresses are off. */
export function postAddress(slug: string, cleanUrls: unknown): string {
    return `/${slug}${cleanUrls ? '' : '.html'}`;
}
