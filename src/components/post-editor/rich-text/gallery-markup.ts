/** The stored markup of a gallery of the rich-text editor, written and read back. */
import { escapeHTML } from '../../../helpers/escape-html';

export const EMPTY_GALLERY = '&nbsp;';
export const GALLERY_LAYOUTS = ['default', 'wide', 'full'] as const;
export type GalleryLayout = (typeof GALLERY_LAYOUTS)[number];

export interface GalleryImage {
    /** The full image, as stored: "#DOMAIN_NAME#gallery/…". */
    src: string;
    thumbnailSrc: string;
    /** "width x height" of the full image, for the lightbox. */
    dimensions: string;
    width: number | null;
    height: number | null;
    alt: string;
    caption: string;
}

export interface GallerySettings {
    columns: number;
    layout: GalleryLayout;
}

/** One image of a gallery; quotes of its alt text become apostrophes, as the lightbox scripts expect. */
export function galleryItemHtml(image: GalleryImage): string {
    const alt = image.alt.replace(/"/g, "'");
    const size = image.width && image.height ? ` height="${image.height}" width="${image.width}"` : '';
    const caption = image.caption.trim() !== '' ? `<figcaption>${escapeHTML(image.caption)}</figcaption>` : '';
    return `<figure class="gallery__item"><a href="${escapeHTML(image.src)}" data-size="${escapeHTML(image.dimensions)}">`
        + `<img src="${escapeHTML(image.thumbnailSrc)}" alt="${escapeHTML(alt)}"${size} /></a>${caption}</figure>`;
}

/** The inner HTML of a gallery: its images, or the single non-breaking space of an empty one. */
export function galleryInnerHtml(images: readonly GalleryImage[]): string {
    return images.length === 0 ? EMPTY_GALLERY : images.map(galleryItemHtml).join('');
}

function dimension(value: string | null): number | null {
    const number = Number.parseInt(value ?? '', 10);
    return Number.isFinite(number) && number > 0 ? number : null;
}

/** The images of a gallery element, read back from its markup. */
export function readGalleryImages(gallery: Element): GalleryImage[] {
    return Array.from(gallery.querySelectorAll('figure.gallery__item')).flatMap((item) => {
        const link = item.querySelector('a');
        const image = item.querySelector('img');
        if (!link || !image) {
            return [];
        }
        return [{
            src: link.getAttribute('href') ?? '',
            thumbnailSrc: image.getAttribute('src') ?? '',
            dimensions: link.getAttribute('data-size') ?? '',
            width: dimension(image.getAttribute('width')),
            height: dimension(image.getAttribute('height')),
            alt: image.getAttribute('alt') ?? '',
            caption: item.querySelector('figcaption')?.textContent ?? ''
        }];
    });
}

/** The columns and layout a gallery element carries. */
export function readGallerySettings(gallery: Element): GallerySettings {
    const columns = Number.parseInt(gallery.getAttribute('data-columns') ?? '', 10);
    const layout = gallery.classList.contains('gallery-wrapper--full') ? 'full' : gallery.classList.contains('gallery-wrapper--wide') ? 'wide' : 'default';
    return { columns: Number.isInteger(columns) && columns > 0 ? Math.min(columns, 8) : 3, layout };
}

/** Puts the dialog's answer onto the gallery element: classes, columns, emptiness and content. */
export function applyGallery(gallery: Element, html: string, settings: GallerySettings, label: string): void {
    gallery.className = ['gallery', settings.layout !== 'default' ? `gallery-wrapper--${settings.layout}` : ''].filter(Boolean).join(' ');
    gallery.setAttribute('data-columns', String(settings.columns));
    gallery.setAttribute('data-translation', label);
    gallery.setAttribute('contenteditable', 'false');
    gallery.setAttribute('data-is-empty', String(html === EMPTY_GALLERY));
    gallery.innerHTML = html;
}

/** A new, empty gallery for the editor to insert. */
export function newGalleryHtml(label: string, settings: GallerySettings = { columns: 3, layout: 'default' }): string {
    return `<div class="gallery" contenteditable="false" data-translation="${escapeHTML(label)}" data-columns="${settings.columns}" data-is-empty="true">${EMPTY_GALLERY}</div>`;
}
