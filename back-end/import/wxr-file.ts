import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { TextDecoder } from 'node:util';

/**
 * The largest export read. The file is held whole as text and as a tree; past this the check child
 * runs out of memory long before Node's string limit, and dies without a word to the user.
 */
export const MAX_WXR_FILE_SIZE = 256 * 1024 * 1024;

export interface TranslationReference {
    translation: string;
    translationVars: Record<string, string | number>;
}

/** A refusal that the window shows in the user's language: it carries a translation reference. */
export class WxrFileError extends Error {
    readonly reference: TranslationReference;

    constructor(message: string, reference: TranslationReference) {
        super(message);
        this.name = 'WxrFileError';
        this.reference = reference;
    }
}

function megabytes(bytes: number): string {
    return `${Math.ceil(bytes / (1024 * 1024))} MB`;
}

const ENCODING_DECLARATION = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._:-]*)["']/;

/** The encoding named by the XML declaration, or the empty text. */
function declaredEncoding(bytes: Buffer): string {
    return ENCODING_DECLARATION.exec(bytes.subarray(0, 512).toString('latin1'))?.[1] ?? '';
}

function unreadable(encoding: string): WxrFileError {
    return new WxrFileError(`The file is not valid ${encoding} text.`, { translation: 'tools.wpImport.wxrInvalidEncoding', translationVars: { encoding } });
}

/**
 * The text of an export. WordPress writes UTF-8, but an older blog may declare its own charset:
 * bytes that are not UTF-8 are read in the declared encoding instead of being replaced silently.
 */
export function decodeWxrBytes(bytes: Buffer): string {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) {
        return decodeStrictly(bytes, 'utf-16le', 'UTF-16');
    }
    if (bytes[0] === 0xfe && bytes[1] === 0xff) {
        return decodeStrictly(bytes, 'utf-16be', 'UTF-16');
    }
    if (isUtf8(bytes)) {
        return bytes.toString('utf8');
    }
    const encoding = declaredEncoding(bytes);
    if (!encoding || /^utf-?8$/i.test(encoding)) {
        throw unreadable('UTF-8');
    }
    let decoder: TextDecoder;
    try {
        decoder = new TextDecoder(encoding, { fatal: true });
    } catch {
        throw new WxrFileError(`The file declares the encoding "${encoding}", which cannot be read.`, { translation: 'tools.wpImport.wxrUnsupportedEncoding', translationVars: { encoding } });
    }
    try {
        return decoder.decode(bytes);
    } catch {
        throw unreadable(encoding);
    }
}

function decodeStrictly(bytes: Buffer, label: string, name: string): string {
    try {
        return new TextDecoder(label, { fatal: true }).decode(bytes);
    } catch {
        throw unreadable(name);
    }
}

function refusal(message: string, translation: string, translationVars: Record<string, string | number> = {}): WxrFileError {
    return new WxrFileError(message, { translation, translationVars });
}

/** The archives an export is often delivered in, by their first bytes. */
const ARCHIVE_SIGNATURES = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1'), Buffer.from([0x1f, 0x8b]), Buffer.from('7z\xbc\xaf', 'latin1')];

/** A file that is no text at all, said as such rather than as a text in the wrong encoding. */
function refuseNonText(bytes: Buffer): void {
    if (ARCHIVE_SIGNATURES.some((signature) => bytes.subarray(0, signature.length).equals(signature))) {
        throw refusal('The file is a compressed archive, not an export.', 'tools.wpImport.wxrArchive');
    }
    if (!/[^\s\ufeff]/.test(bytes.toString('utf8'))) {
        throw refusal('The file is empty.', 'tools.wpImport.wxrEmptyFile');
    }
}

/** Reads an export file as text, refusing what cannot be held before reading a byte of it. */
export function readWxrText(filePath: string): string {
    const stats = fs.statSync(filePath);
    if (!stats.isFile()) {
        throw new Error(`${filePath} is not a file.`);
    }
    if (stats.size > MAX_WXR_FILE_SIZE) {
        const size = megabytes(stats.size);
        const limit = megabytes(MAX_WXR_FILE_SIZE);
        throw new WxrFileError(`The file is ${size}; exports up to ${limit} can be read.`, { translation: 'tools.wpImport.wxrFileTooLarge', translationVars: { size, limit } });
    }
    const bytes = fs.readFileSync(filePath);
    refuseNonText(bytes);
    return decodeWxrBytes(bytes);
}

