// Relative to the folder of the window's page, so every icon of a set shares one file.
const SPRITES_PATH = '../src/assets/svg/';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** The icon sets, as text; the illustrations' set is drawn by its own component. */
const spriteTexts = import.meta.glob<string>(['../../assets/svg/svg-map*.svg', '!../../assets/svg/svg-map-empty-states.svg'], {
    query: '?raw', import: 'default', eager: true
});

/** Each set's drawing with its symbols renamed, parsed once; null for a set that stays a file. */
const parsedSprites = new Map<string, Element | null>();
const placedSprites = new Map<string, Element>();

/**
 * In the page every id of a placed set meets the page's own ids, so only a set whose sole ids are its
 * symbols' (renamed for the set) and in which nothing points at an id is placed.
 */
function parsedSprite(iconset: string): Element | null {
    const known = parsedSprites.get(iconset);
    if (known !== undefined) {
        return known;
    }
    let sprite: Element | null = null;
    const text = spriteTexts[`../../assets/svg/${iconset}.svg`];
    if (typeof text === 'string' && !/url\(\s*#|href="#/.test(text)) {
        const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
        const named = Array.from(root.querySelectorAll('[id]'));
        if (root.namespaceURI === SVG_NAMESPACE && !root.hasAttribute('id') && !root.querySelector('parsererror')
            && named.every((element) => element.localName === 'symbol')) {
            named.forEach((symbol) => symbol.setAttribute('id', `${iconset}--${symbol.getAttribute('id')}`));
            sprite = root;
        }
    }
    parsedSprites.set(iconset, sprite);
    return sprite;
}

/** Puts a copy of the set's drawing, hidden, at the end of the page, unless the page holds it already. */
function placeSprite(iconset: string, sprite: Element): void {
    if (placedSprites.get(iconset)?.isConnected) {
        return;
    }
    const placed = document.importNode(sprite, true) as SVGSVGElement;
    placed.setAttribute('aria-hidden', 'true');
    placed.setAttribute('focusable', 'false');
    placed.setAttribute('width', '0');
    placed.setAttribute('height', '0');
    placed.setAttribute('data-icon-sprite', iconset);
    placed.style.position = 'absolute';
    placed.style.overflow = 'hidden';
    document.body.appendChild(placed);
    placedSprites.set(iconset, placed);
}

/**
 * Where an icon's `use` points. A known set is placed in the page once and its icons point into
 * it: Chromium reads a sprite file again for each icon that links into it, about 10 ms a time,
 * which made every menu and toolbar wait. Other sets link into their file.
 */
export function iconHref(iconset: string, name: string): string {
    const sprite = typeof document !== 'undefined' && document.body ? parsedSprite(iconset) : null;
    if (sprite === null) {
        return `${SPRITES_PATH}${iconset}.svg#${name}`;
    }
    placeSprite(iconset, sprite);
    return `#${iconset}--${name}`;
}
