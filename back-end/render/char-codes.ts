/** Character codes that the render's markup scanners compare, read one code unit at a time. */
export const TAB = 9;
export const LF = 10;
export const FF = 12;
export const CR = 13;
export const SPACE = 32;
export const BANG = 33;
export const DOUBLE_QUOTE = 34;
export const SINGLE_QUOTE = 39;
export const DASH = 45;
export const SLASH = 47;
export const EQUALS = 61;
export const GREATER = 62;
export const QUESTION = 63;

/** Whether the character code is whitespace between a tag's attributes (the HTML set; not a vertical tab or a no-break space). */
export function isSpace(code: number): boolean {
    return code === SPACE || code === LF || code === TAB || code === FF || code === CR;
}
