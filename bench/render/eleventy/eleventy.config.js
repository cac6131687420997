// Eleventy's side of bench/render.ts: the same pages as the Folvet and Hugo sites, minified with
// html-minifier-terser (the usual choice for Eleventy) when BENCH_MINIFY is "1".
import { minify } from 'html-minifier-terser';

export default function (eleventyConfig) {
    if (process.env.BENCH_MINIFY === '1') {
        eleventyConfig.addTransform('minify', async function (content) {
            return (this.page.outputPath || '').endsWith('.html')
                ? minify(content, { collapseWhitespace: true, removeComments: true, useShortDoctype: true })
                : content;
        });
    }
    eleventyConfig.addFilter('isoDate', (date) => new Date(date).toISOString());
    eleventyConfig.addFilter('day', (date) => new Date(date).toISOString().slice(0, 10));
    return {
        markdownTemplateEngine: false,
        htmlTemplateEngine: 'njk'
    };
}
