/** Video addresses the editor turns into an embedded player, and the player's markup. */

export interface VideoEmbed {
    src: string;
    allowFullscreen: boolean;
}

const WIDTH = 560;
const HEIGHT = 314;

const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/;
const DIGITS = /^\d{3,15}$/;

function parsedUrl(address: string): URL | null {
    try {
        const url = new URL(address.trim());
        return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
    } catch {
        return null;
    }
}

function youtube(url: URL): VideoEmbed | null {
    const host = url.hostname.replace(/^(www|m)\./, '');
    let id: string | null = null;
    if (host === 'youtu.be') {
        id = url.pathname.slice(1).split('/')[0];
    } else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
        const [, first, second] = url.pathname.split('/');
        id = first === 'watch' ? url.searchParams.get('v') : ['embed', 'shorts', 'live'].includes(first) ? second : null;
    }
    if (!id || !YOUTUBE_ID.test(id)) {
        return null;
    }
    const start = Number.parseInt(url.searchParams.get('t') ?? url.searchParams.get('start') ?? '', 10);
    return { src: `https://www.youtube.com/embed/${id}${start > 0 ? `?start=${start}` : ''}`, allowFullscreen: true };
}

function vimeo(url: URL): VideoEmbed | null {
    const host = url.hostname.replace(/^www\./, '');
    const parts = url.pathname.split('/').filter(Boolean);
    let id: string | undefined;
    if (host === 'vimeo.com') {
        id = parts.find((part) => DIGITS.test(part));
    } else if (host === 'player.vimeo.com' && parts[0] === 'video') {
        id = parts[1];
    }
    return id && DIGITS.test(id) ? { src: `https://player.vimeo.com/video/${id}`, allowFullscreen: true } : null;
}

function dailymotion(url: URL): VideoEmbed | null {
    const host = url.hostname.replace(/^www\./, '');
    const id = host === 'dai.ly' ? url.pathname.slice(1) : host === 'dailymotion.com' ? /^\/(?:embed\/)?video\/([A-Za-z0-9]+)/.exec(url.pathname)?.[1] : undefined;
    return id && /^[A-Za-z0-9]{4,20}$/.test(id) ? { src: `https://www.dailymotion.com/embed/video/${id}`, allowFullscreen: true } : null;
}

/** The player of a video address of a known provider, or null for any other address. */
export function videoEmbed(address: string): VideoEmbed | null {
    const url = parsedUrl(address);
    return url ? youtube(url) ?? vimeo(url) ?? dailymotion(url) : null;
}

/** The stored form of an embedded video: the player frame right inside its figure. */
export function videoEmbedHtml(embed: VideoEmbed): string {
    const fullscreen = embed.allowFullscreen ? ' allowfullscreen="1"' : '';
    return `<figure class="post__video"><iframe src="${embed.src}" width="${WIDTH}" height="${HEIGHT}"${fullscreen}></iframe></figure>`;
}

type Resolve = (answer: { html: string }) => void;

/**
 * The editor's resolver for embedded media: a known provider's player; any other address gets the
 * editor's own video markup (an empty answer).
 */
export function mediaUrlResolver(data: { url: string }, resolve: Resolve): void {
    const embed = videoEmbed(data.url);
    resolve({ html: embed ? videoEmbedHtml(embed) : '' });
}
