/**
 * The longest text a find in page looks for. The browser's search runs in the page's own thread,
 * and a text of megabytes kept the window busy for half a minute; no one types a longer one.
 */
export const FIND_TEXT_LIMIT = 1000;

/** The text to search for, cut to the limit without splitting a character; `cut` tells that it was. */
export function boundFindText(text: string): { text: string; cut: boolean } {
    if (text.length <= FIND_TEXT_LIMIT) {
        return { text, cut: false };
    }
    const end = /[\uD800-\uDBFF]/.test(text[FIND_TEXT_LIMIT - 1]) ? FIND_TEXT_LIMIT - 1 : FIND_TEXT_LIMIT;
    return { text: text.slice(0, end), cut: true };
}
