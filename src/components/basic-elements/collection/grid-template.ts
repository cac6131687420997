/** The grid's columns: the first as wide as its content, the second all the rest, then content-wide ones. */
export function collectionGridTemplate(columns: number): string {
    const extra = Math.max(0, Math.floor(Number(columns) || 0) - 2);
    return ['auto', '1fr', ...Array.from({ length: extra }, () => 'auto')].join(' ');
}
