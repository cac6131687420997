/*
 * Checks how icons and illustrations are drawn from SVG sprite files. An icon links to a symbol by
 * id, so its set has to be in the page once, with ids that carry the set's name. An illustration
 * gets a private copy of its symbol, with ids and classes prefixed per drawing so that two copies
 * do not collide. Between these, the sprite files themselves are read from disk to make sure that
 * the needed symbols exist.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Icon from '../../../../src/components/basic-elements/Icon.vue';
import Illustration from '../../../../src/components/basic-elements/Illustration.vue';
import { namespaceSymbol } from '../../../../src/components/basic-elements/illustration-namespace';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The path starts at the working directory, so the tests have to be run from the folder that
 * contains src.
 */
const spriteFile = (set: string) => readFileSync(resolve(process.cwd(), 'src/assets/svg', `${set}.svg`), 'utf8');
/**
 * Lists the ids in file order and finds a symbol only when id is its first attribute. The check on
 * the first and last site logo relies on that order.
 */
const symbolIds = (set: string) => [...spriteFile(set).matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1]);

describe('icon', () => {
    it('with no properties has only its class, no style and a link into the default set', () => {
        const svg = mount(Icon).find('svg');
        expect(svg.classes()).toEqual(['icon']);
        expect(svg.attributes('style') ?? '').toBe('');
        // The link is built from the set, two dashes and the name. With no name the last part is
        // empty, which leaves "#svg-map--".
        expect(svg.find('use').attributes('xlink:href')).toBe('#svg-map--');
    });

    // Unknown sizes and colours are dropped without an error. Quotes and angle brackets are
    // removed from custom classes, so a"b <c> becomes the classes ab and c. A primary colour sets
    // fill and a stroke colour sets color, both through a theme variable; widths and heights are
    // given as bare numbers and receive px.
    it.each([
        [{ size: 'm', customWidth: '30' }, ['icon', 'size-m'], 'width: 30px;'],
        [{ size: 'huge' }, ['icon'], ''],
        [{ nonInteractive: true, customCssClasses: 'file txt' }, ['icon', 'not-clickable', 'file', 'txt'], ''],
        [{ customCssClasses: 'a"b <c>' }, ['icon', 'ab', 'c'], ''],
        [{ primaryColor: 'color-3' }, ['icon'], 'fill: var(--danger-color);'],
        [{ primaryColor: 'color-99' }, ['icon'], ''],
        [{ strokeColor: 'color-1' }, ['icon'], 'color: var(--primary-color);'],
        [{ customWidth: '22', customHeight: '24' }, ['icon'], 'width: 22px; height: 24px;']
    ])('%o gives the classes %o and the style "%s"', (props, classes, style) => {
        const svg = mount(Icon, { props }).find('svg');
        expect(svg.classes()).toEqual(classes);
        expect(svg.attributes('style') ?? '').toBe(style);
    });

    it('points into the named set and passes other attributes to the svg', () => {
        const svg = mount(Icon, { props: { name: 'zip', iconset: 'svg-map-server' }, attrs: { 'aria-hidden': 'true', focusable: 'false' } }).find('svg');
        expect(svg.find('use').attributes('xlink:href')).toBe('#svg-map-server--zip');
        expect(svg.attributes('aria-hidden')).toBe('true');
        expect(svg.attributes('focusable')).toBe('false');
    });
});

