// Relative to the folder of the window's page, so every icon of a set shares one file.
const SPRITES_PATH = '../src/assets/svg/';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** The icon sets, as text; the illustrations' set is drawn by its own component. */
const spriteTexts = import.meta.glob<string>(['../../assets/svg/svg-map*.svg', '!../../assets/svg/svg-map-empty-states.svg'], {
    query: '?raw', import: 'default', eager: true
});

const placedSprites = new Map<string, Element>();
const placeableTexts = new Map<string, string | null>();

function spriteText(iconset: string): string | null {
    let text = placeableTexts.get(iconset);
    if (text === undefined) {
        const file = spriteTexts[`../../assets/svg/${iconset}.svg`];
        // A set whose symbols point at each other would need those links renamed too; it stays a file.
        text = typeof file === 'string' && !/url\(\s*#|href="#/.test(file) ? file : null;
        placeableTexts.set(iconset, text);
    }
    return text;
}

/** Puts the set's symbols, their ids prefixed with the set's name, into a hidden drawing of the page. */
function placeSprite(iconset: string, text: string): boolean {
    const placed = placedSprites.get(iconset);
    if (placed?.isConnected) {
        return true;
    }
    const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    if (parsed.namespaceURI !== SVG_NAMESPACE) {
        return false;
    }
    const sprite = document.importNode(parsed, true) as Element;
    for (const symbol of Array.from(sprite.querySelectorAll('symbol[id]'))) {
        symbol.setAttribute('id', `${iconset}--${symbol.getAttribute('id')}`);
    }
    sprite.setAttribute('aria-hidden', 'true');
    sprite.setAttribute('focusable', 'false');
    sprite.setAttribute('width', '0');
    sprite.setAttribute('height', '0');
    sprite.setAttribute('data-icon-sprite', iconset);
    (sprite as SVGElement).style.position = 'absolute';
    (sprite as SVGElement).style.overflow = 'hidden';
    document.body.appendChild(sprite);
    placedSprites.set(iconset, sprite);
    return true;
}

/**
 * Where an icon's `use` points. A known set is placed in the page once and its icons point into
 * it: Chromium reads a sprite file again for each icon that links into it, about 10 ms a time,
 * which made every menu and toolbar wait. Other sets link into their file.
 */
export function iconHref(iconset: string, name: string): string {
    const text = spriteText(iconset);
    if (text !== null && typeof document !== 'undefined' && document.body && placeSprite(iconset, text)) {
        return `#${iconset}--${name}`;
    }
    return `${SPRITES_PATH}${iconset}.svg#${name}`;
}
