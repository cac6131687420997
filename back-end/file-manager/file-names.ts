import { PathValidator } from '../files/path-validator.js';

// Characters that Windows refuses in a name.
const FORBIDDEN_CHARACTERS = /[<>:"|?*]/;
// Device names, alone or before a dot; the superscript digits ¹ ² ³ count as COM and LPT numbers too.
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])(\..*)?$/is;

/** Whether a new file may take this name: safe on Windows, macOS and Linux alike. */
export function isValidNewName(name: unknown): name is string {
    return PathValidator.isValidFileName(name)
        && !FORBIDDEN_CHARACTERS.test(name)
        && ![...name].some((character) => character.charCodeAt(0) < 0x20)
        && !/[. ]$/.test(name)
        && !DEVICE_NAME.test(name);
}

/** The part of a name from its last dot, the dot included; a leading dot starts no extension. */
export function extensionOf(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(dot) : '';
}

/** "download.pdf" numbered 2 is "download (2).pdf"; "archive.tar.gz" is "archive.tar (2).gz". */
export function numberedName(name: string, number: number): string {
    const extension = extensionOf(name);
    return `${name.slice(0, name.length - extension.length)} (${number})${extension}`;
}

/** The last part of a path with either kind of separator; '' for anything but text. */
export function baseNameOf(filePath: unknown): string {
    return typeof filePath === 'string' ? (filePath.split(/[\\/]/).pop() ?? '') : '';
}