describe('the sprites an icon points into', () => {
    it('places each set in the page once, hidden, its symbols renamed for the set', () => {
        // Clears sprites that earlier tests may have left, so that the count below starts from an
        // empty page.
        document.body.innerHTML = '';
        // Three icons come from one set, two of them with the same name, so a sprite placed per
        // icon would show up as duplicates.
        const icons = ['trash', 'more', 'trash'].map((name) => mount(Icon, { props: { name }, attachTo: document.body }));
        icons.push(mount(Icon, { props: { name: 'zip', iconset: 'svg-map-server' }, attachTo: document.body }));
        const sprites = Array.from(document.querySelectorAll('[data-icon-sprite]'));
        expect(sprites.map((sprite) => sprite.getAttribute('data-icon-sprite'))).toEqual(['svg-map', 'svg-map-server']);
        expect(sprites.map((sprite) => sprite.getAttribute('aria-hidden'))).toEqual(['true', 'true']);
        for (const icon of icons) {
            // The link starts with # and therefore works as an id selector; it has to lead to a
            // symbol that is really in the page.
            const target = document.querySelector(icon.find('use').attributes('xlink:href') as string);
            expect(target?.tagName.toLowerCase()).toBe('symbol');
        }
        // The plain id must be gone. Names such as zip and file-manager occur in more than one
        // set, and unprefixed ids would clash there.
        expect(document.getElementById('trash')).toBeNull();
        icons.forEach((icon) => icon.unmount());
    });

    it('places a set again in a page that lost it', () => {
        mount(Icon, { props: { name: 'trash' }, attachTo: document.body }).unmount();
        // Emptying the body removes the sprite too. Merely remembering that the set was placed
        // once would leave the next icon pointing at nothing.
        document.body.innerHTML = '';
        const icon = mount(Icon, { props: { name: 'more' }, attachTo: document.body });
        expect(document.querySelector('#svg-map--more')).not.toBeNull();
        icon.unmount();
    });

    it('links into the file of a set it does not hold', () => {
        // For a set that is not held, the link leads into that set's file, where the symbol has
        // its plain name without the prefix.
        expect(mount(Icon, { props: { name: 'face', iconset: 'svg-map-unknown' } }).find('use').attributes('xlink:href')).toBe('../src/assets/svg/svg-map-unknown.svg#face');
    });
});

describe('sprite sets', () => {
    // The names are kept as one string and split at spaces, so the pieces need a space at each
    // join.
    const defaultNames = ('add alert arrow-down arrow-left arrow-right arrow-up authors blank-backup blank-image blank-importer block check ' +
        'chevron-down chevron-right chevrons-up-down circle-info clipboard-copy clock close convert-to-page delete download draft-post duplicate edit ' +
        'excluded-post external-link featured-post file-input file-manager file-text folder folder-opened-2 full-preview-monitor ' +
        'full-render-monitor gallery help hidden-post hierarchy image included-post info link-2 local-preview-server magnifier markdown ' +
        'menus minimize more move-down move-up notification open-file open-new-window pages pen-ai-suggestion pilcrow plus posts ' +
        'preview-layout preview-next preview-prev publish-post quick-preview quick-render refresh regenerate restore server settings ' +
        'sidebar-close source-code stats success tags text-align-start themes toolbox tools trash triangle-alert type unfeatured-post ' +
        'unhidden-post upload-file view-report warning whole-word win-close win-expand win-maximize win-minimize wysiwyg').split(' ');

    it.each([
        ['svg-map', defaultNames],
        ['svg-map-server', ['ftp', 'sftp', 'git', 'githubpages', 'gitlab', 'googlecloud', 'netlify', 's3storage', 'zip']],
        ['svg-map-tools', ['backup', 'css', 'code', 'file-manager', 'log', 'regenerate-thumbnails', 'importer']],
        ['svg-map-file-extensions', ['catalog', 'txt', 'doc', 'docx', 'xls', 'xlsx', 'pdf', 'code', 'js', 'css', 'html', 'htm', 'xml', 'webp',
            'img', 'tiff', 'avif', 'jpg', 'jpeg', 'png', 'svg', 'gif', 'video', 'avi', 'mov', 'mp4', 'zip', '7z', 'rar', 'music', 'unknown']],
        ['svg-map-block-editor', ['menu-dots']],
        ['svg-map-empty-states', ['backups', 'file-manager', 'menus', 'tags']]
    ])('%s holds every symbol the screens name', (set, names) => {
        const ids = symbolIds(set);
        // Collects the missing names, so a failure prints exactly which ones are absent. Extra
        // symbols in a file are allowed.
        expect(names.filter((name) => !ids.includes(name))).toEqual([]);
    });

    it('the site set holds the 57 logo pictograms', () => {
        const ids = symbolIds('svg-map-site');
        // This set is held to an exact count, and the first and last ids pin its order, so adding
        // or moving a logo means changing this test.
        expect(ids).toHaveLength(57);
        expect(ids[0]).toBe('web-pizza');
        expect(ids[56]).toBe('web-layers');
    });
});

/**
 * Parses a symbol as XML inside an svg root, whose namespace declaration makes the children real
 * SVG elements. The markup has to be well-formed, with each tag closed.
 */
function parseSymbol(markup: string): Element {
    const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml');
    return doc.getElementsByTagName('symbol')[0];
}

