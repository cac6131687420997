/*
 * Adapts a CodeMirror document to the search interface of the popup. Nothing about a search is
 * stored between calls: the editor's own selection marks the current match, and stepping or
 * replacing starts from it. Counting and replacing everything scan from the top instead and leave
 * that position out of account.
 */
import type CodeMirror from 'codemirror';
import type { SearchTarget } from '../SearchPopup.vue';

/** Counting stops here: the bar says "1000" for a text with more matches, which is plenty to know. */
const COUNT_LIMIT = 1000;

/** Find and replace in a CodeMirror editor, with the search cursor addon loaded. */
export function codeMirrorSearch(editor: CodeMirror.Editor): SearchTarget {
    const doc = () => editor.getDoc();
    // The addon's third argument asks for case folding, the opposite of caseSensitive, hence the
    // negation.
    const cursor = (query: string, caseSensitive: boolean, from: CodeMirror.Position) => doc().getSearchCursor(query, from, !caseSensitive);
    const same = (a: string, b: string, caseSensitive: boolean) => (caseSensitive ? a === b : a.toLowerCase() === b.toLowerCase());
    const select = (found: CodeMirror.SearchCursor) => {
        doc().setSelection(found.from(), found.to());
        editor.scrollIntoView({ from: found.from(), to: found.to() }, 80);
    };

    const target: SearchTarget = {
        find(query, caseSensitive, backwards) {
            // Starting at the selection's far edge in the search direction keeps the selected
            // match from being found again.
            const start = doc().getCursor(backwards ? 'from' : 'to');
            let found = cursor(query, caseSensitive, start);
            if (backwards ? found.findPrevious() : found.findNext()) {
                select(found);
                return true;
            }
            // Past the end (or the start) the search goes round once.
            found = cursor(query, caseSensitive, backwards ? documentEnd(editor) : { line: 0, ch: 0 });
            if (backwards ? found.findPrevious() : found.findNext()) {
                select(found);
                return true;
            }
            return false;
        },
        replace(query, replacement, caseSensitive) {
            // Only a selection that equals the query is replaced; otherwise this call just moves
            // to the next match, so a first press selects and a second one replaces.
            if (same(doc().getSelection(), query, caseSensitive)) {
                doc().replaceSelection(replacement, 'end');
            }
            target.find(query, caseSensitive, false);
        },
        replaceAll(query, replacement, caseSensitive) {
            let count = 0;
            editor.operation(() => {
                const found = cursor(query, caseSensitive, { line: 0, ch: 0 });
                while (found.findNext()) {
                    // The cursor goes on after the inserted text, so replacing "a" with "aa" still
                    // ends.
                    found.replace(replacement);
                    count++;
                }
            });
            return count;
        },
        count(query, caseSensitive) {
            let count = 0;
            const found = cursor(query, caseSensitive, { line: 0, ch: 0 });
            while (count < COUNT_LIMIT && found.findNext()) {
                count++;
            }
            return count;
        },
        selection() {
            return doc().getSelection();
        },
        focus() {
            editor.focus();
        }
    };
    return target;
}

function documentEnd(editor: CodeMirror.Editor): CodeMirror.Position {
    const last = editor.getDoc().lastLine();
    return { line: last, ch: editor.getDoc().getLine(last).length };
}
