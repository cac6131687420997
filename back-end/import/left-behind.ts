// What an import cannot bring over and leaves on the WordPress site: blocks built when a page is shown, and media other than images.

/** The block names whose content WordPress builds when a page is shown, so an import cannot carry it over. */
export const DYNAMIC_WORDPRESS_BLOCKS: ReadonlySet<string> = new Set([
    'archives', 'avatar', 'block', 'calendar', 'categories', 'comment-author-name', 'comment-content', 'comment-date',
    'comment-edit-link', 'comment-reply-link', 'comment-template', 'comments', 'comments-pagination', 'comments-pagination-next',
    'comments-pagination-numbers', 'comments-pagination-previous', 'comments-title', 'home-link', 'latest-comments', 'latest-posts',
    'loginout', 'navigation', 'page-list', 'post-author', 'post-author-biography', 'post-author-name', 'post-comments-form',
    'post-content', 'post-date', 'post-excerpt', 'post-featured-image', 'post-navigation-link', 'post-template', 'post-terms',
    'post-title', 'query', 'query-no-results', 'query-pagination', 'query-pagination-next', 'query-pagination-numbers',
    'query-pagination-previous', 'query-title', 'read-more', 'rss', 'search', 'shortcode', 'site-logo', 'site-tagline',
    'site-title', 'tag-cloud', 'term-description'
]);

/** Media that the import does not bring over, by type; a link is classified by the first type that holds its extension. */
export const UNIMPORTED_MEDIA_EXTENSIONS: ReadonlyArray<readonly [string, ReadonlySet<string>]> = [
    ['audio', new Set(['aac', 'flac', 'm4a', 'mp3', 'oga', 'ogg', 'wav'])],
    ['document', new Set(['csv', 'doc', 'docx', 'epub', 'key', 'numbers', 'odf', 'odp', 'ods', 'odt', 'pages', 'pdf', 'ppt', 'pptx', 'rtf', 'txt', 'xls', 'xlsx', 'zip'])],
    ['image', new Set(['avif', 'bmp', 'gif', 'ico', 'jpeg', 'jpg', 'png', 'svg', 'tif', 'tiff', 'webp'])],
    ['video', new Set(['avi', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'ogv', 'webm', 'wmv'])]
];

/** A dynamic core block, or a plugin's block (its name holds a namespace). */
export function isDynamicOrPluginBlock(name: string): boolean {
    return DYNAMIC_WORDPRESS_BLOCKS.has(name) || name.includes('/');
}

/** The media type of a file extension that the import leaves on the WordPress site, or the empty text. */
export function unimportedMediaType(extension: string): string {
    const lower = extension.replace(/^\./, '').toLowerCase();
    return UNIMPORTED_MEDIA_EXTENSIONS.find(([, extensions]) => extensions.has(lower))?.[0] ?? '';
}
