/*
 * Checks that the author list comes back ordered by id, with its JSON columns left as text, and
 * that listing fails once the site's database is closed.
 */
import { describe, expect, it } from 'vitest';
import { Authors } from '../../../back-end/content/authors.js';
import { contentDatabaseOf } from '../../../back-end/content/model.js';
import { useSiteDb } from '../../support/site-db.js';

/**
 * Cleo is inserted before Anna, and her empty additional data is not valid JSON, so parsing that
 * column would show up as a failure.
 */
const { fixture } = useSiteDb(`
    INSERT INTO authors (id, name, username, config, additional_data) VALUES
        (3, 'Cleo', 'cleo', '{"email":"c@example.com"}', ''),
        (1, 'Anna', 'anna', '{}', '{"viewConfig":{}}');
`);

describe('Authors', () => {
    it('lists every author lowest id first, with config and additional data as stored text', () => {
        expect(new Authors(contentDatabaseOf(fixture.application, fixture.site), { site: fixture.site }).load()).toEqual([
            { id: 1, name: 'Anna', username: 'anna', config: '{}', additionalData: '{"viewConfig":{}}' },
            { id: 3, name: 'Cleo', username: 'cleo', config: '{"email":"c@example.com"}', additionalData: '' }
        ]);
    });

    it('refuses to list without the site database open', () => {
        // Reading an author list from a closed site must throw; an empty list would look like a
        // site without authors.
        fixture.application.closeDbForSite(fixture.site);
        expect(() => new Authors(contentDatabaseOf(fixture.application, fixture.site), { site: fixture.site }).load()).toThrow(/not open/);
    });
});
