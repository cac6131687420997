/** A post's or page's text as the render publishes it, with what the views read of it. */
export interface PreparedText {
    text: string;
    excerpt: string;
    hasCustomExcerpt: boolean;
    hasGallery: boolean;
    /** How deep the elements of the text and of the excerpt nest as written (see `placedText`), where they were placed. */
    depth?: { text: number; excerpt: number };
    /** Why the text could not be prepared; it is then the stored text in its editor's HTML, without the rewrites. */
    failure?: string;
    /** Set when the text is left out, its failure saying why. */
    leftOut?: true;
}
