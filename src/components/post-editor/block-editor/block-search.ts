/*
 * Searches the text nodes of the editor's text regions and edits them in place, behind the
 * interface the find bar uses. Each operation collects its matches afresh from the DOM, so no
 * match outlives a call. The browser's selection is the only position kept between calls: find
 * moves it, and replace acts on it and then finds the next match. Replace-all edits the nodes
 * directly and tells the regions afterwards.
 */
import type { SearchTarget } from '../SearchPopup.vue';

/** Counting stops here, as in the other editors' find bar. */
const COUNT_LIMIT = 1000;

interface Match {
    region: HTMLElement;
    node: Text;
    start: number;
}

/**
 * Find and replace in the text regions of the block editor; a match lies inside one run of text.
 * `asOneStep` runs the edits of a replace-all so that one undo takes them all back.
 */
export function blockSearch(root: () => HTMLElement | null, asOneStep: (edit: () => void) => void = (edit) => edit()): SearchTarget {
    const regions = () => Array.from(root()?.querySelectorAll<HTMLElement>('.block-text') ?? []);

    const matches = (query: string, caseSensitive: boolean, limit = Infinity): Match[] => {
        const found: Match[] = [];
        // An empty needle would be found at 0 again and again, as the search moves on by its
        // length, and the loop below would not end.
        if (query === '') {
            return found;
        }
        const needle = caseSensitive ? query : query.toLowerCase();
        for (const region of regions()) {
            const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
                const text = caseSensitive ? node.data : node.data.toLowerCase();
                // Matches do not overlap: "aa" in "aaaa" is found at 0 and 2.
                for (let at = text.indexOf(needle); at >= 0 && found.length < limit; at = text.indexOf(needle, at + needle.length)) {
                    found.push({ region, node, start: at });
                }
            }
        }
        return found;
    };

    const rangeOf = (match: Match, length: number) => {
        const range = document.createRange();
        range.setStart(match.node, match.start);
        range.setEnd(match.node, match.start + length);
        return range;
    };

    const select = (match: Match, length: number) => {
        match.region.focus({ preventScroll: true });
        const selection = window.getSelection();
        selection?.removeAllRanges();
        selection?.addRange(rangeOf(match, length));
        match.node.parentElement?.scrollIntoView({ block: 'nearest' });
    };

    const current = (): Range | null => {
        const selection = window.getSelection();
        const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
        return range && root()?.contains(range.startContainer) ? range : null;
    };

    // Changing a text node by script fires no input event, so one is sent by hand; it bubbles to
    // listeners above the region.
    const changed = (region: HTMLElement) => region.dispatchEvent(new Event('input', { bubbles: true }));

    const target: SearchTarget = {
        find(query, caseSensitive, backwards) {
            const list = matches(query, caseSensitive);
            if (!list.length) {
                return false;
            }
            const selection = current();
            // Forward: the first match from the end of the selection on; backwards: the last one ending before its start.
            const edge = document.createRange();
            if (selection) {
                // Setting the start of a fresh range past its end moves the end along, so edge is
                // a single point.
                edge.setStart(backwards ? selection.startContainer : selection.endContainer, backwards ? selection.startOffset : selection.endOffset);
            }
            // In "banana" with "an" at 1 and 3 and the first one selected, forward starts at 3 and
            // takes the match there. Backwards from the second, the match at 1 qualifies because
            // it ends at 3. With no match on that side, the search wraps round.
            const next = !selection ? undefined : backwards
                ? [...list].reverse().find((match) => edge.comparePoint(match.node, match.start + query.length) <= 0)
                : list.find((match) => edge.comparePoint(match.node, match.start) >= 0);
            select(next ?? (backwards ? list[list.length - 1] : list[0]), query.length);
            return true;
        },
        replace(query, replacement, caseSensitive) {
            const selection = current();
            const text = selection?.toString() ?? '';
            // Text is replaced only when the selection is itself a match; otherwise the call just
            // finds the next one, so a first press changes nothing.
            if (selection && (caseSensitive ? text === query : text.toLowerCase() === query.toLowerCase())) {
                document.execCommand('insertText', false, replacement);
            }
            target.find(query, caseSensitive, false);
        },
        replaceAll(query, replacement, caseSensitive) {
            const list = matches(query, caseSensitive);
            const touched = new Set<HTMLElement>();
            // From the last match back, so that the offsets of the earlier ones in the same run stay right.
            for (const match of [...list].reverse()) {
                match.node.replaceData(match.start, query.length, replacement);
                touched.add(match.region);
            }
            // The text is already changed here; the step covers the input events, one for each
            // touched region however many matches it held.
            asOneStep(() => touched.forEach(changed));
            return list.length;
        },
        count(query, caseSensitive) {
            return matches(query, caseSensitive, COUNT_LIMIT).length;
        },
        selection() {
            return current()?.toString() ?? '';
        },
        focus() {
            const range = current();
            const region = (range?.startContainer.parentElement ?? null)?.closest<HTMLElement>('.block-text') ?? regions()[0];
            region?.focus();
        }
    };
    return target;
}
