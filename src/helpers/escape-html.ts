const replacements: Record<string, string> = {
    '&': '&amp;',
    '<': '&lt;',
    '>': '&gt;',
    '"': '&quot;',
    "'": '&#39;'
};

/**
 * Makes a text safe inside HTML text and inside a quoted attribute value. The ampersand goes
 * first, so an entity already in the text is shown as typed. Absent values give the empty text.
 */
export function escapeHTML(text: unknown): string {
    if (text === undefined || text === null) {
        return '';
    }
    return String(text).replace(/[&<>"']/g, (char) => replacements[char]);
}

export default escapeHTML;
