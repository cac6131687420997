/** One block of a block-editor document, as the editor stores it. */
export interface BlockEditorBlock<Content = unknown, Config = Record<string, any>> {
    id: string;
    type: string;
    content: Content;
    config: Config & { advanced?: BlockAdvancedConfig };
}

/** The id and custom classes that every block can be given. */
export interface BlockAdvancedConfig {
    id?: string;
    cssClasses?: string | string[];
}

export type BlockRender = (block: BlockEditorBlock<any, any>) => string;

/** Escapes a value for a double-quoted attribute. */
export function attributeValue(value: unknown): string {
    return String(value ?? '').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeText(value: unknown): string {
    return String(value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function isBlank(value: unknown): boolean {
    return typeof value !== 'string' || value.trim() === '';
}

/** The block's custom classes, blank entries left out. */
export function customClasses(block: BlockEditorBlock): string[] {
    const value = block.config?.advanced?.cssClasses;
    const list = Array.isArray(value) ? value : String(value ?? '').split(/\s+/);
    return list.map((name) => String(name).trim()).filter(Boolean);
}

/** ` id="…"` when the block has an id of its own, then ` class="…"` when any class is left. */
export function blockAttributes(block: BlockEditorBlock, classes: string[]): string {
    const id = block.config?.advanced?.id;
    const idAttribute = isBlank(id) ? '' : ` id="${attributeValue(String(id).trim())}"`;
    const names = classes.filter(Boolean);
    return idAttribute + (names.length ? ` class="${attributeValue(names.join(' '))}"` : '');
}

/** ` name="value"`, or nothing when the value is missing or blank. */
export function optionalAttribute(name: string, value: unknown): string {
    return value === undefined || value === null || String(value).trim() === '' ? '' : ` ${name}="${attributeValue(value)}"`;
}
