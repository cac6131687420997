/*
 * Renders an hr whose classes run from the base class through the style to the custom ones.
 */
import { blockAttributes, customClasses, type BlockEditorBlock } from './block.js';

/**
 * Another value, "default" included, adds no style class.
 */
const STYLES = ['dots', 'long-line', 'full-width'];

/** A thematic break; `config.separatorType` "default", "dots", "long-line" or "full-width". */
export function render(block: BlockEditorBlock<unknown, { separatorType?: string }>): string {
    const style = block.config?.separatorType;
    const classes = ['separator', ...(style && STYLES.includes(style) ? ['separator--' + style] : []), ...customClasses(block)];
    return `<hr${blockAttributes(block, classes)}>`;
}
