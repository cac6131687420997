/** The names that the renderer writes into the top of every rendered site. */
export const GENERATED_ROOT_FILES: readonly string[] = Object.freeze([
    '404.html', 'feed.json', 'feed.xml', 'files.folvet.json', 'index.html', 'robots.txt', 'search.html', 'sitemap.xml', 'sitemap.xsl'
]);

/** True when a root file of this name would be overwritten by the next render, in any letter case. */
export function isGeneratedRootFile(directory: unknown, filename: unknown): boolean {
    return directory === 'root-files' && typeof filename === 'string' && GENERATED_ROOT_FILES.includes(filename.toLowerCase());
}
