// The pages preview Markdown with the very conversion the renderer publishes.
export { MarkdownToHtml, prepareMarkdown, default } from '../../../shared/markdown-to-html.js';