describe('illustration namespacing', () => {
    it('prefixes ids and classes and rewrites references in attributes and style sheets', () => {
        // The markup holds deliberate near misses: class a beside ab, id g beside a rule for gg,
        // spaces inside url(), a doubled space between classes, and a reference to an id the
        // symbol does not contain.
        const symbol = parseSymbol(
            '<symbol id="x" viewBox="0 0 10 10" fill="none">' +
            '<defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs>' +
            '<style>.a{fill:url( #g )}.ab{opacity:.5}#g{color:red}#gg{color:blue}</style>' +
            '<rect class="a  ab" fill="url(#g)"/><use href="#g"/><rect fill="url(#other)"/>' +
            '</symbol>');
        const drawing = namespaceSymbol(symbol, 'illustration-7');
        const host = drawing.content;
        expect(drawing.viewBox).toBe('0 0 10 10');
        expect(drawing.fill).toBe('none');
        expect(host.querySelector('linearGradient')?.getAttribute('id')).toBe('illustration-7-g');
        const [first, other] = Array.from(host.querySelectorAll('rect'));
        expect(first.getAttribute('class')).toBe('illustration-7-a illustration-7-ab');
        expect(first.getAttribute('fill')).toBe('url(#illustration-7-g)');
        // No element here has the id "other", so the reference is left as it was; a prefix would
        // point it at something that does not exist.
        expect(other.getAttribute('fill')).toBe('url(#other)');
        expect(host.querySelector('use')?.getAttribute('href')).toBe('#illustration-7-g');
        // Names are matched whole: .ab gets its own prefix rather than that of .a, and #gg stays
        // unchanged because no element has that id. The spaces inside url() disappear.
        expect(host.querySelector('style')?.textContent).toBe(
            '.illustration-7-a{fill:url(#illustration-7-g)}.illustration-7-ab{opacity:.5}#illustration-7-g{color:red}#gg{color:blue}');
        // The original still has its class text, doubled space included, so the work is done on a
        // copy and the symbol can serve further drawings.
        expect(symbol.querySelector('rect')?.getAttribute('class')).toBe('a  ab');
    });
});

describe('app-illustration', () => {
    it('gives two drawings of the same name their own prefixes, each gradient resolving inside its drawing', async () => {
        const first = mount(Illustration, { props: { name: 'backups', width: 344, height: 286, scale: 1.4, translateY: -32 } });
        const second = mount(Illustration, { props: { name: 'backups' } });
        await nextTick();
        const idsOf = (wrapper: typeof first) => Array.from((wrapper.element as Element).querySelectorAll('[id]')).map((node) => node.id);
        const [firstIds, secondIds] = [idsOf(first), idsOf(second)];
        expect(firstIds.length).toBeGreaterThan(0);
        // The two drawings may not share an id. With duplicates in one page, a gradient reference
        // would resolve to the first drawing, and would break if that one were removed.
        expect(firstIds.filter((id) => secondIds.includes(id))).toEqual([]);
        for (const wrapper of [first, second]) {
            const references = [...wrapper.html().matchAll(/url\(#([^)]+)\)/g)].map((match) => match[1]);
            // Needed because every() is true for an empty list: a drawing without references would
            // pass the next check without testing anything.
            expect(references.length).toBeGreaterThan(0);
            expect(references.every((id) => idsOf(wrapper).includes(id))).toBe(true);
        }
        const svg = first.find('svg');
        expect(svg.classes()).toContain('illustration');
        expect(svg.attributes()).toMatchObject({ width: '344', height: '286', viewBox: '0 0 344 286', 'aria-hidden': 'true', focusable: 'false', preserveAspectRatio: 'xMidYMid meet' });
        // The order matters: with the translation written first, the shift stays 32px. Written the
        // other way round it would be scaled too, to 44.8px.
        expect(svg.attributes('style')).toContain('translateY(-32px) scale(1.4)');
    });

    it('draws nothing for a name the sprite lacks, and follows a change of name', async () => {
        const wrapper = mount(Illustration, { props: { name: 'no-such-drawing' } });
        expect(wrapper.find('svg').exists()).toBe(false);
        // The same instance gets a valid name, so the drawing has to react to the change and not
        // just to its first props.
        await wrapper.setProps({ name: 'tags' });
        await nextTick();
        expect(wrapper.find('svg.illustration').exists()).toBe(true);
        // The prefix differs from drawing to drawing, so the id is matched by its ending.
        expect(wrapper.element.querySelector('[id$="-tag"]')).not.toBeNull();
    });
});
