/**
 * YouTube and Vimeo addresses as WordPress posts link them, and the player figure written for them.
 * The player address is built from the video id, playlist id, privacy hash and times alone, each of
 * a fixed alphabet, so nothing else of the source address reaches the page.
 */
import { asString, decodeCharacterReferences, escapeAttribute } from '../wxr-utils.js';
import { hasVisibleCaption } from './html-scan.js';
import { parseUrl } from './source-urls.js';

const YOUTUBE_HOSTS = new Set(['youtu.be', 'youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtube-nocookie.com']);
const VIMEO_HOSTS = new Set(['vimeo.com', 'player.vimeo.com']);
const YOUTUBE_ID_PATHS = new Set(['embed', 'shorts', 'live', 'v']);
const ID_CHARACTERS = /^[A-Za-z0-9_-]+$/;
const DIGITS = /^\d+$/;
const LETTERS_AND_DIGITS = /^[A-Za-z0-9]+$/;
const DURATION = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/;
const VIMEO_TIME_FRAGMENT = /^#t=[A-Za-z0-9]+$/;

export const YOUTUBE_ID_LENGTH = 6;
// Far longer than any video address; it bounds the work on a long run that only looks like one.
const MAX_URL_LENGTH = 2048;
const PLAYLIST_ID_LENGTH = 2;

const PLAYERS = {
    youtube: { title: 'YouTube video player', allow: 'accelerometer; autoplay; encrypted-media; gyroscope; picture-in-picture' },
    vimeo: { title: 'Vimeo video player', allow: 'autoplay; fullscreen; picture-in-picture' }
};

/** The value trimmed when it is made of letters, digits, "_" and "-" only and long enough; else empty. */
export function normalizeVideoID(value: unknown, minLength = 1): string {
    const id = asString(value).trim();
    return id.length >= minLength && ID_CHARACTERS.test(id) ? id : '';
}

/** "90", "1m30s", "2h" and the like in whole seconds; undefined for anything else. */
export function youtubeTimeToSeconds(value: unknown): number | undefined {
    const text = asString(value).trim().toLowerCase();
    let seconds: number | undefined;
    if (DIGITS.test(text)) {
        seconds = Number(text);
    } else {
        const parts = text !== '' ? DURATION.exec(text) : null;
        if (parts) {
            const [hours, minutes, rest] = parts.slice(1).map((part) => Number(part ?? 0));
            seconds = hours * 3600 + minutes * 60 + rest;
        }
    }
    // A time too large to be written as digits is no time.
    return seconds !== undefined && Number.isSafeInteger(seconds) ? seconds : undefined;
}

/** An http or https address with its host in lower case and without a leading "www."; null otherwise. */
function parseVideoUrl(source: unknown): { url: URL; host: string } | null {
    const text = asString(source).trim();
    if (text.length > MAX_URL_LENGTH) {
        return null;
    }
    const url = parseUrl(decodeCharacterReferences(text) ?? text);
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
        return null;
    }
    return { url, host: url.hostname.toLowerCase().replace(/^www\./, '') };
}

function pathSegments(url: URL): string[] {
    return url.pathname.split('/').filter(Boolean);
}

/** The video id, null for a playlist page, undefined for an address that shows no video. */
function youtubeVideoId(url: URL, host: string): string | null | undefined {
    const segments = pathSegments(url);
    if (host === 'youtu.be') {
        return normalizeVideoID(segments[0], YOUTUBE_ID_LENGTH);
    }
    if (url.pathname === '/watch') {
        return normalizeVideoID(url.searchParams.get('v'), YOUTUBE_ID_LENGTH);
    }
    if (url.pathname === '/embed/videoseries' || url.pathname === '/playlist') {
        return null;
    }
    if (YOUTUBE_ID_PATHS.has(segments[0])) {
        return normalizeVideoID(segments[1], YOUTUBE_ID_LENGTH);
    }
    return undefined;
}

function firstValue(query: URLSearchParams, names: readonly string[]): string {
    for (const name of names) {
        const value = query.get(name);
        if (value) {
            return value;
        }
    }
    return '';
}

export function getYouTubeEmbedUrl(sourceUrl: unknown): string {
    const parsed = parseVideoUrl(sourceUrl);
    if (!parsed || !YOUTUBE_HOSTS.has(parsed.host)) {
        return '';
    }
    const { url } = parsed;
    const videoId = youtubeVideoId(url, parsed.host);
    const listId = normalizeVideoID(url.searchParams.get('list'), PLAYLIST_ID_LENGTH);
    if (videoId === undefined || (!videoId && !listId)) {
        return '';
    }
    let start = firstValue(url.searchParams, ['start', 't', 'time_continue']);
    if (start === '' && url.hash !== '') {
        start = firstValue(new URLSearchParams(url.hash.slice(1)), ['t', 'start']);
    }
    const query = new URLSearchParams();
    if (videoId) {
        query.set('feature', 'oembed');
    }
    if (listId) {
        query.set('list', listId);
    }
    for (const [name, value] of [['start', start], ['end', url.searchParams.get('end')]] as const) {
        const seconds = youtubeTimeToSeconds(value);
        if (seconds !== undefined && seconds > 0) {
            query.set(name, String(seconds));
        }
    }
    const search = query.toString();
    return `https://www.youtube.com/embed/${videoId || 'videoseries'}${search ? `?${search}` : ''}`;
}

export function getVimeoEmbedUrl(sourceUrl: unknown): string {
    const parsed = parseVideoUrl(sourceUrl);
    if (!parsed || !VIMEO_HOSTS.has(parsed.host)) {
        return '';
    }
    const { url } = parsed;
    const segments = pathSegments(url);
    const at = segments.findIndex((segment) => DIGITS.test(segment));
    if (at === -1) {
        return '';
    }
    let hash = normalizeVideoID(url.searchParams.get('h'));
    // Unlisted videos carry their hash as the path segment after the id.
    if (!hash && LETTERS_AND_DIGITS.test(segments[at + 1] ?? '')) {
        hash = segments[at + 1];
    }
    const time = VIMEO_TIME_FRAGMENT.test(url.hash) ? url.hash : '';
    return `https://player.vimeo.com/video/${segments[at]}${hash ? `?h=${hash}` : ''}${time}`;
}

/** The player figure of a YouTube or Vimeo address, with the caption when it shows anything; empty for any other address. */
export function createFolvetVideoEmbed(sourceUrl: unknown, caption = ''): string {
    let provider: keyof typeof PLAYERS = 'youtube';
    let src = getYouTubeEmbedUrl(sourceUrl);
    if (!src) {
        provider = 'vimeo';
        src = getVimeoEmbedUrl(sourceUrl);
    }
    if (!src) {
        return '';
    }
    const { title, allow } = PLAYERS[provider];
    const figcaption = hasVisibleCaption(caption) ? `<figcaption>${caption}</figcaption>` : '';
    return `<figure class="post__video"><iframe width="560" height="315" src="${escapeAttribute(src)}" title="${title}" frameborder="0" allow="${allow}" allowfullscreen="allowfullscreen"></iframe>${figcaption}</figure>`;
}
