/*
 * Gives a CodeMirror editor a find or find-and-replace bar built from plain DOM elements. The key
 * bindings open the bar, whose inputs, counter and highlight overlay sit in one state object per
 * editor. Typing redraws the highlights and recounts, while the buttons and Enter move the
 * selection from match to match. Highlighting, counting, moving and replacing share one pattern
 * builder, so they agree on what a match is. Closing must go through closeSearchPanel, because the
 * overlay lives in the editor and would outlast the removed bar.
 */
import type CodeMirrorType from 'codemirror';
import type { Editor, SearchCursor } from 'codemirror';

type Translate = (key: string) => string;

interface PanelState {
    element: HTMLElement;
    query: HTMLInputElement;
    replacement: HTMLInputElement | null;
    count: HTMLElement;
    /**
     * The object given to addOverlay, kept so that removeOverlay can find it; null while the query
     * is empty.
     */
    overlay: CodeMirrorType.Mode<unknown> | null;
}

/**
 * Holds at most one panel per editor; the weak keys let a discarded editor be collected along with
 * its state.
 */
const panels = new WeakMap<Editor, PanelState>();

function escapeRegExp(text: string): string {
    return text.replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&');
}

/** Plain text, case-insensitive unless the query has capitals. */
function queryPattern(query: string): RegExp {
    // The g flag makes exec start at lastIndex, on which the overlay in highlight depends.
    return new RegExp(escapeRegExp(query), query === query.toLowerCase() ? 'gi' : 'g');
}

function cursor(editor: Editor, query: string, from: CodeMirrorType.Position): SearchCursor {
    return editor.getSearchCursor(queryPattern(query), from);
}

function countMatches(editor: Editor, query: string): number {
    if (query === '') return 0;
    let count = 0;
    const search = cursor(editor, query, { line: 0, ch: 0 });
    // The limit bounds the work on huge texts: the count stops at 100000.
    while (search.findNext() && count < 100000) count++;
    return count;
}

function highlight(editor: Editor, state: PanelState): void {
    if (state.overlay) editor.removeOverlay(state.overlay);
    state.overlay = null;
    const query = state.query.value;
    if (query !== '') {
        const pattern = queryPattern(query);
        state.overlay = {
            token(stream) {
                // CodeMirror asks for one token at a time. For the query foo in the line "x foo",
                // the first call starts at 0, finds the match at 2 and moves there unstyled; the
                // second finds it at its own position, moves to 5 and returns the style.
                pattern.lastIndex = stream.pos;
                const match = pattern.exec(stream.string);
                if (match && match.index === stream.pos && match[0].length > 0) {
                    stream.pos += match[0].length;
                    return 'searching';
                }
                if (match) stream.pos = match.index;
                else stream.skipToEnd();
                return null;
            }
        };
        editor.addOverlay(state.overlay, { opaque: false });
    }
}

function update(editor: Editor, state: PanelState, translate: Translate): void {
    highlight(editor, state);
    const count = countMatches(editor, state.query.value);
    state.count.textContent = state.query.value === '' ? '' : `${count} ${translate(count === 1 ? 'tools.codeSearch.match' : 'tools.codeSearch.matches')}`;
}

function findNext(editor: Editor, state: PanelState, reverse = false): boolean {
    const query = state.query.value;
    if (query === '') return false;
    // Starting at the selection's edge in the search direction keeps a selected match from being
    // found again: with columns 4 to 7 selected, next starts at 7 and previous at 4.
    let search = cursor(editor, query, editor.getCursor(reverse ? 'from' : 'to'));
    let found = reverse ? search.findPrevious() : search.findNext();
    if (!found) {
        // Wraps round once. CodeMirror clips the line after the last one to the end of the text,
        // so a backward search starts there.
        search = cursor(editor, query, reverse ? { line: editor.lastLine() + 1, ch: 0 } : { line: editor.firstLine(), ch: 0 });
        found = reverse ? search.findPrevious() : search.findNext();
    }
    if (found) {
        editor.setSelection(search.from(), search.to());
        editor.scrollIntoView({ from: search.from(), to: search.to() }, 60);
    }
    return Boolean(found);
}

function replaceAll(editor: Editor, state: PanelState): void {
    const query = state.query.value;
    if (query === '' || !state.replacement) return;
    const replacement = state.replacement.value;
    // One operation makes the edits a single redraw and a single undo step. The cursor goes on
    // behind each inserted text, so replacing a with aa still ends.
    editor.operation(() => {
        const search = cursor(editor, query, { line: editor.firstLine(), ch: 0 });
        while (search.findNext()) search.replace(replacement);
    });
}

function button(label: string, action: () => void): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.addEventListener('click', action);
    return element;
}

