/*
 * Turns a gallery block into a wrapper div holding a grid div, with one figure per image in list
 * order. The id and classes go on the wrapper, the column count on the grid.
 */
import { attributeValue, blockAttributes, customClasses, isBlank, optionalAttribute, type BlockEditorBlock } from './block.js';

export interface GalleryImage {
    src?: string;
    thumbnailSrc?: string;
    dimensions?: string;
    width?: number | string;
    height?: number | string;
    alt?: string;
    caption?: string;
}

/** A gallery of linked thumbnails, in the same markup as the rich-text editor's galleries. */
export function render(block: BlockEditorBlock<{ images?: GalleryImage[] }, { imageAlign?: string; columns?: number | string }>): string {
    const align = block.config?.imageAlign;
    const classes = ['gallery-wrapper', ...customClasses(block)];
    // Center is the default look and adds no class; "wide" would add `gallery-wrapper--wide`.
    if (align && align !== 'center') {
        classes.push('gallery-wrapper--' + align);
    }
    const images = Array.isArray(block.content?.images) ? block.content.images : [];
    const items = images.map((image) => {
        // Double quotes become apostrophes before escaping, so `a "b"` is written as `a 'b'`,
        // without `&quot;`.
        const alt = String(image.alt ?? '').replace(/"/g, "'");
        const thumbnail = `<img src="${attributeValue(image.thumbnailSrc)}"${optionalAttribute('height', image.height)}${optionalAttribute('width', image.width)} alt="${attributeValue(alt)}">`;
        const caption = isBlank(image.caption) ? '' : `<figcaption>${image.caption}</figcaption>`;
        return `<figure class="gallery__item"><a href="${attributeValue(image.src)}" data-size="${attributeValue(image.dimensions)}">${thumbnail}</a>${caption}</figure>`;
    }).join('');
    // Only a null or missing column count becomes 3; 0 is kept.
    return `<div${blockAttributes(block, classes)}><div class="gallery" data-columns="${attributeValue(block.config?.columns ?? 3)}">${items}</div></div>`;
}
