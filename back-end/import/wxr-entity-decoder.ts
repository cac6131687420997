/**
 * The references of an export's text as the XML parser decodes them, by a decoder of ours that the
 * parser calls: the predefined XML references, numeric ones and HTML's named ones, once. The parser
 * hands it the entities of every DOCTYPE it reads, wherever it finds one, and it refuses them there:
 * the reader that imports is the reader that refuses, so no other reading of the file can differ.
 */
import { decodeHTMLStrict } from 'entities';
import { WxrFileError } from './wxr-file.js';

export function entityDeclarationRefusal(): WxrFileError {
    return new WxrFileError('The DOCTYPE declares entities, which WordPress exports never do.', { translation: 'tools.wpImport.wxrEntityDeclaration', translationVars: {} });
}

/** The parser's own complaints about a DOCTYPE's declarations, which WordPress never writes either. */
const DECLARATION_COMPLAINTS = /External entities are not supported|Parameter entities are not supported|Entity count .* exceeds|Entity ".*" size .* exceeds|Invalid entity name/i;

/** Whether the parser stopped at an entity declaration of a DOCTYPE it read. */
export function isDeclarationComplaint(error: unknown): boolean {
    return error instanceof Error && DECLARATION_COMPLAINTS.test(error.message);
}

/** The entity decoder the parser is given (its `entityDecoder` option). */
export class RefusingEntityDecoder {
    reset(): void {}

    setXmlVersion(): void {}

    /** Entities added by the caller; the import adds none. */
    setExternalEntities(entities: Record<string, string>): void {
        if (Object.keys(entities).length) {
            throw entityDeclarationRefusal();
        }
    }

    /** The entities a DOCTYPE declares, as the parser read them: any one refuses the file. */
    addInputEntities(entities: Record<string, string>): void {
        if (Object.keys(entities).length) {
            throw entityDeclarationRefusal();
        }
    }

    decode(text: string): string {
        return decodeReferences(text);
    }
}

export function decodeReferences(text: string): string {
    return text.includes('&') ? decodeHTMLStrict(text) : text;
}

const RAW_SECTIONS = /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->/g;

/** The text of an element the parser kept as written (a stop node): its CDATA sections as they stand, references decoded elsewhere, comments dropped. */
export function rawElementText(raw: string): string {
    let text = '';
    let last = 0;
    for (const match of raw.matchAll(RAW_SECTIONS)) {
        text += decodeReferences(raw.slice(last, match.index)) + (match[1] ?? '');
        last = match.index + match[0].length;
    }
    return text + decodeReferences(raw.slice(last));
}
