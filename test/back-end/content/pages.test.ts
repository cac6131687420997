/*
 * Checks the page lists that Pages reads from the shared SQL fixture: load() for the rows and
 * loadAuthorsXRef() for the author names, both with the newest created_at first.
 */
import { describe, expect, it } from 'vitest';
import { Pages } from '../../../back-end/content/pages.js';
import { CONTENT_FIXTURE_SQL, useSiteDb } from '../../support/site-db.js';

const { fixture, open } = useSiteDb(CONTENT_FIXTURE_SQL);

describe('Pages', () => {
    it('lists the rows whose status holds is-page in any case, each once, with their newest _core row', () => {
        expect(open(Pages).load()).toEqual([
            { id: 4, title: 'Contact', authors: '1', slug: 'contact', created_at: 130, modified_at: 230, status: 'draft,is-page', additional_data: null },
            { id: 2, title: 'About', authors: '2', slug: 'about', created_at: 110, modified_at: 210, status: 'published,IS-PAGE', additional_data: '{"editor":"markdown"}' }
        ]);
    });

    it('names each page\'s author', () => {
        // With author 2 gone, page 2 must stay in the list with null in both author fields instead
        // of dropping out.
        fixture.db.exec('DELETE FROM authors WHERE id = 2');
        expect(open(Pages).loadAuthorsXRef()).toEqual([
            { pageID: 4, authorID: 1, authorName: 'Anna' },
            { pageID: 2, authorID: null, authorName: null }
        ]);
    });
});
