/** The read-more separator: an hr whose id is "read-more", in either quotes, with any further attributes. */
export const READ_MORE_SEPARATOR = /<hr\b[^>]*?\sid=(["'])read-more\1[^>]*>/i;

/** Removes the script CDATA markers that the rich-text editor leaves around inline scripts. */
export function removeScriptCdata(text: string): string {
    return text.split('<script>// <![CDATA[').join('<script>').split('// ]]></script>').join('</script>');
}

/**
 * The excerpt of a prepared text: the HTML before the read-more separator when there is one,
 * otherwise the first `length` words of its plain text, followed by "&hellip;" when text was cut.
 */
export function prepareExcerpt(length: number | string, text: string): string {
    const separator = READ_MORE_SEPARATOR.exec(text);
    if (separator) {
        return text.slice(0, separator.index);
    }
    const wordLimit = parseInt(String(length), 10);
    if (!(wordLimit > 0)) {
        return '';
    }
    const plain = removeScriptCdata(text)
        .replace(/<div class="post__toc">[\s\S]*?<\/div>/gi, '')
        .replace(/<script>[\s\S]*?<\/script>/gi, '')
        .replace(/\r?\n/g, ' ')
        .replace(/<\/p>.*?<p/gi, '</p> <p')
        .replace(/<br\s*\/?>/gi, ' ')
        .replace(/<folvet-non-amp\b[^>]*>[\s\S]*?<\/folvet-non-amp>/gi, '')
        .replace(/<folvet-amp\b[^>]*>[\s\S]*?<\/folvet-amp>/gi, '')
        .replace(/<[^>]*>/g, '')
        .replace(/\s{2,}/g, ' ');
    const words = plain.split(' ').filter((word) => word !== '');
    let excerpt = words.slice(0, wordLimit).join(' ');
    if (words.length > wordLimit && !excerpt.trim().endsWith('.')) {
        excerpt += '&hellip;';
    }
    return excerpt.trim() === '&hellip;' ? '' : excerpt;
}
