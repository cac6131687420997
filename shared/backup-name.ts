/** Blanks, with any hyphens around them: where a typed name has a gap, the file name gets one hyphen. */
const GAPS = /[\s-]*\s[\s-]*/g;
const NOT_ALLOWED = /[^A-Za-z0-9_-]/g;

/**
 * A typed backup name as its file is named: blanks between words become a hyphen (so a name typed
 * after the offered date stays apart from it), and everything else but ASCII letters, digits, "-"
 * and "_" goes. Both the window and the main process clean a name with it.
 */
export function cleanBackupName(text: string): string {
    return text.trim().replace(GAPS, '-').replace(NOT_ALLOWED, '');
}
