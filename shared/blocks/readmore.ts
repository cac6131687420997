/** The read-more separator: the custom excerpt ends here. */
export function render(): string {
    return '<hr id="read-more">';
}
