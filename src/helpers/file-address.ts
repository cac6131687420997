/** The file:// address of an absolute path, each segment encoded; colons stay, so a drive letter reads as one. */
export function fileAddress(path: string): string {
    const plain = path.replace(/\\/g, '/').replace(/^\/+/, '');
    return 'file:///' + plain.split('/').map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':')).join('/');
}
