/*
 * Checks how an item travels between the stored form and the editors' working copy. A loaded
 * answer becomes item data, the editor changes it, and saveRecord turns it into the record to
 * send, whose answer saveAnswer then judges. Keys and flags the editor does not know must survive
 * the round trip. Posts and pages share these functions, but differ in their flags and in the
 * answers they accept.
 */
import { describe, expect, it } from 'vitest';
import { itemDataFromLoad, listPath, saveAnswer, saveRecord, statusOf, newItemData, type ItemData } from '../../../../src/components/post-editor/item-data';

/**
 * The stored form differs from the working copy in several ways: the author is a string, the image
 * texts are JSON inside a string, and the main tag is an id. So '2' becomes 2, and mainTag 5
 * becomes 'Town'. The 'trashed' flag and the 'custom' key are there to be carried along.
 */
const loadedPost = {
    posts: [{ id: 4, title: 'Walk', slug: 'walk', text: 'Hi', authors: '2', status: 'published,featured,trashed', created_at: 10, modified_at: 20, template: 'wide' }],
    tags: [{ id: 3, name: 'Sea' }, { id: 5, name: 'Town' }],
    featuredImage: { url: 'boat.jpg', additional_data: '{"alt":"Boat","caption":"At dawn","credits":"Anna"}' },
    additionalData: { editor: 'markdown', mainTag: 5, metaDesc: 'About', custom: 'kept' },
    postViewSettings: { displayDate: '0' }
};

describe('the editors\' working copy of an item', () => {
    it('reads a loaded post: flags, the main tag by name, the image texts, and what it does not edit', () => {
        const data = itemDataFromLoad('post', loadedPost)!;
        expect(data).toMatchObject({
            id: 4, title: 'Walk', author: 2, published: true, featured: true, hidden: false, otherFlags: ['trashed'],
            creationDate: 10, template: 'wide', tags: ['Sea', 'Town'], mainTag: 'Town', featuredImage: 'boat.jpg',
            featuredImageAlt: 'Boat', featuredImageCaption: 'At dawn', featuredImageCredits: 'Anna', metaDesc: 'About',
            viewSettings: { displayDate: '0' }, otherData: { custom: 'kept' }
        });
    });

    // An empty list, a plain false and a failure object must all give null, so a caller has one
    // case to check and never gets a half-filled item.
    it.each([
        ['an answer without the item', { posts: [] }],
        ['no answer at all', false],
        ['a failure', { status: false }]
    ])('finds no item in %s', (_case, reply) => {
        expect(itemDataFromLoad('post', reply)).toBeNull();
    });

    it('saves it back with the keys it did not edit, the main tag among its tags and the typed view options', () => {
        const data = itemDataFromLoad('post', loadedPost)!;
        // Removing 'Town' takes away the main tag, which must be one of the item's tags, so it is
        // saved as an empty string.
        data.tags = ['Sea'];
        // The option displayDate has no type here and is stored as a 'select'. The last argument
        // is the time saved as the modification date.
        const record = saveRecord('post', 'markdown', 'blog', data, [{ name: 'displayDate' }, { name: 'accent', type: 'colorpicker' }], 99);
        expect(record).toMatchObject({
            site: 'blog', id: 4, status: 'published,featured,trashed', modificationDate: 99, creationDate: 10, tags: ['Sea'],
            featuredImageData: { alt: 'Boat', caption: 'At dawn', credits: 'Anna' },
            additionalData: { editor: 'markdown', mainTag: '', metaDesc: 'About', custom: 'kept' },
            postViewSettings: { displayDate: { type: 'select', value: '0' } }
        });
    });

    // An item that is not published is stored as a draft. Pages drop the featured flag, even when
    // it arrives among the carried flags, and get is-page instead.
    it.each([
        ['post', 'a draft', {}, 'draft'],
        ['post', 'published, hidden and kept in the trash', { published: true, hidden: true, otherFlags: ['trashed'] }, 'published,hidden,trashed'],
        ['page', 'marked as a page, without post flags', { featured: true, otherFlags: ['featured'] }, 'draft,is-page']
    ] as Array<['post' | 'page', string, Partial<ItemData>, string]>)('stores the status of a %s: %s', (kind, _case, changes, status) => {
        expect(statusOf(kind, { ...newItemData(1), ...changes })).toBe(status);
    });

    it('sends no image texts without an image', () => {
        // The leftover alt text must not be sent: without an image the whole field is false, not
        // an object of texts.
        expect(saveRecord('page', 'markdown', 'blog', { ...newItemData(1), featuredImageAlt: 'left over' }, []).featuredImageData).toBe(false);
    });

    // An id alone is not enough: the answer must also hold rows of the right kind, either at the
    // top level or in changedPost or changedPage. A page answer with only a post's rows is
    // therefore refused. The two database cases differ in whether the change was stored before the
    // hold, and the caller can tell them apart by their flags.
    it.each([
        ['a stored post', 'post', { postID: 7, posts: [] }, { ok: true, id: 7 }],
        ['a stored post with only its own rows', 'post', { postID: 7, changedPost: { id: 7, posts: [], postsTags: [], postsAuthors: [] } }, { ok: true, id: 7 }],
        ['a page answer with a post\'s rows', 'page', { pageID: 7, changedPost: { id: 7, posts: [] } }, { ok: false }],
        ['a stored page with only its own rows', 'page', { pageID: 7, changedPost: { id: 7, posts: [] }, changedPage: { id: 7, pages: [], pagesAuthors: [] } }, { ok: true, id: 7 }],
        ['a refusal with its reason', 'post', { status: false, error: 'disk full', posts: [] }, { ok: false, reason: 'disk full' }],
        ['a save that another program\'s hold on the database kept out', 'page', { status: false, error: 'Another program holds', reason: 'database-held-elsewhere' }, { ok: false, heldElsewhere: true }],
        ['a save stored before another program took the database', 'post', { status: false, error: 'The change was stored', reason: 'database-held-after-change' }, { ok: false, storedButHeld: true }],
        ['a page answer read as a post', 'post', { pageID: 7, pages: [] }, { ok: false }],
        ['a refused name', 'page', false, { ok: false, reason: '' }]
    ] as const)('reads the save answer of %s', (_case, kind, reply, expected) => {
        expect(saveAnswer(kind, reply)).toMatchObject(expected);
    });

    // The site name is encoded for the path, so 'my blog' becomes my%20blog. The trash path ends
    // without a slash, unlike the path of the plain list.
    it.each([
        ['blog', 'post', false, '/site/blog/posts/'],
        ['my blog', 'page', true, '/site/my%20blog/pages/trashed']
    ] as const)('returns from %s (%s, trashed %s) to its list', (site, kind, trashed, path) => {
        expect(listPath(site, kind, trashed)).toBe(path);
    });
});
