/**
 * Post texts as WordPress writes them, for the conversion benchmark: block comments, paragraphs with
 * links, image blocks with responsive sources, older image containers and legacy caption divs, both
 * gallery block shapes, gallery and caption shortcodes, video links, shortcodes and embed blocks, a
 * contact form, lazy-loaded images, bracketed prose, and the inline styles, code block, group and
 * spacers that the HTML cleaner works on. From about 7 to 23 KB a post, so that a rule that grows
 * faster than the text shows in the largest.
 */

const PARAGRAPH = 'Lorem ipsum dolor sit amet, <a href="https://blog.example.com/2024/05/other-post/">consectetur</a> adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua [sic]. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat.';

/**
 * The size suffix goes between the number and the extension, so upload(7, '-300x200') ends in
 * photo-7-300x200.jpg, and leaving it out gives the address of the full-size photo.
 */
function upload(index: number, size = ''): string {
    return `https://blog.example.com/wp-content/uploads/2024/05/photo-${index}${size}.jpg`;
}

/**
 * The index appears as the block's id, in the wp-image class and in the file names, so the three
 * always agree. The src address comes back as the 1024w entry of srcset, which leaves two smaller
 * sizes as alternatives.
 */
function imageBlock(index: number): string {
    return `<!-- wp:image {"id":${index},"sizeSlug":"large","linkDestination":"none"} -->\n<figure class="wp-block-image size-large"><img src="${upload(index, '-1024x683')}" alt="Photo ${index}" class="wp-image-${index}" srcset="${upload(index, '-1024x683')} 1024w, ${upload(index, '-300x200')} 300w, ${upload(index, '-768x512')} 768w" sizes="(max-width: 1024px) 100vw, 1024px" width="1024" height="683" /><figcaption class="wp-element-caption">A view of <em>the bay</em>, number ${index}</figcaption></figure>\n<!-- /wp:image -->`;
}

/**
 * These blocks contain no photos, so they take no image numbers. The post number shows up in the
 * code sample and in the boxed text.
 */
function styledBlocks(post: number): string {
    return [
        `<!-- wp:code -->\n<pre class="wp-block-code"><code class="language-javascript">const post = ${post};\nif (post &lt; 10) {\n\tconsole.log("early");\n}</code></pre>\n<!-- /wp:code -->`,
        '<p style="text-align: center;"><span style="color: #ff0000; font-size: 18px;"><strong>A centred note</strong></span></p>\n<p>&nbsp;</p>',
        `<!-- wp:group -->\n<div class="wp-block-group has-background" style="background-color:#f5f5f5;padding-top:var(--wp--preset--spacing--20);padding-bottom:var(--wp--preset--spacing--20)"><p class="has-text-color" style="color:#333333">Boxed text of post ${post}</p></div>\n<!-- /wp:group -->`,
        '<!-- wp:spacer {"height":"40px"} -->\n<div style="height:40px" aria-hidden="true" class="wp-block-spacer"></div>\n<!-- /wp:spacer -->'
    ].join('\n\n');
}

/**
 * Uses four consecutive photo numbers from first on: olderGallery(20) covers 20 to 23. The offsets
 * in the list and the ids in the block comment are written separately, so a change to the number
 * of items has to be made in both.
 */
function olderGallery(first: number): string {
    const items = [0, 1, 2, 3].map((offset) => `<li class="blocks-gallery-item"><figure><a href="${upload(first + offset)}"><img src="${upload(first + offset, '-1024x683')}" alt="" data-id="${first + offset}" data-full-url="${upload(first + offset)}" class="wp-image-${first + offset}" width="1024" height="683"/></a><figcaption class="blocks-gallery-item__caption">Item ${offset}</figcaption></figure></li>`).join('');
    return `<!-- wp:gallery {"ids":[${first},${first + 1},${first + 2},${first + 3}],"columns":2,"align":"wide"} -->\n<figure class="wp-block-gallery columns-2 is-cropped alignwide"><ul class="blocks-gallery-grid">${items}</ul><figcaption class="blocks-gallery-caption">Four views</figcaption></figure>\n<!-- /wp:gallery -->`;
}

/**
 * Each picture is a complete image block nested inside the gallery block, so a closing wp:image
 * comment comes before the gallery's own end. It takes three numbers, first to first + 2.
 */
