/*
 * Exercises the block editor's data functions without mounting a component: reading and writing
 * stored documents, creating, copying and converting blocks, remembering a code language, and undo
 * history. A document is read into blocks and written back as text. Input that cannot be read as
 * blocks must survive whole, since the editor would otherwise lose a user's text. Storage and time
 * are passed in as arguments, so the results do not depend on the browser or the clock.
 */
import { describe, expect, it } from 'vitest';
import {
    BLOCK_TYPES, convertBlock, duplicateBlock, isEmptyDocument, newBlock, readDocument, writeDocument
} from '../../../../../src/components/post-editor/block-editor/block-document';
import { BlockHistory } from '../../../../../src/components/post-editor/block-editor/block-history';
import { lastCodeLanguage, rememberCodeLanguage } from '../../../../../src/components/post-editor/block-editor/code-language';

describe('reading a stored document', () => {
    // The second block has a type the editor does not create, object content and an extra setting.
    // Comparing the text exactly means that even the order of the keys must survive.
    it('keeps every block as stored, and reads back what it writes', () => {
        const stored = JSON.stringify([
            { id: 'a', type: 'folvet-paragraph', content: 'Hi', config: { textAlign: 'left', advanced: { id: '', cssClasses: '' } } },
            { id: 'b', type: 'folvet-other', content: { x: 1 }, config: { extra: true } }
        ]);
        const loaded = readDocument(stored);
        expect(loaded.unreadable).toBe(false);
        expect(writeDocument(loaded.blocks)).toBe(stored);
    });

    it.each([
        ['cut off', '[{"id":"a","type":"folvet-paragraph","content":"Hal'],
        ['not a list', '{"id":"a","type":"folvet-paragraph"}'],
        ['a list of other things', '[1, "two", null]'],
        ['HTML', '<p>Written in another editor</p>']
    ])('opens a text that is %s as one HTML block holding it whole', (_name, text) => {
        // Each text fails in its own way, from broken JSON to valid JSON of the wrong shape. All
        // of them must be flagged and kept unchanged in a single HTML block.
        const loaded = readDocument(text);
        expect(loaded.unreadable).toBe(true);
        expect(loaded.blocks).toHaveLength(1);
        expect(loaded.blocks[0]).toMatchObject({ type: 'folvet-html', content: text });
    });

    it('gives blocks without an id, with a repeated id or without a config the missing parts', () => {
        // The first block lacks an id and gets a generated one of ten letters or digits. Of the
        // two blocks called 'x', the first keeps its id and the second gets a new one, so ids are
        // unique after reading.
        const { blocks } = readDocument('[{"type":"folvet-separator"},{"id":"x","type":"folvet-readmore","config":null},{"id":"x","type":"folvet-readmore","config":{}}]');
        expect(blocks[0].id).toMatch(/^[A-Za-z0-9]{10}$/);
        expect(blocks[1]).toMatchObject({ id: 'x', config: {} });
        expect(blocks[2].id).not.toBe('x');
    });

    it('reads an empty text as an empty document', () => {
        expect(readDocument('  ')).toEqual({ blocks: [], unreadable: false });
        // One blank paragraph still counts as an empty document, but a separator is content in
        // itself even though it holds no text.
        expect(isEmptyDocument([newBlock('folvet-paragraph')])).toBe(true);
        expect(isEmptyDocument([newBlock('folvet-separator')])).toBe(false);
    });
});

describe('new and duplicated blocks', () => {
    it.each(BLOCK_TYPES.map((type) => [type]))('%s starts with an id and the advanced settings', (type) => {
        const block = newBlock(type);
        expect(block).toMatchObject({ type, config: { advanced: { id: '', cssClasses: '' } } });
        const copy = duplicateBlock(block);
        expect(copy.id).not.toBe(block.id);
        // With the id put back, the copy must equal the original, so the id is the only thing that
        // may differ.
        expect({ ...copy, id: block.id }).toEqual(block);
    });
});

