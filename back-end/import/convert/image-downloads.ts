/** Which addresses to try for an image that an export names, and why a download failed, in a few words. */
import { asString, isRecord } from '../wxr-utils.js';
import { parseUrl, resolveRemoteUrl } from './source-urls.js';

/** The URL, its https form, and both without the query: sites moved to https, and resizing queries often fail. */
export function imageDownloadUrlVariants(sourceUrl: unknown): string[] {
    const resolved = resolveRemoteUrl(sourceUrl);
    const url = resolved ? parseUrl(resolved) : null;
    if (!url) {
        return [];
    }
    const variants = [resolved];
    const secure = (candidate: URL) => {
        if (candidate.protocol === 'http:') {
            const copy = new URL(candidate.href);
            copy.protocol = 'https:';
            variants.push(copy.href);
        }
    };
    secure(url);
    if (url.href.split('#')[0].includes('?')) {
        const bare = new URL(url.href);
        bare.search = '';
        variants.push(bare.href);
        secure(bare);
    }
    return [...new Set(variants)];
}

const STATUS_CODE = /Status Code:\s*(\d{3})(?!\d)/i;

export function getDownloadErrorReason(error: unknown): string {
    const source = isRecord(error) ? error.message : error;
    const message = asString(source).replace(/\s+/g, ' ').trim();
    const status = STATUS_CODE.exec(message);
    if (status) {
        return `HTTP ${status[1]}`;
    }
    const code = isRecord(error) ? asString(error.code) : '';
    if (code !== '') {
        return code;
    }
    return message || 'Unknown error';
}