function newerGallery(first: number): string {
    const items = [0, 1, 2].map((offset) => `<!-- wp:image {"id":${first + offset}} -->\n<figure class="wp-block-image size-large"><img src="${upload(first + offset, '-1024x683')}" alt="Detail ${offset}" class="wp-image-${first + offset}" srcset="${upload(first + offset, '-300x200')} 300w" sizes="(max-width: 1024px) 100vw, 1024px"/></figure>\n<!-- /wp:image -->`).join('\n');
    return `<!-- wp:gallery {"linkTo":"none"} -->\n<figure class="wp-block-gallery has-nested-images columns-default is-cropped">\n${items}\n</figure>\n<!-- /wp:gallery -->`;
}

/**
 * Padding to eight digits after "vid" gives 11 characters, the length of a YouTube video id: 5
 * becomes vid00000005.
 */
function videoId(index: number): string {
    return `vid${String(index).padStart(8, '0')}`;
}

/** One of the video forms WordPress writes, by turns. */
function video(index: number): string {
    // Callers pass post + section, so any four sections in a row show all four forms. Post 3 has
    // four sections with indexes 3, 4, 5 and 6, which take the default, then cases 0, 1 and 2.
    switch (index % 4) {
        case 0:
            // A bare address with no markup around it. The remainder keeps the seconds below 60:
            // index 64 gives t=1m4s.
            return `https://www.youtube.com/watch?v=${videoId(index)}&t=1m${index % 60}s`;
        case 1:
            // Adding 100000 keeps the number at six digits for small indexes. The address stands
            // both in the block's attributes and in the wrapper, and the two have to match.
            return `<!-- wp:embed {"url":"https://vimeo.com/${100000 + index}","type":"video","providerNameSlug":"vimeo"} -->\n<figure class="wp-block-embed is-type-video is-provider-vimeo wp-block-embed-vimeo"><div class="wp-block-embed__wrapper">\nhttps://vimeo.com/${100000 + index}\n</div><figcaption class="wp-element-caption">Clip ${index}</figcaption></figure>\n<!-- /wp:embed -->`;
        case 2:
            return `<!-- wp:shortcode -->\n[youtube https://youtu.be/${videoId(index)}?list=PL${index}]\n<!-- /wp:shortcode -->`;
        default:
            return `<p>[embed]https://vimeo.com/${100000 + index}/abcdef[/embed]</p>`;
    }
}

/**
 * The link leads to the full-size photo while the img shows the 300x200 one, so one picture
 * appears under two addresses.
 */
function olderImageContainer(index: number): string {
    return `<!-- wp:image {"align":"right","id":${index}} -->\n<div class="wp-block-image"><figure class="alignright size-medium"><a href="${upload(index)}"><img src="${upload(index, '-300x200')}" alt="" class="wp-image-${index}" srcset="${upload(index, '-300x200')} 300w" sizes="(max-width: 300px) 100vw, 300px"/></a><figcaption>Older ${index}</figcaption></figure></div>\n<!-- /wp:image -->`;
}

/**
 * Plain HTML without block comments around it, and its img tag is not self-closed, unlike those of
 * the image blocks.
 */
function legacyCaption(index: number): string {
    return `<div id="attachment_${index}" class="wp-caption aligncenter" style="width: 310px"><img src="${upload(index, '-300x200')}" alt="" width="300" height="200" class="size-medium wp-image-${index}"><p class="wp-caption-text">Legacy ${index}</p></div>`;
}

