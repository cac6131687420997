import { normalizeCodeLanguage } from '../code-languages.js';
import { blockAttributes, customClasses, escapeText, type BlockEditorBlock } from './block.js';

/** A code sample; `content` is the plain code, `config.language` a code language value. */
export function render(block: BlockEditorBlock<string, { language?: string }>): string {
    const language = normalizeCodeLanguage(block.config?.language);
    const classes = customClasses(block);
    if (language !== 'none') {
        classes.push('language-' + (language === 'xml' ? 'markup' : language));
    }
    return `<pre${blockAttributes(block, classes)}><code>${escapeText(block.content)}</code></pre>`;
}
