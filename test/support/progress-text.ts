/*
 * Turns a progress message into display text by following its dotted translation key through a
 * language pack read from disk. A pack is parsed once and then kept in a module-level map.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Pack = Record<string, unknown>;
const packs = new Map<string, Pack>();

function pack(language: string): Pack {
    let read = packs.get(language);
    if (!read) {
        const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'default-files', 'default-languages', language, 'translations.json');
        read = JSON.parse(fs.readFileSync(file, 'utf8')) as Pack;
        packs.set(language, read);
    }
    return read;
}

/** A progress line in a language's words, as the window shows it; undefined when the pack has no such line. */
export function progressText(message: unknown, language = 'en-gb'): string | undefined {
    if (typeof message === 'string') {
        return message;
    }
    const { translation, translationVars = {} } = (message ?? {}) as { translation?: string; translationVars?: Record<string, unknown> };
    let text: unknown = pack(language);
    // A missing step gives undefined, which the remaining steps pass along.
    for (const part of (translation ?? '').split('.')) {
        text = (text as Pack | undefined)?.[part];
    }
    // A placeholder without a variable stays as written: "{a} of {b}" with { a: 2 } gives "2 of
    // {b}".
    return typeof text === 'string' ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in translationVars ? String(translationVars[name]) : whole)) : undefined;
}
