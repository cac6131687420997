/**
 * Picks a file's icon name from its extension. The table is written icon first for easy editing,
 * then inverted once at load so that getIcon needs a single lookup.
 */
const ICONS: Record<string, string[]> = {
    txt: ['', 'txt', 'rdf'],
    doc: ['doc'],
    docx: ['docx'],
    xls: ['xls'],
    xlsx: ['xlsx'],
    pdf: ['pdf'],
    code: ['asp', 'aspx', 'cfm', 'cgi', 'pl', 'jsp', 'php', 'py', 'rss', 'xhtml', 'vue', 'scss'],
    js: ['js'],
    css: ['css'],
    html: ['html'],
    htm: ['htm'],
    xml: ['xml'],
    webp: ['webp'],
    img: ['bmp'],
    tiff: ['tiff'],
    avif: ['avif'],
    jpg: ['jpg'],
    jpeg: ['jpeg'],
    png: ['png'],
    svg: ['svg'],
    gif: ['gif'],
    video: ['webm', 'ogg', 'flv', 'wmv', 'm4v', '3gp', '3g2', 'mkv', 'mpg', 'mpeg', 'rm', 'swf', 'vob'],
    avi: ['avi'],
    mov: ['mov'],
    mp4: ['mp4'],
    zip: ['tar', 'zip', 'gz', 'iso', 'dmg', 'bz2', 'lz', 'ace', 'apk', 'jar'],
    '7z': ['7z'],
    rar: ['rar'],
    music: ['mp3', 'aac', 'aax', 'flac', 'm4p', 'wav', 'wma', 'vox']
};

/**
 * Yields pairs such as ['gz', 'zip']; an extension listed under two icons would take the later
 * one.
 */
const BY_EXTENSION = new Map(Object.entries(ICONS).flatMap(([icon, extensions]) => extensions.map((extension) => [extension, icon] as const)));

/** The picture of the file-type icon set for an extension, matched exactly as written ("JPG" is unknown). */
export function getIcon(extension: string, isFolder: boolean): string {
    // Decided before the lookup, so a folder's extension is ignored.
    if (isFolder) {
        return 'catalog';
    }
    // Only the first dot goes: ".pdf" finds "pdf", but ".tar.gz" becomes "tar.gz" and is unknown.
    return BY_EXTENSION.get(extension.replace('.', '')) ?? 'unknown';
}