/**
 * The `>` that ends the markup starting at `start` (a tag, or with `subset` a declaration whose
 * internal subset in brackets is skipped), quoted values skipped; -1 when it never ends.
 */
function markupEnd(text: string, start: number, subset: boolean): number {
    let quote = '';
    let depth = 0;
    for (let index = start + 1; index < text.length; index++) {
        const character = text[index];
        if (quote) {
            if (character === quote) {
                quote = '';
            }
        } else if (character === '"' || character === "'") {
            quote = character;
        } else if (subset && character === '[') {
            depth++;
        } else if (subset && character === ']') {
            depth--;
        } else if (character === '>' && depth <= 0) {
            return index;
        }
    }
    return -1;
}

/** Where the markup of the given kind that starts at `at` ends (the index of its last character), or -1. */
function closingAt(text: string, at: number, closing: string): number {
    const end = text.indexOf(closing, at);
    return end < 0 ? -1 : end + closing.length - 1;
}

/**
 * Why the text must not be parsed, or null. WordPress never writes a DOCTYPE; one that declares
 * entities (internal, external or parameter, or an external subset) can make the parser expand a
 * text without end or read other files, so it is refused before parsing. The text is read as the
 * parser reads it, markup by markup: a "<!--" or "<![CDATA[" inside the XML declaration, a
 * processing instruction or an attribute value starts nothing, so no DOCTYPE hides behind one.
 */
export function findEntityDeclaration(text: string): WxrFileError | null {
    for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
        let end: number;
        if (text.startsWith('<?', at)) {
            end = closingAt(text, at + 2, '?>');
        } else if (text.startsWith('<!--', at)) {
            end = closingAt(text, at + 4, '-->');
        } else if (text.startsWith('<![CDATA[', at)) {
            end = closingAt(text, at + 9, ']]>');
        } else if (text.slice(at, at + 9).toUpperCase() === '<!DOCTYPE') {
            end = markupEnd(text, at, true);
            const declaration = end < 0 ? text.slice(at) : text.slice(at, end + 1);
            if (/<!ENTITY/i.test(declaration)) {
                return refusal('The DOCTYPE declares entities, which WordPress exports never do.', 'tools.wpImport.wxrEntityDeclaration');
            }
            if (/^<!DOCTYPE\s+[^\s[>]+\s+(?:SYSTEM|PUBLIC)\b/i.test(declaration)) {
                return refusal('The DOCTYPE names an external definition, which WordPress exports never do.', 'tools.wpImport.wxrExternalDefinition');
            }
            if (end < 0) {
                return refusal('The DOCTYPE declaration never ends.', 'tools.wpImport.wxrEndsEarly');
            }
        } else {
            end = markupEnd(text, at, false);
        }
        if (end < 0) {
            // Markup that never ends: the parser refuses the file, with nothing expanded.
            return null;
        }
        at = end;
    }
    return null;
}

const PARSER_POSITION = /:(\d+):(?:\d+|undefined)$/;
/** A web page, by its first markup after an XML declaration and comments. */
const HTML_PAGE = /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:!DOCTYPE\s+html\b|html\b)/i;
const TOO_DEEP = /nested tags exceeded|call stack/i;

/**
 * What the parser's failure means for the person who chose the file: no XML at all, an export cut
 * off before its end (a download or copy that stopped), or markup broken near a line.
 */
export function parseFailure(text: string, error: unknown): WxrFileError {
    const message = error instanceof Error ? error.message : String(error);
    if (!text.trimStart().startsWith('<')) {
        return refusal(`The file is no XML: ${message}`, 'tools.wpImport.invalidWXRFile');
    }
    if (HTML_PAGE.test(text)) {
        return refusal(`The file is a web page, not an export: ${message}`, 'tools.wpImport.wxrHtmlPage');
    }
    if (TOO_DEEP.test(message)) {
        return refusal(`The file nests its elements too deep to be read: ${message}`, 'tools.wpImport.wxrNestedTooDeep');
    }
    if (!/<\/rss\s*>\s*$/i.test(text)) {
        return refusal(`The file ends before its last closing tag: ${message}`, 'tools.wpImport.wxrEndsEarly');
    }
    const line = Number(PARSER_POSITION.exec(message)?.[1] ?? 0);
    return line
        ? refusal(`The file is not well-formed XML: ${message}`, 'tools.wpImport.wxrDamaged', { line })
        : refusal(`The file is not well-formed XML: ${message}`, 'tools.wpImport.wxrDamagedNoLine');
}
