/** A generated Markdown blog, the same on every run, written into a made site's database: for the render tests and the render benchmark. */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../back-end/sites/database.js';

export interface BlogPost {
    id: number;
    slug: string;
    title: string;
    date: Date;
    tags: number[];
    status: string;
    markdown: string;
}

export interface BlogOptions {
    tags?: number;
    /** Gives a post a status other than "published" (hidden, draft, …), to exercise the filters. */
    status?: (id: number) => string;
    /**
     * Posts hold what users' posts hold besides text: an image in each, every third one inside a link,
     * a video embed in every tenth and a coloured phrase in every fifth.
     */
    media?: boolean;
    /**
     * Every post holds a linked image as the rich-text editor leaves it, `<a href><img src></a>`, besides
     * the Markdown image of `media`; `writeBlogMedia` writes the files they show.
     */
    linkedImages?: boolean;
}

const WORDS = ('static site page post theme render build deploy server folder file image text write read quick small light fast clean plain ' +
    'simple local remote upload preview editor markdown heading list link code style colour layout menu footer header feed tag author ' +
    'archive search index content media picture gallery table quote draft publish update change version release window screen button ' +
    'field option setting value number word sentence paragraph chapter story idea note journal travel garden kitchen coffee morning ' +
    'evening river mountain forest city street market friend family people work time year month week day hour moment').split(' ');

/** The media of post `id` for a blog with `media` on, as Markdown with the HTML the editor leaves in it; its words are drawn apart from the text's. */
function mediaOf(id: number): string[] {
    const next = random(id);
    const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
    const image = `![${words(3)}](#DOMAIN_NAME#photo-${id}.jpg "${words(2)}")`;
    const parts = [id % 3 === 0 ? `[${image}](#DOMAIN_NAME#photo-${id}.jpg)` : image];
    if (id % 10 === 0) {
        parts.push(`<iframe src="https://www.youtube.com/embed/v${id}" width="560" height="315" allowfullscreen></iframe>`);
    }
    if (id % 5 === 0) {
        parts.push(`It reads <span style="color: #b03a2e;">${words(3)}</span> in red.`);
    }
    return parts;
}

/** The linked image of post `id`: a link to the full-size file around the image, as the editor writes it. */
function linkedImageOf(id: number): string {
    const file = `#DOMAIN_NAME#${linkedImageName(id)}`;
    return `<a href="${file}"><img src="${file}" alt="Picture ${id}" width="1200" height="800"></a>`;
}

const linkedImageName = (id: number) => `view-${id}.jpg`;

/**
 * Writes the image files the posts show into the site's media folder (media/posts/<id>/), each a copy
 * of `jpeg`: the Markdown image of `media` and the linked image of `linkedImages`.
 */
export function writeBlogMedia(mediaDir: string, posts: BlogPost[], jpeg: Buffer): void {
    for (const post of posts) {
        const folder = path.join(mediaDir, 'posts', String(post.id));
        fs.mkdirSync(folder, { recursive: true });
        for (const name of [`photo-${post.id}.jpg`, linkedImageName(post.id)]) {
            if (post.markdown.includes(`#DOMAIN_NAME#${name}`)) {
                fs.writeFileSync(path.join(folder, name), jpeg);
            }
        }
    }
}

/** A small seeded generator (mulberry32), so every run writes the same posts. */
function random(seed: number): () => number {
    return () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let value = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
        return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
    };
}



/** `count` posts of about 300 words (an h2, a list, emphasis, a link, inline code), each with 1–3 of the tags, and with `media` what posts hold besides. */
export function generateBlogPosts(count: number, options: BlogOptions = {}): BlogPost[] {
    const tagCount = options.tags ?? 20;
    const next = random(20261230);
    const word = () => WORDS[Math.floor(next() * WORDS.length)];
    const words = (n: number) => Array.from({ length: n }, word).join(' ');
    const sentence = (n: number) => { const text = words(n); return text.charAt(0).toUpperCase() + text.slice(1) + '.'; };
    const paragraph = (sentences: number) => Array.from({ length: sentences }, () => sentence(8 + Math.floor(next() * 8))).join(' ');
    const posts: BlogPost[] = [];
    for (let id = 1; id <= count; id++) {
        const tags = new Set<number>();
        const wanted = Math.min(tagCount, 1 + Math.floor(next() * 3));
        while (tags.size < wanted) {
            tags.add(1 + Math.floor(next() * tagCount));
        }
        const blocks = [
            `${paragraph(2)} It is *${words(2)}* and [${words(2)}](https://example.com/${id}) too.`,
            `## ${sentence(4).slice(0, -1)}`,
            `${paragraph(3)} Run \`${word()} --${word()}\` to see it.`,
            [1, 2, 3, 4].map(() => `- ${words(5)}`).join('\n'),
            paragraph(4),
            paragraph(4)
        ];
        if (options.media) {
            blocks.splice(3, 0, ...mediaOf(id));
        }
        if (options.linkedImages) {
            blocks.splice(1, 0, linkedImageOf(id));
        }
        const markdown = blocks.join('\n\n');
        posts.push({
            id,
            slug: `post-${id}`,
            title: sentence(5).slice(0, -1),
            date: new Date(Date.UTC(2020, 0, 1) + id * 3_600_000),
            tags: [...tags].sort((a, b) => a - b),
            status: options.status?.(id) ?? 'published',
            markdown
        });
    }
    return posts;
}

/** Writes the tags "Tag 1" … and the posts (Markdown, by author 1) into the site database, in one transaction. */
export function writeBlogPosts(dbPath: string, posts: BlogPost[], tags = 20): void {
    const connection = openDatabase(dbPath);
    const insertTag = connection.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (?, ?, ?, '', '{\"isHidden\":false}')");
    const insertPost = connection.prepare("INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (?, ?, '1', ?, ?, 0, ?, ?, ?, '')");
    const insertData = connection.prepare("INSERT INTO posts_additional_data (post_id, key, value) VALUES (?, '_core', '{\"editor\":\"markdown\"}')");
    const insertLink = connection.prepare('INSERT INTO posts_tags (tag_id, post_id) VALUES (?, ?)');
    try {
        connection.transaction(() => {
            for (let id = 1; id <= tags; id++) {
                insertTag.run(id, `Tag ${id}`, `tag-${id}`);
            }
            for (const post of posts) {
                insertPost.run(post.id, post.title, post.slug, post.markdown, post.date.getTime(), post.date.getTime(), post.status);
                insertData.run(post.id);
                for (const tag of post.tags) {
                    insertLink.run(tag, post.id);
                }
            }
        })();
    } finally {
        connection.close();
    }
}
