/**
 * Stretches of a text that a conversion step must not see, held behind markers and put back after the
 * step. The marker word is chosen per text so that it appears nowhere in it: marker-like text of the
 * author's is then never taken for a marker, nor replaced by held text.
 */
import { NextMatch } from './html-scan.js';

export type MarkerStyle = 'nul' | 'comment';

function escapeRegExp(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The base word, lengthened until the text does not hold it. */
function unusedWord(text: string, base: string): string {
    let word = base;
    while (text.includes(word)) {
        word += 'X';
    }
    return word;
}

export class SetAside {
    private readonly held: string[] = [];
    private readonly word: string;

    constructor(text: string, baseWord: string, private readonly style: MarkerStyle = 'nul') {
        this.word = unusedWord(text, baseWord);
    }

    /** The marker that stands for the held text until `restore`. */
    hold(held: string): string {
        const index = this.held.push(held) - 1;
        return this.style === 'nul' ? `\0${this.word}${index}\0` : `<!--${this.word}:${index}-->`;
    }

    /** Finds this text's markers, the held number in the first group. */
    markerPattern(): RegExp {
        const word = escapeRegExp(this.word);
        return this.style === 'nul' ? new RegExp(`\\0${word}(\\d+)\\0`, 'g') : new RegExp(`<!--${word}:(\\d+)-->`, 'g');
    }

    /** Every marker replaced by its held text; a marker whose number holds nothing stays. */
    restore(text: string): string {
        if (!this.held.length) {
            return text;
        }
        return text.replace(this.markerPattern(), (match, index: string) => this.held[Number(index)] ?? match);
    }
}

const closingPatterns = new Map<string, RegExp>();

function closingPattern(name: string): RegExp {
    let pattern = closingPatterns.get(name);
    if (!pattern) {
        pattern = new RegExp(`</${escapeRegExp(name)}\\s*>`, 'gi');
        closingPatterns.set(name, pattern);
    }
    return pattern;
}

/**
 * Holds every element of the names, from its opening tag to the first closing tag of its name, in
 * text order; an element inside a held one goes with it, and one without its closing tag stays.
 */
export function holdElements(text: string, names: readonly string[], aside: SetAside): string {
    const opening = new RegExp(`<(${names.map(escapeRegExp).join('|')})\\b`, 'gi');
    const closings = new Map<string, NextMatch>();
    let result = '';
    let last = 0;
    for (let match = opening.exec(text); match; match = opening.exec(text)) {
        const name = match[1].toLowerCase();
        let closing = closings.get(name);
        if (!closing) {
            closing = new NextMatch(text, closingPattern(name));
            closings.set(name, closing);
        }
        const close = closing.find(match.index + match[0].length);
        if (!close) {
            continue;
        }
        result += text.slice(last, match.index) + aside.hold(text.slice(match.index, close.end));
        last = close.end;
        opening.lastIndex = close.end;
    }
    return last === 0 ? text : result + text.slice(last);
}
