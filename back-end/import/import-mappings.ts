/** The ids of what a run wrote, by the keys the export names them with; later steps link to them. */
export interface ImportMappings {
    /** Site authors by every alias of their WordPress author. */
    authors: Map<string, number>;
    /** Site tags by the slug the term was saved with. */
    tagsBySlug: Map<string, number>;
    /** Site tags, posts and pages by WordPress id. */
    tags: Map<string, number>;
    posts: Map<string, number>;
    pages: Map<string, number>;
}

export function emptyMappings(): ImportMappings {
    return { authors: new Map(), tagsBySlug: new Map(), tags: new Map(), posts: new Map(), pages: new Map() };
}
