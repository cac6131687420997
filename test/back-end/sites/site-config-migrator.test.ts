/*
 * Checks that author data in an old site configuration is moved into row 1 of the site's `authors`
 * table and then dropped from the file. `load` repeats the loading steps on the file at
 * `configPath`, and `authorRow` reads the row back; both depend on the fixture made anew before
 * each case. The case without a database shows that the author stays in the file when the move
 * fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeConfig } from '../../../shared/deep-merge.js';
import { SiteConfigMigrator } from '../../../back-end/sites/site-config-migrator.js';
import { copySiteConfigDefaults } from '../../../config/site-config.js';
import { createSiteDb, type SiteDbFixture } from '../../support/site-db.js';

let fixture: SiteDbFixture;
let configPath: string;

function authorRow(): Record<string, unknown> | undefined {
    return fixture.db.prepare('SELECT name, username, config, additional_data FROM authors WHERE id = 1').get();
}

/** What site loading does: read the file, merge it over the defaults, migrate. */
function load(): Record<string, any> {
    const stored = JSON.parse(fs.readFileSync(configPath, 'utf8'));
    return SiteConfigMigrator.moveOldAuthorData(fixture.application, mergeConfig(copySiteConfigDefaults(), stored));
}

beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fixture = createSiteDb('old-site');
    // A row already filled with other values, so that each case shows whether it was overwritten
    // or kept.
    fixture.db.exec(`INSERT INTO authors (id, name, username, password, config, additional_data)
                     VALUES (1, 'Someone', 'someone', '', '{"website":"w"}', '{"x":1}')`);
    configPath = path.join(fixture.application.sitesDir, 'old-site', 'input', 'config', 'site.config.json');
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
});

afterEach(() => {
    fixture.dispose();
    vi.restoreAllMocks();
});

describe('moveOldAuthorData', () => {
    it('leaves a configuration without author data alone', () => {
        const text = JSON.stringify({ name: 'old-site', displayName: 'Old' });
        fs.writeFileSync(configPath, text);
        const config = { name: 'old-site' };
        // The object passed lacks the file's `displayName`, so a rewrite from it would change the
        // text. `toBe` asks for the very same object back.
        expect(SiteConfigMigrator.moveOldAuthorData(fixture.application, config)).toBe(config);
        expect(fs.readFileSync(configPath, 'utf8')).toBe(text);
        expect(authorRow()).toMatchObject({ name: 'Someone', config: '{"website":"w"}' });
    });

    it('moves the old author into row 1 and rewrites the file without it', () => {
        fs.writeFileSync(configPath, JSON.stringify({
            name: 'old-site',
            author: { name: 'Jan Kowalski', avatar: 'me.png', email: 'jan@example.com', description: 'Writer' }
        }));
        const config = load();

        expect(config).not.toHaveProperty('author');
        // The username is made from the name, the remaining author fields go to `config` as JSON
        // in place of the old value, and `additional_data` is not touched.
        expect(authorRow()).toEqual({
            name: 'Jan Kowalski',
            username: 'jan-kowalski',
            config: '{"avatar":"me.png","email":"jan@example.com","description":"Writer"}',
            additional_data: '{"x":1}'
        });
        const written = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        expect(written).not.toHaveProperty('author');
        // The file written above had no such prefix: it comes from the defaults, as the merged
        // configuration is what gets saved.
        expect(written.advanced.urls.tagsPrefix).toBe('tags');
        expect(fs.readFileSync(configPath, 'utf8')).toContain('\n    "name": "old-site"');

        const textAfterFirstLoad = fs.readFileSync(configPath, 'utf8');
        load();
        expect(fs.readFileSync(configPath, 'utf8')).toBe(textAfterFirstLoad);
        expect(authorRow()?.name).toBe('Jan Kowalski');
    });

    it('keeps row 1 when the old author has no name', () => {
        // Without a name there is nothing to move: the row stays as it is, yet the author, email
        // included, is still removed from the configuration.
        fs.writeFileSync(configPath, JSON.stringify({ name: 'old-site', author: { email: 'x@example.com' } }));
        expect(load()).not.toHaveProperty('author');
        expect(authorRow()).toMatchObject({ name: 'Someone', config: '{"website":"w"}' });
    });

    it('raises without creating a database when the site has none, and keeps the author in the file', () => {
        fixture.application.closeDbForSite('old-site');
        fs.rmSync(path.join(fixture.application.sitesDir, 'old-site', 'input', 'db.sqlite'), { force: true });
        fs.writeFileSync(configPath, JSON.stringify({ name: 'old-site', author: { name: 'Jan' } }));
        // The error has to come before the file is rewritten, or the author would be lost.
        expect(() => load()).toThrow(/does not exist/);
        expect(fs.existsSync(path.join(fixture.application.sitesDir, 'old-site', 'input', 'db.sqlite'))).toBe(false);
        expect(JSON.parse(fs.readFileSync(configPath, 'utf8')).author).toEqual({ name: 'Jan' });
    });

    // The name becomes part of a path, so a way out of the sites folder, an empty text and a value
    // that is not text are refused.
    it.each([['../elsewhere'], [''], [7]])('refuses the site name %j', (name) => {
        expect(() => SiteConfigMigrator.moveOldAuthorData(fixture.application, { name: name as string, author: { name: 'Jan' } })).toThrow(/not a site folder name/);
    });
});
