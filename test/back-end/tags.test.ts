/*
 * Loads the tags of a site from a database filled with fixed content, made anew for each test, and
 * checks their order and fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Tags } from '../../back-end/tags.js';
import { createSiteDb, CONTENT_FIXTURE_SQL, type SiteDbFixture } from '../support/site-db.js';

let fixture: SiteDbFixture;

beforeEach(() => {
    fixture = createSiteDb();
    fixture.db.exec(CONTENT_FIXTURE_SQL);
});

afterEach(() => fixture.dispose());

/**
 * The result has the type of the class passed in, so load can be called on it directly.
 */
function open<T>(List: new (application: any, data: { site: string }) => T): T {
    return new List(fixture.application, { site: fixture.site });
}

describe('Tags', () => {
    it('lists every tag newest first, with its stored additional data as text', () => {
        // The additional data must come back as the stored text, not as a parsed object.
        expect(open(Tags).load()).toEqual([
            { id: 2, name: 'Made by a post', slug: 'made-by-a-post', description: '', additionalData: '' },
            { id: 1, name: 'News', slug: 'news', description: 'All news', additionalData: '{"isHidden":false}' }
        ]);
    });
});
