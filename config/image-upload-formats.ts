/** The image formats that uploads may have, shared by the upload check and the pages' file choosers. */
export const extensions = ['jpg', 'jpeg', 'png', 'webp', 'avif', 'gif', 'tif', 'tiff', 'svg'] as const;

/** The form a file chooser's accept filter takes. */
export const accept = extensions.map((extension) => '.' + extension).join(',');

/** The format that an extension claims: "jpg" claims "jpeg", "tif" claims "tiff". */
export function expectedFormatOf(extension: string): string {
    const lower = extension.toLowerCase();
    return lower === 'jpg' ? 'jpeg' : lower === 'tif' ? 'tiff' : lower;
}

export default { extensions, accept };
