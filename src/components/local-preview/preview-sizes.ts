/** The rules of the local preview dialog that need no window. */

export const DEFAULT_PORT = 3000;
export const LOWEST_PORT = 1024;
export const HIGHEST_PORT = 65535;

const UNITS = ['bytes', 'kB', 'MB', 'GB', 'TB'];

/** A size in bytes as the dialog writes it; "—" for a size that is missing or not a size. */
export function writtenSize(size: unknown): string {
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) {
        return '—';
    }
    if (size === 0) {
        return '0 bytes';
    }
    const index = Math.max(0, Math.min(UNITS.length - 1, Math.floor(Math.log(size) / Math.log(1024))));
    const value = Math.round((size / 1024 ** index) * 100) / 100;
    return `${value} ${UNITS[index]}`;
}

/** A port typed in the field, or null when it is not a whole port number in the allowed range. */
export function parsePort(text: unknown): number | null {
    const trimmed = String(text ?? '').trim();
    if (!/^\d+$/.test(trimmed)) {
        return null;
    }
    const port = Number.parseInt(trimmed, 10);
    return port >= LOWEST_PORT && port <= HIGHEST_PORT ? port : null;
}

/** The configured port, or the default one when the configuration holds no usable port. */
export function savedPort(configured: unknown): number {
    const port = typeof configured === 'number' ? configured : Number.parseInt(String(configured ?? ''), 10);
    return Number.isInteger(port) && port >= LOWEST_PORT && port <= HIGHEST_PORT ? port : DEFAULT_PORT;
}

const FILE_TYPE_ERRORS: Record<string, [string, 'extension' | 'mimeType' | '']> = {
    'invalid-extension': ['localPreview.fileTypeInvalidExtension', 'extension'],
    'built-in-extension': ['localPreview.fileTypeBuiltIn', 'extension'],
    'duplicated-extension': ['localPreview.fileTypeDuplicated', 'extension'],
    'invalid-mime-type': ['localPreview.fileTypeInvalidMimeType', 'mimeType'],
    'too-many': ['localPreview.fileTypeTooMany', '']
};

/** The text key of a refused file-type save and the add field it marks. */
export function fileTypeError(reason: unknown): [string, 'extension' | 'mimeType' | ''] {
    return (typeof reason === 'string' && FILE_TYPE_ERRORS[reason]) || ['localPreview.fileTypesSaveError', ''];
}
