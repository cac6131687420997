/*
 * Checks the exact HTML that each block type renders to, then the list of code languages and the
 * function that normalizes a language name. One table drives the rendering cases: each row's
 * content and config are wrapped in a block and passed to the function that the mapping holds for
 * its type. Because whole strings are compared, the order of attributes and classes is fixed too,
 * as is leaving out an attribute that would be empty.
 */
import { describe, expect, it } from 'vitest';
import { blocksMapping } from '../../shared/blocks-mapping.js';
import { codeLanguages, normalizeCodeLanguage } from '../../shared/code-languages.js';

/**
 * The id b1 appears in no expected HTML. A block's id attribute comes from config.advanced.id, so
 * one fixed value will do for all the cases.
 */
const block = (type: string, content: unknown, config: Record<string, unknown> = {}) => ({ id: 'b1', type: `folvet-${type}`, content, config });
/**
 * Leaving out the config, or passing undefined, gives an empty one through the default in block().
 */
const render = (type: string, content: unknown, config?: Record<string, unknown>) => blocksMapping[`folvet-${type}`](block(type, content, config));
/**
 * The blanks at the ends and the double one in the middle must collapse: the quote row expects the
 * class "blockquote wide special".
 */
const advanced = { id: 'q1', cssClasses: ' wide  special ' };

// The place of the user's own classes depends on the block: a quote and a gallery put them after
// the built-in class, an image puts them first.
describe('block render functions', () => {
    // In the linked image, noFollow and ugc are on and sponsored is off, and opening in a new tab
    // adds noopener, which gives rel="nofollow noopener ugc". An empty link address leaves the
    // image without an anchor. Double quotes in alt become &quot; in an image but single quotes in
    // a gallery. Heading level 9 falls back to h2, while the text '3' is accepted as a level.
    it.each([
        ['a quote with an author', 'quote', { text: 'To be', author: 'W. S.' }, { advanced },
            '<figure id="q1" class="blockquote wide special"><blockquote>To be</blockquote><figcaption>W. S.</figcaption></figure>'],
        ['a quote with a blank author', 'quote', { text: 'To be', author: ' ' }, { advanced: { id: '', cssClasses: '' } },
            '<blockquote class="blockquote">To be</blockquote>'],
        ['a linked image with a caption', 'image',
            { image: 'media/posts/1/a.jpg', imageWidth: 640, imageHeight: 480, alt: 'Say "hi"', caption: 'Cap' },
            { advanced: { cssClasses: 'own' }, imageAlign: 'left', link: { url: 'https://x.org', noFollow: true, sponsored: false, ugc: true, targetBlank: true } },
            '<figure class="own post__image post__image--left"><a href="https://x.org" rel="nofollow noopener ugc" target="_blank">' +
            '<img src="media/posts/1/a.jpg" height="480" width="640" alt="Say &quot;hi&quot;"></a><figcaption>Cap</figcaption></figure>'],
        ['an unlinked image without caption', 'image', { image: 'a.jpg', imageWidth: 1, imageHeight: 2, alt: '', caption: '' },
            { imageAlign: 'full', link: { url: '' } }, '<figure class="post__image post__image--full"><img src="a.jpg" height="2" width="1" alt=""></figure>'],
        ['a centred gallery', 'gallery', {
            images: [
                { src: 'g/a.jpg', thumbnailSrc: 'g/a-thumbnail.jpg', dimensions: '800x600', width: 400, height: 300, alt: 'A "b"', caption: 'One' },
                { src: 'g/b.png', thumbnailSrc: 'g/b-thumbnail.png', dimensions: '10x10', width: 5, height: 5, alt: '', caption: '' }
            ]
        }, { advanced: { id: 'g1', cssClasses: 'mine' }, imageAlign: 'center', columns: 2 },
            '<div id="g1" class="gallery-wrapper mine"><div class="gallery" data-columns="2">' +
            '<figure class="gallery__item"><a href="g/a.jpg" data-size="800x600"><img src="g/a-thumbnail.jpg" height="300" width="400" alt="A \'b\'"></a><figcaption>One</figcaption></figure>' +
            '<figure class="gallery__item"><a href="g/b.png" data-size="10x10"><img src="g/b-thumbnail.png" height="5" width="5" alt=""></a></figure></div></div>'],
        ['a wide gallery', 'gallery', { images: [] }, { imageAlign: 'wide', columns: 3 },
            '<div class="gallery-wrapper gallery-wrapper--wide"><div class="gallery" data-columns="3"></div></div>'],
        ['a heading out of range', 'header', 'Title', { headingLevel: 9 }, '<h2>Title</h2>'],
        ['a third-level heading', 'header', 'Title', { headingLevel: '3', advanced: { id: 'top' } }, '<h3 id="top">Title</h3>'],
        ['a paragraph aligned right', 'paragraph', 'Some <em>text</em>', { textAlign: 'right' }, '<p class="has-text-align-right">Some <em>text</em></p>'],
        ['an ordered list', 'list', ['one', 'two'], { listType: 'ol' }, '<ol><li>one</li><li>two</li></ol>'],
        ['code, escaped, with its language', 'code', 'if (a < b && c) {}', { language: 'javascript' },
            '<pre class="language-javascript"><code>if (a &lt; b &amp;&amp; c) {}</code></pre>'],
        ['plain-text code', 'code', 'x', { language: 'none' }, '<pre><code>x</code></pre>'],
        ['code with an unknown language', 'code', 'x', { language: 'evil" onclick="x' }, '<pre><code>x</code></pre>'],
        ['XML code', 'code', '<a/>', { language: 'xml' }, '<pre class="language-markup"><code>&lt;a/&gt;</code></pre>'],
        ['user HTML', 'html', '<div class="own">Raw</div>', {}, '<div class="own">Raw</div>'],
        ['a table with a head row', 'table', [['H1', 'H2'], ['a', 'b']], { tableHeader: true },
            '<table><thead><tr><th>H1</th><th>H2</th></tr></thead><tbody><tr><td>a</td><td>b</td></tr></tbody></table>'],
        ['a dotted separator', 'separator', '', { separatorType: 'dots' }, '<hr class="separator separator--dots">'],
        ['the read-more separator', 'readmore', '', {}, '<hr id="read-more">'],
        ['a table of contents', 'toc', { title: 'Contents', items: '<ul><li><a href="#a">A</a></li></ul>' }, {},
            '<div class="post__toc"><h3>Contents</h3><ul><li><a href="#a">A</a></li></ul></div>'],
        ['an embed', 'embed', { html: '<iframe src="https://v.example/1"></iframe>' }, {}, '<div class="post__embed"><iframe src="https://v.example/1"></iframe></div>'],
        ['an empty embed', 'embed', { html: '  ' }, {}, '']
    ])('renders %s', (_label, type, content, config, expected) => {
        // Code is escaped, but paragraph and HTML blocks keep their markup as given. An unknown
        // language renders like plain text, without a class, so its text never reaches the
        // attribute. A blank author drops the figure around a quote, and a blank embed gives an
        // empty string instead of an empty wrapper.
        expect(render(type, content, config)).toBe(expected);
    });

    it('has a render function for each of the thirteen block types', () => {
        // Only the mapping's keys are sorted, so the name of a new block type has to be added to
        // this list at its alphabetical place.
        expect(Object.keys(blocksMapping).sort()).toEqual(['code', 'embed', 'gallery', 'header', 'html', 'image', 'list', 'paragraph', 'quote', 'readmore', 'separator', 'table', 'toc'].map((name) => `folvet-${name}`));
    });
});