/** The text of one generated post; the same index always gives the same text. */
export function wordPressPostText(post: number): string {
    // Each post starts seven numbers after the one before, wrapping at 2000: post 300 starts at
    // 100. Neighbouring posts can share photos, as post 7 uses 49 to 56 for its image blocks and
    // post 8 starts at 56.
    const image = (post * 7) % 2000;
    const parts: string[] = [];
    // Gives 1 to 8 sections, so length follows the remainder and not the index: post 7 is among
    // the longest and post 8 among the shortest.
    const sections = 1 + (post % 8);
    for (let section = 0; section < sections; section++) {
        parts.push(`<!-- wp:heading -->\n<h2 class="wp-block-heading has-text-align-center">Section ${section} of post ${post}</h2>\n<!-- /wp:heading -->`);
        parts.push(`<!-- wp:paragraph -->\n<p>${PARAGRAPH}</p>\n<!-- /wp:paragraph -->`);
        parts.push(imageBlock(image + section));
        // The real address is only in data-src, since src holds an inline placeholder. With at
        // most eight sections, the offset of 10 reaches image + 17, clear of the image blocks
        // below it and the galleries from image + 20.
        parts.push(`<p>${PARAGRAPH} <img class="lazyload" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" data-src="${upload(image + section + 10)}" alt=""></p>`);
        parts.push(video(post + section));
        // Even sections get the legacy caption and odd ones the older container, so a post with a
        // single section has no older container.
        parts.push(section % 2 ? olderImageContainer(image + section + 60) : legacyCaption(image + section + 70));
        parts.push('<!-- wp:separator -->\n<hr class="wp-block-separator has-alpha-channel-opacity is-style-wide"/>\n<!-- /wp:separator -->');
    }
    // From here on the parts are added once per post, so even the shortest post contains them.
    parts.push(styledBlocks(post));
    parts.push(olderGallery(image + 20), newerGallery(image + 30));
    // The shortcode names its photos by id alone; no address for these three numbers appears in
    // the post.
    parts.push(`[gallery ids="${image + 40},${image + 41},${image + 42}" columns="3" link="file"]`);
    parts.push(`[caption id="attachment_${image + 50}" align="alignright" width="300"]<img src="${upload(image + 50, '-300x200')}" alt="" width="300" height="200" class="size-medium wp-image-${image + 50}" /> A caption[/caption]`);
    // The double brackets are WordPress's way to show a shortcode as text, and the single ones
    // here are ordinary prose.
    parts.push(`<p>${PARAGRAPH}</p>\n[contact-form-7 id="${post % 9}" title="Contact form 1"]\n<p>Say [hello world] to the [[escaped]] crew.</p>`);
    // The empty line between parts also leaves the bare YouTube address on a line of its own,
    // which WordPress needs to embed it.
    return parts.join('\n\n');
}

/** A post of the classic editor: paragraphs as empty lines, line breaks as line ends, with inline markup, a list, code and a shortcode. */
export function classicPostText(post: number): string {
    const parts: string[] = [];
    // Gives 4 to 15 sections; post 11 is the first to reach 15.
    for (let section = 0; section < 4 + (post % 12); section++) {
        parts.push(`${PARAGRAPH}\nA second line with <em>emphasis</em> and <code>inline code</code> of post ${post}.`);
        parts.push(`<h2>Section ${section}</h2>`);
        // The class keeps the whole post number while the file number wraps: post 2500 has
        // wp-image-2500 but photo-500. The paragraph follows the image directly, in the same block
        // of text.
        parts.push(`<img class="alignright size-medium wp-image-${post}" src="${upload(post % 2000, '-300x200')}" alt="" width="300" height="200" />${PARAGRAPH}`);
        // Sections 0, 3, 6 and so on get the code. Its empty line looks just like a paragraph
        // break but belongs to the pre element.
        parts.push(section % 3 ? '<ul>\n<li>One</li>\n<li>Two</li>\n</ul>' : '<pre>const a = 1;\n\nconsole.log(a);</pre>');
        parts.push(`<!--more-->\n[caption id="attachment_${post}" align="alignleft" width="300"]<img src="${upload(post % 2000)}" alt="" /> Caption[/caption]`);
    }
    return parts.join('\n\n');
}

/** A block post with cover blocks: an image cover and a background cover a section, around the usual blocks. */
export function coverPostText(post: number): string {
    const covers: string[] = [];
    // Gives 1 to 4 covers, image covers in even sections and background covers in odd ones, so a
    // post divisible by 4 has an image cover only.
    for (let section = 0; section < 1 + (post % 4); section++) {
        const image = `<img class="wp-block-cover__image-background wp-image-${post}" alt="Cover ${section}" src="${upload(post % 2000, '-1024x683')}" data-object-fit="cover"/>`;
        // The photo is named only inside the style attribute, and it is the one after the photo in
        // the block's url: post 1999 wraps round to photo-0.
        const backdrop = `<div role="img" aria-label="Backdrop ${section}" class="wp-block-cover__image-background" style="background-position:50% 50%;background-image:url(${upload((post + 1) % 2000)})"></div>`;
        const media = section % 2 ? backdrop : image;
        covers.push(`<!-- wp:cover {"url":"${upload(post % 2000)}","dimRatio":50,"align":"wide"} -->\n<div class="wp-block-cover alignwide" style="min-height:430px"><span aria-hidden="true" class="wp-block-cover__background has-background-dim"></span>${media}<div class="wp-block-cover__inner-container"><!-- wp:paragraph {"align":"center"} -->\n<p class="has-text-align-center">Over the image ${section}</p>\n<!-- /wp:paragraph --></div></div>\n<!-- /wp:cover -->`);
    }
    // The covers come on top of a full post text, so the result is longer than wordPressPostText
    // gives for the same index.
    return covers.join('\n\n') + '\n\n' + wordPressPostText(post);
}