describe('turning a text block into another', () => {
    // Builds the source blocks of the table below. The advanced settings are filled with values
    // that a new block does not have, so the check can tell kept settings from fresh defaults.
    const made = (type: Parameters<typeof newBlock>[0], content: unknown) => {
        const block = newBlock(type);
        block.content = content;
        block.config.advanced = { id: 'keep', cssClasses: 'lead' };
        return block;
    };
    // Lists and line breaks map onto each other, and empty entries are dropped: ['one', '', 'two']
    // becomes 'one<br>two'. A quote turned into a header keeps its text but loses its author, and
    // a header turned into a quote gets an empty author.
    it.each([
        [made('folvet-paragraph', 'A <b>b</b>'), 'folvet-list', ['A <b>b</b>']],
        [made('folvet-list', ['one', '', 'two']), 'folvet-paragraph', 'one<br>two'],
        [made('folvet-paragraph', 'one<br>two'), 'folvet-list', ['one', 'two']],
        [made('folvet-quote', { text: 'Said', author: 'Ann' }), 'folvet-header', 'Said'],
        [made('folvet-header', 'Title'), 'folvet-quote', { text: 'Title', author: '' }],
        [made('folvet-list', []), 'folvet-paragraph', '']
    ] as const)('%#: %s becomes %s', (block, type, content) => {
        const converted = convertBlock(block, type);
        expect(converted).toMatchObject({ id: block.id, type, content, config: { advanced: { id: 'keep', cssClasses: 'lead' } } });
    });
});

describe('the language of a new code block', () => {
    // A new map for each test stands in for the browser storage. Like the real one, it returns
    // null for a key that was never set.
    const storage = () => {
        const values = new Map<string, string>();
        return {
            getItem: (key: string) => values.get(key) ?? null,
            setItem: (key: string, value: string) => { values.set(key, value); },
            removeItem: (key: string) => { values.delete(key); }
        } as unknown as Storage;
    };

    // The stored value is cleaned before it is looked up, so 'c$ss' is read as css. Whatever is
    // still not a known language after that falls back to 'none'.
    it.each([
        ['absent', null, 'none'],
        ['xml', 'xml', 'xml'],
        ['javascript', 'javascript', 'javascript'],
        ['Java Script!', 'Java Script!', 'none'],
        ['css with a stray character', 'c$ss', 'css'],
        ['unknown', 'klingon', 'none']
    ])('remembered as %s starts as %s', (_name, stored, expected) => {
        const store = storage();
        if (stored !== null) {
            store.setItem('block-editor-last-selected-language', stored);
        }
        expect(lastCodeLanguage(store)).toBe(expected);
    });

    it('notes each choice, an emptied language as "none"', () => {
        const store = storage();
        expect(rememberCodeLanguage('python', store)).toBe('python');
        expect(store.getItem('block-editor-last-selected-language')).toBe('python');
        expect(rememberCodeLanguage('', store)).toBe('none');
        expect(store.getItem('block-editor-last-selected-language')).toBe('none');
    });
});

describe('undo and redo', () => {
    it('makes one step of quick changes to one block, and a step of each other change', () => {
        const history = new BlockHistory();
        history.reset('0');
        history.record('1', 'content:a', 1000);
        history.record('2', 'content:a', 1300);
        history.record('3', 'content:b', 1400);
        history.record('4', 'content:b', 5000);
        // Records 1 and 2 change block a 300 ms apart and merge into one step. Record 3 changes
        // another block, and record 4 comes 3600 ms later, so each is its own step. The states are
        // then 0, 2, 3, 4, and undoing from 4 gives 3, 2, 0 and finally null.
        expect([history.undo(), history.undo(), history.undo(), history.undo()]).toEqual(['3', '2', '0', null]);
        expect([history.redo(), history.redo()]).toEqual(['2', '3']);
        // After two redos the history stands at '3' with '4' still ahead. A new change drops that
        // future, so redo has nothing left.
        history.record('5', '', 6000);
        expect(history.redo()).toBeNull();
        expect(history.canUndo).toBe(true);
    });
});
