import { blockAttributes, customClasses, type BlockEditorBlock } from './block.js';

/** A table; `content` is a list of rows of cell HTML, `config.tableHeader` makes the first row the head. */
export function render(block: BlockEditorBlock<string[][], { tableHeader?: boolean }>): string {
    const rows = Array.isArray(block.content) ? block.content.filter(Array.isArray) : [];
    const row = (cells: string[], tag: 'td' | 'th') => '<tr>' + cells.map((cell) => `<${tag}>${cell ?? ''}</${tag}>`).join('') + '</tr>';
    const head = block.config?.tableHeader && rows.length ? `<thead>${row(rows[0], 'th')}</thead>` : '';
    const bodyRows = head ? rows.slice(1) : rows;
    return `<table${blockAttributes(block, customClasses(block))}>${head}<tbody>${bodyRows.map((cells) => row(cells, 'td')).join('')}</tbody></table>`;
}
