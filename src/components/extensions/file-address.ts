/** The file:// address of a file on disk, each path segment encoded; a drive letter's colon stays. */
export function fileAddress(filePath: unknown): string {
    const cleaned = String(filePath ?? '').replace(/\\/g, '/').replace(/^\/+/, '');
    return cleaned === '' ? '' : 'file:///' + cleaned.split('/').map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':')).join('/');
}
