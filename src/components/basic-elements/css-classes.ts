/**
 * Turns a screen-given text of class names into a safe list: split at spaces, every character
 * other than ASCII letters, digits, "-", "_" and white space removed, empty pieces dropped.
 */
export function customCssClassList(text: unknown): string[] {
    if (typeof text !== 'string' || text === '') {
        return [];
    }
    return text
        .split(' ')
        .map((piece) => piece.replace(/[^A-Za-z0-9_\-\s]/g, '').trim())
        .filter((piece) => piece !== '');
}
