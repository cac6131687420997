/** One tile of the tools list. */
export interface Tool {
    id: string;
    label: string;
    link: string;
    icon: string;
}

/** The tools of a site, in the order of the tiles; none is hidden by a setting. */
export const TOOLS: readonly Tool[] = Object.freeze([
    { id: 'backups', label: 'file.backups', link: 'backups', icon: 'backup' },
    { id: 'css', label: 'tools.css.customCSS', link: 'custom-css', icon: 'css' },
    { id: 'html', label: 'tools.customHTML', link: 'custom-html', icon: 'code' },
    { id: 'files', label: 'file.fileManager', link: 'file-manager', icon: 'file-manager' },
    { id: 'logs', label: 'tools.logViewer', link: 'log-viewer', icon: 'log' },
    { id: 'thumbnails', label: 'tools.thumbnails.regenerateThumbnails', link: 'regenerate-thumbnails', icon: 'regenerate-thumbnails' },
    { id: 'import', label: 'tools.wpImport.wpImporter', link: 'wp-importer', icon: 'importer' }
]);

/** The route of a tool of the site. */
export function toolUrl(siteName: string, tool: Tool): string {
    return `/site/${encodeURIComponent(siteName)}/tools/${tool.link}`;
}
