/*
 * Covers two cleanups for images whose src already holds the local address. One takes off a link
 * that leads only to the image itself, and the other removes the attributes that offer other
 * sizes. Both find their images by the local address, so images that still point elsewhere are
 * left alone.
 */
import { describe, expect, it } from 'vitest';
import { removeSelfLinkedImageAnchor, stripWordPressResponsiveAttributes } from '../../../../back-end/import/convert/local-image-markup.js';

const LOCAL = '#DOMAIN_NAME#photo.jpg';
/**
 * The cases link to this file with no query or with "w=300", so a match shows that the query is
 * not compared.
 */
const SOURCES = ['https://example.com/wp-content/uploads/photo.jpg?w=1024'];
const IMAGE = `<img src="${LOCAL}" class="post__image">`;

describe('removeSelfLinkedImageAnchor', () => {
    // A link goes when it leads to the same file, over http or https, or to the local address, and
    // wraps the local image. Just the two anchor tags are cut, so the line breaks inside the third
    // link stay.
    it.each([
        ['the source URL without its size query', `<figure class="post__image"><a href="https://example.com/wp-content/uploads/photo.jpg">${IMAGE}</a><figcaption>c</figcaption></figure>`,
            `<figure class="post__image">${IMAGE}<figcaption>c</figcaption></figure>`],
        ['the source URL over http', `<A HREF='http://example.com/wp-content/uploads/photo.jpg?w=300' target="_blank">${IMAGE}</a>`, IMAGE],
        ['the local URL', `<a href="${LOCAL}">\n${IMAGE}\n</a>`, `\n${IMAGE}\n`],
        ['two links, one of them to a page', `<a href="https://example.com/about/">${IMAGE}</a> <a href="${LOCAL}">${IMAGE}</a>`, `<a href="https://example.com/about/">${IMAGE}</a> ${IMAGE}`]
    ])('removes a link to %s', (_label, input, output) => {
        expect(removeSelfLinkedImageAnchor(input, SOURCES, LOCAL)).toBe(output);
    });

    // Each row misses one condition: the target is another page, file or host, the href is empty,
    // the content is text or another image, or the link never closes. In the host row the path is
    // the same, so comparing paths alone would not be enough.
    it.each([
        ['a page of the source site', `<a href="https://example.com/photo-page/">${IMAGE}</a>`],
        ['another file', `<a href="https://example.com/wp-content/uploads/other.jpg">${IMAGE}</a>`],
        ['another host', `<a href="https://elsewhere.test/wp-content/uploads/photo.jpg">${IMAGE}</a>`],
        ['an empty href', `<a href="">${IMAGE}</a>`],
        ['a text link to the image', `<a href="${LOCAL}">the photo</a>`],
        ['a link around another image', `<a href="https://example.com/wp-content/uploads/photo.jpg"><img src="#DOMAIN_NAME#other.jpg"></a>`],
        ['a link without its closing tag', `<a href="${LOCAL}">${IMAGE}`]
    ])('keeps a link to %s', (_label, input) => {
        expect(removeSelfLinkedImageAnchor(input, SOURCES, LOCAL)).toBe(input);
    });

    // With no local address there is no image to look for. A bare file name and an ftp address do
    // not count as sources, although both end in the linked file's name.
    it.each([
        ['no local URL', '', SOURCES], ['no usable source URL', LOCAL, ['', 'photo.jpg', 'ftp://example.com/photo.jpg']], ['an absent source list', LOCAL, undefined]
    ])('changes nothing with %s', (_label, local, sources) => {
        const text = `<a href="https://example.com/wp-content/uploads/photo.jpg">${IMAGE}</a>`;
        expect(removeSelfLinkedImageAnchor(text, sources, local)).toBe(text);
    });

    it('takes a single source URL as a list of one, and returns what is not text as it is', () => {
        // A plain string must not be walked through character by character as if it were a list.
        expect(removeSelfLinkedImageAnchor(`<a href="https://example.com/wp-content/uploads/photo.jpg">${IMAGE}</a>`, SOURCES[0], LOCAL)).toBe(IMAGE);
        expect(removeSelfLinkedImageAnchor(null, SOURCES, LOCAL)).toBe(null);
    });
});

describe('stripWordPressResponsiveAttributes', () => {
    it('removes srcset, sizes and their data- forms from the images with the local URL only', () => {
        const remote = '<img src="https://example.com/b.jpg" srcset="b-300.jpg 300w" sizes="100vw">';
        // The four attributes come in upper case, single quotes, no quotes and double quotes. Each
        // goes together with its leading blank, so one blank is left between src and alt.
        const input = `<img src="${LOCAL}" SRCSET="a-300.jpg 300w, a-768.jpg 768w" sizes='(max-width: 1024px) 100vw' data-srcset=x data-sizes="auto" alt="A" />${remote}`;
        expect(stripWordPressResponsiveAttributes(input, LOCAL)).toBe(`<img src="${LOCAL}" alt="A" />${remote}`);
    });

    // Any src contains the empty string, so an empty local address has to stop the work before
    // images are compared.
    it.each([
        ['an empty local URL', '<img src="a.jpg" srcset="x">', ''], ['a value that is not text', 7, LOCAL]
    ])('returns the input as it is for %s', (_label, input, local) => {
        expect(stripWordPressResponsiveAttributes(input, local)).toBe(input);
    });
});
