import type { FileTypeRefusal, PreviewFileType } from '../../shared/payloads.js';

export type { FileTypeRefusal, PreviewFileType };

/** The built-in types, always served and never overridden: extension to the Content-Type sent. */
export const MIME: ReadonlyMap<string, string> = new Map([
    ['.html', 'text/html; charset=utf-8'],
    ['.htm', 'text/html; charset=utf-8'],
    ['.css', 'text/css; charset=utf-8'],
    ['.js', 'text/javascript; charset=utf-8'],
    ['.mjs', 'text/javascript; charset=utf-8'],
    ['.json', 'application/json; charset=utf-8'],
    ['.xml', 'application/xml; charset=utf-8'],
    // The sitemap's stylesheet: browsers apply it only when it comes as XML.
    ['.xsl', 'text/xsl; charset=utf-8'],
    ['.txt', 'text/plain; charset=utf-8'],
    ['.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['.vtt', 'text/vtt; charset=utf-8'],
    ['.svg', 'image/svg+xml'],
    ['.png', 'image/png'],
    ['.jpg', 'image/jpeg'],
    ['.jpeg', 'image/jpeg'],
    ['.gif', 'image/gif'],
    ['.webp', 'image/webp'],
    ['.avif', 'image/avif'],
    ['.ico', 'image/x-icon'],
    ['.woff', 'font/woff'],
    ['.woff2', 'font/woff2'],
    ['.ttf', 'font/ttf'],
    ['.otf', 'font/otf'],
    ['.eot', 'application/vnd.ms-fontobject'],
    ['.mp4', 'video/mp4'],
    ['.webm', 'video/webm'],
    ['.ogv', 'video/ogg'],
    ['.mp3', 'audio/mpeg'],
    ['.ogg', 'audio/ogg'],
    ['.wav', 'audio/wav'],
    ['.m4a', 'audio/mp4'],
    ['.pdf', 'application/pdf']
]);

export const EXTENSION_PATTERN = /^\.[a-z0-9][a-z0-9_+-]{0,15}$/;
const MIME_PART = '[a-z0-9][a-z0-9!#$&^_.+-]{0,63}';
/** No parameters, spaces or line breaks: the value goes into a response header as it is. */
export const MIME_TYPE_PATTERN = new RegExp(`^${MIME_PART}/${MIME_PART}$`);
export const MAX_CUSTOM_MIME_TYPES = 50;

export type NormalizedFileType = ({ status: true } & PreviewFileType) | { status: false; reason: FileTypeRefusal };

export function getBuiltInMimeTypes(): PreviewFileType[] {
    return [...MIME].map(([extension, type]) => ({ extension, mimeType: type.split(';')[0] }));
}

export function normalizeMimeType(entry: unknown): NormalizedFileType {
    const record = entry as { extension?: unknown; mimeType?: unknown } | null | undefined;
    if (!record || typeof record !== 'object' || typeof record.extension !== 'string' || typeof record.mimeType !== 'string') {
        return { status: false, reason: 'invalid-extension' };
    }
    let extension = record.extension.trim().toLowerCase();
    const mimeType = record.mimeType.trim().toLowerCase();
    if (extension !== '' && !extension.startsWith('.')) {
        extension = '.' + extension;
    }
    if (!EXTENSION_PATTERN.test(extension)) {
        return { status: false, reason: 'invalid-extension' };
    }
    if (MIME.has(extension)) {
        return { status: false, reason: 'built-in-extension' };
    }
    if (!MIME_TYPE_PATTERN.test(mimeType)) {
        return { status: false, reason: 'invalid-mime-type' };
    }
    return { status: true, extension, mimeType };
}

/** The strict check of a list before it is saved: the first bad entry refuses it. */
export function normalizeMimeTypes(list: unknown): { status: true; mimeTypes: PreviewFileType[] } | { status: false; reason: FileTypeRefusal; index: number } {
    if (!Array.isArray(list)) {
        return { status: false, reason: 'invalid-list', index: -1 };
    }
    if (list.length > MAX_CUSTOM_MIME_TYPES) {
        return { status: false, reason: 'too-many', index: MAX_CUSTOM_MIME_TYPES };
    }
    const mimeTypes: PreviewFileType[] = [];
    for (const [index, entry] of list.entries()) {
        const normalized = normalizeMimeType(entry);
        if (!normalized.status) {
            return { status: false, reason: normalized.reason, index };
        }
        if (mimeTypes.some((accepted) => accepted.extension === normalized.extension)) {
            return { status: false, reason: 'duplicated-extension', index };
        }
        mimeTypes.push({ extension: normalized.extension, mimeType: normalized.mimeType });
    }
    return { status: true, mimeTypes };
}

/** The tolerant clean-up of a stored list: bad, surplus and repeated entries are skipped. */
export function sanitizeMimeTypes(list: unknown): PreviewFileType[] {
    const result: PreviewFileType[] = [];
    if (!Array.isArray(list)) {
        return result;
    }
    for (const entry of list) {
        const normalized = normalizeMimeType(entry);
        if (normalized.status && result.length < MAX_CUSTOM_MIME_TYPES && !result.some((kept) => kept.extension === normalized.extension)) {
            result.push({ extension: normalized.extension, mimeType: normalized.mimeType });
        }
    }
    return result;
}

/** The user's map, extension to the Content-Type sent; text types are UTF-8 like every generated page. */
export function customMimeTypeMap(list: unknown): Map<string, string> {
    return new Map(sanitizeMimeTypes(list).map(({ extension, mimeType }) => [extension, mimeType.startsWith('text/') ? mimeType + '; charset=utf-8' : mimeType]));
}

/** The extension of a path's last segment, in lower case; none for a name without "." or a dotfile. */
export function extensionOf(filePath: string): string | null {
    const name = filePath.split(/[\\/]/).pop() ?? '';
    const dot = name.lastIndexOf('.');
    return dot <= 0 ? null : name.slice(dot).toLowerCase();
}

/** The Content-Type of a path: the built-in table first, then the user's map. */
export function mimeTypeOf(filePath: string, custom: ReadonlyMap<string, string>): string | null {
    const extension = extensionOf(filePath);
    if (extension === null) {
        return null;
    }
    return MIME.get(extension) ?? custom.get(extension) ?? null;
}
