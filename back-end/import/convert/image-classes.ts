/**
 * The vocabulary of image classes: which class gives an image its layout, which classes WordPress
 * puts on images (and are dropped on the way in), and the two ways an image tag's classes are
 * rewritten. Every other class is the author's own and stays, in its order.
 */
import { getClassNames, setClassNames } from './tag-text.js';

/** WordPress alignment classes, and the program's own layout classes so that a layout written earlier is found again. */
export const IMAGE_LAYOUT_CLASSES: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
    alignleft: 'post__image--left',
    'post__image--left': 'post__image--left',
    alignright: 'post__image--right',
    'post__image--right': 'post__image--right',
    aligncenter: 'post__image--center',
    'post__image--center': 'post__image--center',
    alignwide: 'post__image--wide',
    'post__image--wide': 'post__image--wide',
    alignfull: 'post__image--full',
    'post__image--full': 'post__image--full'
}));

const NO_LAYOUT = 'alignnone';
const WORDPRESS_PREFIXES = /^(?:wp-|size-|attachment-|is-style-)/;

/** The layout of the first class, over the groups in order, that decides one; "alignnone" decides none. */
export function getImageLayoutClass(...groups: readonly unknown[][]): string {
    for (const group of groups) {
        for (const name of Array.isArray(group) ? group : []) {
            const key = String(name ?? '').toLowerCase();
            if (key === NO_LAYOUT) {
                return '';
            }
            if (Object.hasOwn(IMAGE_LAYOUT_CLASSES, key)) {
                return IMAGE_LAYOUT_CLASSES[key];
            }
        }
    }
    return '';
}

export function isWordPressImageClass(name: unknown): boolean {
    const key = String(name ?? '').toLowerCase();
    return key === 'post__image' || key === NO_LAYOUT || Object.hasOwn(IMAGE_LAYOUT_CLASSES, key) || WORDPRESS_PREFIXES.test(key);
}

function customClasses(tag: unknown): string[] {
    return getClassNames(tag).filter((name) => !isWordPressImageClass(name));
}

/** An image standing on its own: "post__image", its layout (a forced one wins, empty meaning none), then its own classes. */
export function normalizeStandaloneImageTag(tag: unknown, forcedLayout?: string): string {
    const layout = forcedLayout !== undefined ? forcedLayout : getImageLayoutClass(getClassNames(tag));
    return setClassNames(tag, ['post__image', layout, ...customClasses(tag)]);
}

/** An image whose figure carries the layout keeps only its own classes. */
export function normalizeCaptionImageTag(tag: unknown): string {
    return setClassNames(tag, customClasses(tag));
}