describe('code languages', () => {
    it('lists 65 languages from Plain text to XML, each value once', () => {
        expect(codeLanguages).toHaveLength(65);
        expect(codeLanguages[0]).toEqual({ text: 'Plain text', value: 'none' });
        // Index 64 is the last of 65. XML is listed under the value markup, yet
        // normalizeCodeLanguage returns 'xml' unchanged, so the class language-markup on an XML
        // block comes from a step outside that function.
        expect(codeLanguages[64]).toEqual({ text: 'XML', value: 'markup' });
        expect(codeLanguages.find((language) => language.value === 'cpp')?.text).toBe('C++');
        expect(codeLanguages.find((language) => language.value === 'python')?.text).toBe('Python');
        // A set drops repeated values, so a size equal to the list's length shows that no value
        // occurs twice.
        expect(new Set(codeLanguages.map((language) => language.value)).size).toBe(65);
    });

    // Characters that do not belong in a language name are removed before the lookup: 'java
    // script!' becomes 'javascript', which is listed, while '"><script>' still matches nothing and
    // gives 'none'. Capitals are not converted, so 'Python' is not taken for 'python'.
    it.each([
        ['python', 'python'], ['xml', 'xml'], ['visual-basic', 'visual-basic'], ['java script!', 'javascript'],
        ['"><script>', 'none'], ['Python', 'none'], ['', 'none'], [undefined, 'none'], ['klingon', 'none']
    ])('takes %j as the language %j', (value, expected) => {
        expect(normalizeCodeLanguage(value)).toBe(expected);
    });
});
