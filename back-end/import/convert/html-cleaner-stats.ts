/** What one cleaning pass changed and kept. */
export interface CleanerStats {
    removedClasses: number;
    removedStyles: number;
    removedStyleDeclarations: number;
    /**
     * In elementChanges, dropping a class or style attribute does not raise this.
     */
    removedAttributes: number;
    removedEmptyElements: number;
    semanticConversions: number;
    preservedBlocks: number;
    /**
     * Counts style attributes that still hold a value, even partly trimmed ones, so one element
     * can raise this and removedStyleDeclarations together.
     */
    preservedStyles: number;
}

export type SkipReason = 'invalid-html' | 'active-content' | 'processing-error';

export function createStats(): CleanerStats {
    return {
        removedClasses: 0,
        removedStyles: 0,
        removedStyleDeclarations: 0,
        removedAttributes: 0,
        removedEmptyElements: 0,
        semanticConversions: 0,
        preservedBlocks: 0,
        preservedStyles: 0
    };
}
