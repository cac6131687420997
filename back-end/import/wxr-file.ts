import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import { TextDecoder } from 'node:util';
import { SaxesParser } from 'saxes';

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
 * Why a text the parser read must still be refused, or null: a DOCTYPE that names an outside
 * definition or has declarations of its own, which WordPress exports never have. The parser itself
 * refuses any entity a DOCTYPE declares (see the entity decoder it is given); this only refuses more,
 * so no reading of it can let a declaration in.
 */
export function findExternalDefinition(text: string): WxrFileError | null {
    // The parser reads a DOCTYPE only at "<!D" (its own spelling); a text without one declares nothing.
    if (!text.includes('<!D')) {
        return null;
    }
    const parser = new SaxesParser({ xmlns: false, position: false });
    const declarations: string[] = [];
    parser.on('doctype', (declaration) => declarations.push(declaration));
    parser.on('error', () => {});
    parser.write(text).close();
    for (const declaration of declarations) {
        if (/^\s*[^\s[>]+\s+(?:SYSTEM|PUBLIC)\b/i.test(declaration)) {
            return refusal('The DOCTYPE names an external definition, which WordPress exports never do.', 'tools.wpImport.wxrExternalDefinition');
        }
        if (declaration.includes('[')) {
            return refusal('The DOCTYPE has declarations of its own, which WordPress exports never have.', 'tools.wpImport.wxrEntityDeclaration');
        }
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
    if (/Unclosed DOCTYPE/i.test(message)) {
        return refusal('The DOCTYPE declaration never ends.', 'tools.wpImport.wxrEndsEarly');
    }
    if (!/<\/rss\s*>\s*$/i.test(text)) {
        return refusal(`The file ends before its last closing tag: ${message}`, 'tools.wpImport.wxrEndsEarly');
    }
    const line = Number(PARSER_POSITION.exec(message)?.[1] ?? 0);
    return line
        ? refusal(`The file is not well-formed XML: ${message}`, 'tools.wpImport.wxrDamaged', { line })
        : refusal(`The file is not well-formed XML: ${message}`, 'tools.wpImport.wxrDamagedNoLine');
}
