/*
 * Lets a find bar search and change the text of a rich-text editor. Each request walks the text
 * nodes of the body anew and collects DOM ranges, so no list of matches is kept between calls that
 * an edit could make stale. Finding selects one of those ranges, counting takes only their number,
 * and replacing edits through them. The single replacement works on the current selection,
 * normally left there by an earlier find, and then searches on.
 */
import type { Editor } from 'hugerte';
import type { SearchTarget } from '../SearchPopup.vue';

/** Counting stops here, as in the Markdown editor: the bar says "1000" for more, which is plenty to know. */
const COUNT_LIMIT = 1000;

/** Every match of the query in the editor's text, in document order; a match does not run across elements. */
function matches(editor: Editor, query: string, caseSensitive: boolean, limit = Infinity): Range[] {
    // An empty query must stop here: indexOf finds it at every position and the step below would
    // be 0, so the loop would never move on.
    if (query === '') {
        return [];
    }
    const doc = editor.getDoc();
    const wanted = caseSensitive ? query : query.toLowerCase();
    const found: Range[] = [];
    const walker = doc.createTreeWalker(editor.getBody(), NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && found.length < limit; node = walker.nextNode()) {
        const text = caseSensitive ? node.textContent ?? '' : (node.textContent ?? '').toLowerCase();
        // The search resumes behind the whole match, so matches do not overlap: "ana" in "banana"
        // is found at 1, and the next look starts at 4 and finds nothing.
        for (let at = text.indexOf(wanted); at >= 0 && found.length < limit; at = text.indexOf(wanted, at + wanted.length)) {
            const range = doc.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + wanted.length);
            found.push(range);
        }
    }
    return found;
}

function same(a: string, b: string, caseSensitive: boolean): boolean {
    return caseSensitive ? a === b : a.toLowerCase() === b.toLowerCase();
}

/** Find and replace in the rich-text editor's text, for the item editors' find bar. */
export function richTextSearch(editor: Editor): SearchTarget {
    const select = (range: Range) => {
        editor.selection.setRng(range);
        editor.selection.scrollIntoView();
    };
    const target: SearchTarget = {
        find(query, caseSensitive, backwards) {
            const all = matches(editor, query, caseSensitive);
            if (all.length === 0) {
                return false;
            }
            const current = editor.selection.getRng();
            const next = backwards
                ? [...all].reverse().find((range) => range.compareBoundaryPoints(Range.END_TO_START, current) < 0) ?? all[all.length - 1]
                : all.find((range) => range.compareBoundaryPoints(Range.START_TO_END, current) > 0) ?? all[0];
            select(next);
            return true;
        },
        replace(query, replacement, caseSensitive) {
            // Text is changed only while the selection equals the query; with anything else
            // selected, the call merely finds a match for the next call to replace.
            if (same(editor.selection.getContent({ format: 'text' }), query, caseSensitive)) {
                editor.undoManager.transact(() => {
                    const range = editor.selection.getRng();
                    range.deleteContents();
                    const text = editor.getDoc().createTextNode(replacement);
                    range.insertNode(text);
                    // The caret goes behind the new text, so the find that follows looks there
                    // first and not inside a replacement that contains the query itself.
                    range.setStartAfter(text);
                    range.collapse(true);
                    editor.selection.setRng(range);
                });
            }
            target.find(query, caseSensitive, false);
        },
        replaceAll(query, replacement, caseSensitive) {
            const all = matches(editor, query, caseSensitive);
            editor.undoManager.transact(() => {
                // From the end, so that each replacement leaves the ranges before it where they are.
                for (const range of all.reverse()) {
                    range.deleteContents();
                    range.insertNode(editor.getDoc().createTextNode(replacement));
                }
            });
            // Each insertion splits a text node, and matches are sought within one node, so the
            // pieces are joined again for later searches.
            editor.getBody().normalize();
            editor.nodeChanged();
            return all.length;
        },
        count(query, caseSensitive) {
            return matches(editor, query, caseSensitive, COUNT_LIMIT).length;
        },
        selection() {
            return editor.selection.getContent({ format: 'text' });
        },
        focus() {
            editor.focus();
        }
    };
    return target;
}
