/*
 * Checks that Tags.load() lists the fixture's tags by descending id and passes their additional
 * data on as the stored text, leaving the parsing of JSON to the caller.
 */
import { describe, expect, it } from 'vitest';
import { Tags } from '../../../back-end/content/tags.js';
import { CONTENT_FIXTURE_SQL, useSiteDb } from '../../support/site-db.js';

const { open } = useSiteDb(CONTENT_FIXTURE_SQL);

describe('Tags', () => {
    it('lists every tag newest first, with its stored additional data as text', () => {
        expect(open(Tags).load()).toEqual([
            { id: 2, name: 'Made by a post', slug: 'made-by-a-post', description: '', additionalData: '' },
            { id: 1, name: 'News', slug: 'news', description: 'All news', additionalData: '{"isHidden":false}' }
        ]);
    });
});
