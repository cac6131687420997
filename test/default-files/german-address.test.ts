import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

function texts(value: unknown, key = ''): Array<[string, string]> {
    if (typeof value === 'string') {
        return [[key, value]];
    }
    return value !== null && typeof value === 'object'
        ? Object.entries(value).flatMap(([name, inner]) => texts(inner, key === '' ? name : `${key}.${name}`))
        : [];
}

// The informal address: its pronouns, and the verb forms that only go with it.
const INFORMAL = /\b(?:du|dich|dir|dein(?:e|en|em|er|es)?|kannst|musst|möchtest|willst|hast|bist|wirst|solltest)\b/i;
// The informal imperative, which the formal one says with "Sie" after it: "Prüfe …" where "Prüfen Sie …" is meant.
const INFORMAL_IMPERATIVE = /(?:^|[.;:!?]\s+|,\s+(?:und|oder)\s+)(?:prüfe|versuche|wähle|gib|öffne|schließe|starte|lösche|speichere|klicke|nutze|verwende|erstelle|trage|setze|entferne|warte|gehe|sieh|lies|nimm|melde|aktualisiere|installiere|ändere|füge|lege|stelle|achte|sorge|frage)\b/i;

describe('the German texts', () => {
    it.each([
        ['the interface', 'default-files/default-languages/de/translations.json'],
        ['the Simple theme', 'default-files/default-themes/simple/simple.de.lang.json']
    ])('of %s address the reader formally throughout', (_name, file) => {
        const informal = texts(JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'))).filter(([, text]) => INFORMAL.test(text) || INFORMAL_IMPERATIVE.test(text));
        expect(informal).toEqual([]);
    });
});
