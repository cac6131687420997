/*
 * Builds the markup from the inside out: the img first, then an optional link around it, then the
 * figure with the caption. The caption stays outside the link and is inserted as HTML, while
 * attribute values are escaped.
 */
import { attributeValue, blockAttributes, customClasses, isBlank, optionalAttribute, type BlockEditorBlock } from './block.js';

export interface ImageBlockContent {
    image?: string;
    imageWidth?: number | string;
    imageHeight?: number | string;
    alt?: string;
    caption?: string;
}

export interface ImageBlockConfig {
    imageAlign?: string;
    link?: { url?: string; noFollow?: boolean; sponsored?: boolean; ugc?: boolean; targetBlank?: boolean };
}

/** An image in a figure, optionally linked, with its caption. */
export function render(block: BlockEditorBlock<ImageBlockContent, ImageBlockConfig>): string {
    const content = block.content ?? {};
    // An empty alignment also counts as center, and the class is written even then, unlike in the
    // gallery.
    const align = block.config?.imageAlign || 'center';
    const classes = [...customClasses(block), 'post__image', 'post__image--' + align];
    let image = `<img src="${attributeValue(content.image)}"${optionalAttribute('height', content.imageHeight)}${optionalAttribute('width', content.imageWidth)} alt="${attributeValue(content.alt)}">`;
    const link = block.config?.link;
    if (link && !isBlank(link.url)) {
        // Unset flags leave empty strings, which are filtered out: noFollow with ugc gives
        // "nofollow noopener ugc", and no flags drop the rel attribute.
        const rel = [link.noFollow ? 'nofollow noopener' : '', link.sponsored ? 'sponsored' : '', link.ugc ? 'ugc' : ''].filter(Boolean).join(' ');
        image = `<a href="${attributeValue(link.url)}"${rel ? ` rel="${rel}"` : ''}${link.targetBlank ? ' target="_blank"' : ''}>${image}</a>`;
    }
    const caption = isBlank(content.caption) ? '' : `<figcaption>${content.caption}</figcaption>`;
    return `<figure${blockAttributes(block, classes)}>${image}${caption}</figure>`;
}
