import fs from 'node:fs';
import path from 'node:path';

/** Per language, the theme's own wording of the texts of its options, keyed by the text in config.json. */
export type OptionTexts = Record<string, Record<string, string>>;

const LANGUAGE_FILE = /^(.+)\.([a-z]{2,3}(?:-[a-z0-9]{2,8})*)\.lang\.json$/i;

/**
 * The `themeOptions` sections of a theme's language files (<theme>.<language>.lang.json), which put
 * the labels of the theme settings into the interface language. A missing or broken file adds nothing.
 */
export function loadOptionTexts(themeDir: string): OptionTexts {
    const folder = path.basename(themeDir);
    const texts: OptionTexts = {};
    let names: string[];
    try {
        names = fs.readdirSync(themeDir);
    } catch {
        return texts;
    }
    for (const name of names) {
        const match = LANGUAGE_FILE.exec(name);
        if (!match || match[1] !== folder) {
            continue;
        }
        let section: unknown;
        try {
            section = JSON.parse(fs.readFileSync(path.join(themeDir, name), 'utf8'))?.themeOptions;
        } catch (error) {
            console.error(`(!) The language file ${path.join(themeDir, name)} cannot be read:`, error instanceof Error ? error.message : error);
            continue;
        }
        if (section === null || typeof section !== 'object' || Array.isArray(section)) {
            continue;
        }
        const entries = Object.entries(section).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '');
        if (entries.length > 0) {
            texts[match[2].toLowerCase()] = Object.fromEntries(entries);
        }
    }
    return texts;
}
