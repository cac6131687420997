import type { PropType } from 'vue';
import type { Block } from './block-document';

/** What a block's view needs of the item it belongs to. */
export interface BlockContext {
    siteName: string;
    itemId: number;
    /** The address that "#DOMAIN_NAME#" stands for in the editor. */
    mediaUrl: string;
    spellcheck: boolean;
}

/** The props every block view takes; a view reports changes with "content" (the new content) and "config" (fields to set). */
export const blockViewProps = {
    block: { type: Object as PropType<Block>, required: true as const },
    context: { type: Object as PropType<BlockContext>, required: true as const }
};

export const blockViewEmits = ['content', 'config'];

/** A stored media address as the editor's window can show it. */
export function mediaPreview(address: unknown, mediaUrl: string): string {
    return String(address ?? '').replace(/^#DOMAIN_NAME#/, mediaUrl);
}
