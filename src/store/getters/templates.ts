/*
 * Turns the open site's lists of template file and label pairs into maps from file to label, for
 * tags and for authors.
 */
import type { StoreState, TemplatePair } from '../types.js';

function templateMap(pairs: TemplatePair[] | undefined): Record<string, string> {
    // The default entry's label is a file-level name, not a translated text.
    const map: Record<string, string> = { '': 'Default' };
    if (Array.isArray(pairs)) {
        // A repeated file keeps its last label, and a pair with an empty file replaces 'Default'.
        for (const [file, label] of pairs) {
            map[file] = label;
        }
    }
    return map;
}

export const tagTemplates = (state: StoreState): Record<string, string> => templateMap(state.currentSite.tagTemplates);
export const authorTemplates = (state: StoreState): Record<string, string> => templateMap(state.currentSite.authorTemplates);
