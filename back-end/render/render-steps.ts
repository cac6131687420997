// The modules of a render's steps, which the renderer loads once its site configuration is read.
export { generatePartials, preparePageToRender, preparePreview } from './renderer-preparation.js';
export { generateFeeds } from './output/feeds.js';
export { relativizeUrls } from './output/relative-urls.js';
export { createRobotsTxt } from './output/robots-txt.js';
export { generateFrontpage } from './output/frontpage.js';
export { generateItemPreview, generatePages, generatePosts } from './output/items.js';
export { generate404s, generateAuthors, generateSearch, generateTags, generateTagsList } from './output/listings.js';
export { progressOf } from './output/page-output.js';
export { copyOutputFiles, copyPreviewFiles } from './output/files.js';
export { generateCSS } from './output/stylesheet.js';
export { generateSitemap } from './output/sitemap.js';
export { renderOnShards } from './shards/shard-pool.js';