function field(id: string, label: string): [HTMLLabelElement, HTMLInputElement] {
    const labelElement = document.createElement('label');
    labelElement.htmlFor = id;
    labelElement.textContent = label;
    const input = document.createElement('input');
    input.id = id;
    input.type = 'text';
    input.spellcheck = false;
    input.className = 'code-search-input';
    return [labelElement, input];
}

export function closeSearchPanel(editor: Editor): void {
    const state = panels.get(editor);
    if (!state) return;
    if (state.overlay) editor.removeOverlay(state.overlay);
    state.element.remove();
    panels.delete(editor);
    editor.focus();
}

/**
 * Only rises, so the ids that tie labels to inputs stay distinct across editors and reopened
 * panels.
 */
let panelNumber = 0;

/**
 * The find (and replace) panel of a code field: fixed to the window's bottom edge, with the number
 * of matches, its buttons at the right and the close button last.
 */
export function openSearchPanel(editor: Editor, withReplace: boolean, translate: Translate): void {
    const open = panels.get(editor);
    // A panel of the kind asked for is kept with its query; one of the other kind is closed and
    // built anew.
    if (open && (open.replacement !== null) === withReplace) {
        open.query.select();
        return;
    }
    closeSearchPanel(editor);
    const id = `code-search-${++panelNumber}`;
    const element = document.createElement('div');
    element.className = 'code-search-panel';
    element.setAttribute('role', 'search');
    const [queryLabel, query] = field(`${id}-query`, translate('tools.codeSearch.find'));
    const selected = editor.getSelection();
    // A selection over several lines is not taken over, since the text box holds a single line.
    if (selected !== '' && !selected.includes('\n')) query.value = selected;
    const fields = document.createElement('div');
    fields.className = 'code-search-fields';
    fields.append(queryLabel, query);
    let replacement: HTMLInputElement | null = null;
    if (withReplace) {
        const [replaceLabel, replaceInput] = field(`${id}-replace`, translate('tools.codeSearch.replaceWith'));
        replacement = replaceInput;
        fields.append(replaceLabel, replaceInput);
    }
    const hint = document.createElement('span');
    hint.className = 'code-search-hint';
    hint.textContent = translate('tools.codeSearch.hint');
    const count = document.createElement('span');
    count.className = 'code-search-count';
    count.setAttribute('aria-live', 'polite');
    const state: PanelState = { element, query, replacement, count, overlay: null };
    const buttons = document.createElement('div');
    buttons.className = 'code-search-buttons';
    buttons.append(
        button(translate('tools.codeSearch.previous'), () => findNext(editor, state, true)),
        button(translate('tools.codeSearch.next'), () => findNext(editor, state))
    );
    if (replacement) {
        const replaceInput = replacement;
        buttons.append(
            button(translate('tools.codeSearch.replace'), () => {
                if (editor.somethingSelected() && queryPattern(query.value).test(editor.getSelection())) {
                    editor.replaceSelection(replaceInput.value);
                }
                // After a replacement the caret stands behind the new text, so the search goes on
                // from there.
                findNext(editor, state);
                update(editor, state, translate);
            }),
            button(translate('tools.codeSearch.replaceAll'), () => {
                replaceAll(editor, state);
                update(editor, state, translate);
            })
        );
    }
    buttons.append(button(translate('tools.codeSearch.close'), () => closeSearchPanel(editor)));
    element.append(fields, hint, count, buttons);
    element.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
            event.preventDefault();
            closeSearchPanel(editor);
        } else if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
            // Enter on a button is left to the button's own click; in a text box it finds the next
            // match, or with Shift the previous.
            event.preventDefault();
            findNext(editor, state, event.shiftKey);
        }
    });
    query.addEventListener('input', () => update(editor, state, translate));
    panels.set(editor, state);
    editor.getWrapperElement().parentElement?.append(element);
    // Setting the value from code fires no input event, so a prefilled query gets its highlights
    // and count here.
    update(editor, state, translate);
    // Closing an earlier panel gave the focus to the editor, so it is taken back once the new one
    // is in place.
    query.focus();
    query.select();
}

/** Key bindings of the component's usual search commands, routed to the panel. */
export function searchKeys(translate: Translate): Record<string, (editor: Editor) => void> {
    const find = (editor: Editor) => openSearchPanel(editor, false, translate);
    const replace = (editor: Editor) => openSearchPanel(editor, true, translate);
    return {
        'Ctrl-F': find,
        'Cmd-F': find,
        'Shift-Ctrl-F': replace,
        'Cmd-Alt-F': replace,
        'Shift-Ctrl-R': replace,
        'Shift-Cmd-Alt-F': replace
    };
}
