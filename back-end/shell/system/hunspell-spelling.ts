/*
 * Checks words by writing them to long-lived hunspell processes and reading the verdicts back from
 * their output. HunspellSpelling picks an installed dictionary for each language and keeps one
 * PipeChecker per dictionary; a word is right as soon as one of those dictionaries accepts it. A
 * PipeChecker queues its words, because an answer is matched to its word only by order: the head
 * of the queue is the word being asked. Failures and timeouts resolve as correct, so callers get a
 * verdict instead of a rejection.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface SpellingVerdict {
    misspelled: boolean;
    suggestions: string[];
}

/**
 * Also the result when no check was possible. Callers receive this same object, so it must not be
 * changed.
 */
const CORRECT: SpellingVerdict = { misspelled: false, suggestions: [] };
/** A checker that does not answer in this time is taken as finding nothing wrong, and is restarted. */
const ANSWER_TIMEOUT_MS = 5000;
const MAX_SUGGESTIONS = 5;
const DICTIONARY_FOLDERS = ['/usr/share/hunspell', '/usr/share/myspell', '/usr/share/myspell/dicts'];

/** The dictionary file (without extension) for a language such as "en-GB" or "pl", or '' when there is none. */
export function dictionaryFor(language: string, available: string[]): string {
    // "en-GB" becomes "en_GB", the form used in dictionary file names.
    const wanted = language.replace('-', '_');
    const exact = available.find((name) => path.basename(name) === wanted);
    if (exact) {
        return exact;
    }
    const base = wanted.split('_')[0];
    // Without an exact match the language's home region is preferred: "de-AT" falls back to de_DE.
    // Failing that, the first name with the same base is taken, so "en" gets whichever en_
    // dictionary is listed first, as there is no en_EN.
    return available.find((name) => path.basename(name) === `${base}_${base.toUpperCase()}`)
        ?? available.find((name) => path.basename(name).startsWith(`${base}_`)) ?? '';
}

/** One answer of hunspell's pipe mode for one word: "*", "+ root", "-" are right, "& word n offset: a, b" and "# word offset" wrong. */
export function parseVerdict(line: string): SpellingVerdict {
    if (line.startsWith('& ')) {
        const colon = line.indexOf(': ');
        // "& helo 2 0: hello, help" yields "hello" and "help": the list starts two characters
        // after the colon's position.
        return { misspelled: true, suggestions: colon >= 0 ? line.slice(colon + 2).split(', ').filter(Boolean).slice(0, MAX_SUGGESTIONS) : [] };
    }
    if (line.startsWith('# ')) {
        return { misspelled: true, suggestions: [] };
    }
    return CORRECT;
}

interface Query { word: string; resolve: (verdict: SpellingVerdict) => void }

/** One `hunspell -a` process for one dictionary, asked one word at a time. */
class PipeChecker {
    private child: ChildProcessWithoutNullStreams | null = null;
    private buffer = '';
    /**
     * Whether the current process has sent its first line, which belongs to no word.
     */
    private started = false;
    private readonly queue: Query[] = [];
    private timer: NodeJS.Timeout | null = null;
    /** The verdict read for the word asked, until the blank line that ends hunspell's answer. */
    private pending: SpellingVerdict | undefined;

    constructor(private readonly dictionary: string, private readonly command: string, private readonly answerTimeoutMs: number) {}

    check(word: string): Promise<SpellingVerdict> {
        return new Promise((resolve) => {
            this.queue.push({ word, resolve });
            // A length of one means nothing was being asked. Otherwise answer() reaches this word
            // after those before it.
            if (this.queue.length === 1) {
                this.next();
            }
        });
    }

    stop(): void {
        this.child?.kill();
        this.child = null;
    }

    private spawnChild(): ChildProcessWithoutNullStreams | null {
        try {
            const child = spawn(this.command, ['-a', '-i', 'utf-8', '-d', this.dictionary], { stdio: 'pipe', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
            child.stdout.setEncoding('utf8');
            child.stdout.on('data', (chunk: string) => this.read(chunk));
            // Unread error output could fill its pipe and block the process, so it is drained.
            child.stderr.resume();
            // Writing to a process that has ended raises an error on its input, which would be
            // thrown if nobody listened.
            child.stdin.on('error', () => undefined);
            // A command that is not installed is reported here, after spawn() has returned, and
            // not through the catch below.
            child.once('error', (error) => {
                console.error('(!) [Spellchecker] hunspell could not start:', error.message);
                this.fail();
            });
            child.once('exit', () => {
                // stop() clears the field before the exit arrives, so a process ended on purpose
                // does not count as a failure, nor does its exit disturb a successor.
                if (this.child === child) {
                    this.fail();
                }
            });
            this.started = false;
            this.buffer = '';
            return child;
        } catch (error) {
            console.error('(!) [Spellchecker] hunspell could not start:', error instanceof Error ? error.message : error);
            return null;
        }
    }

    private next(): void {
        const query = this.queue[0];
        if (!query) {
            return;
        }
        // Started on the first word and kept for later ones; after a stop or failure the next word
        // starts a new process.
        this.child ??= this.spawnChild();
        if (!this.child) {
            this.answer(CORRECT);
            return;
        }
        this.timer = setTimeout(() => {
            console.error('(!) [Spellchecker] hunspell did not answer in time; it is started again for the next word.');
            // The process must go before the word is answered: answer() asks the next word at
            // once, and a late reply from the old process would be taken for that word's.
            this.stop();
            this.answer(CORRECT);
        }, this.answerTimeoutMs);
        // "^" keeps the word from being read as one of the pipe mode's commands.
        this.child.stdin.write(`^${query.word}\n`);
    }

    private read(chunk: string): void {
        this.buffer += chunk;
        let end: number;
        while ((end = this.buffer.indexOf('\n')) >= 0) {
            // Only whole lines are handled; an unfinished one stays in the buffer until its rest
            // arrives.
            const line = this.buffer.slice(0, end);
            this.buffer = this.buffer.slice(end + 1);
            if (!this.started) {
                // The first line is hunspell's banner.
                this.started = true;
                continue;
            }
            if (line === '') {
                this.answer(this.pending ?? CORRECT);
                this.pending = undefined;
            } else {
                // The first line of an answer decides; further lines before the blank one do not
                // replace it.
                this.pending ??= parseVerdict(line);
            }
        }
    }

    private answer(verdict: SpellingVerdict): void {
        if (this.timer) {
            clearTimeout(this.timer);
            this.timer = null;
        }
        // The word leaves the queue only now, which keeps check() from starting a second question
        // while one is open.
        this.queue.shift()?.resolve(verdict);
        this.next();
    }

    private fail(): void {
        this.child = null;
        // Only the word being asked is given up. Those behind it are asked of a new process
        // through answer().
        if (this.queue.length > 0) {
            this.answer(CORRECT);
        }
    }
}

/**
 * Spell checking with the system's Hunspell dictionaries, in a hunspell process per dictionary so
 * that the main process never waits. Where hunspell or a dictionary is missing, every word counts as right.
 */
export class HunspellSpelling {
    private readonly checkers = new Map<string, PipeChecker>();
    private dictionaries: Promise<string[]> | null = null;

    constructor(private readonly folders = DICTIONARY_FOLDERS, private readonly command = 'hunspell', private readonly answerTimeoutMs = ANSWER_TIMEOUT_MS) {}

    async check(word: string, languages: string[]): Promise<SpellingVerdict> {
        // Digits, spaces and line breaks are ruled out, so a word stays on one line of the pipe
        // and "mp3" counts as right without being asked.
        if (!/^[\p{L}\p{M}'’-]{1,64}$/u.test(word) || languages.length === 0) {
            return CORRECT;
        }
        // The promise itself is kept, so checks that overlap share one listing. Dictionaries
        // installed later are not noticed by this instance.
        const available = await (this.dictionaries ??= this.listDictionaries());
        let suggestions: string[] | undefined;
        for (const language of languages) {
            const dictionary = dictionaryFor(language, available);
            if (!dictionary) {
                continue;
            }
            let checker = this.checkers.get(dictionary);
            if (!checker) {
                checker = new PipeChecker(dictionary, this.command, this.answerTimeoutMs);
                this.checkers.set(dictionary, checker);
            }
            const verdict = await checker.check(word);
            if (!verdict.misspelled) {
                return CORRECT;
            }
            // The suggestions come from the first language that has a dictionary, even when its
            // list is empty.
            suggestions ??= verdict.suggestions;
        }
        // Undefined means that no language had a dictionary. An empty list is truthy, so a word
        // rejected without suggestions is still reported as misspelled.
        return suggestions ? { misspelled: true, suggestions } : CORRECT;
    }

    stop(): void {
        for (const checker of this.checkers.values()) {
            checker.stop();
        }
        this.checkers.clear();
    }

    private async listDictionaries(): Promise<string[]> {
        const found: string[] = [];
        for (const folder of this.folders) {
            // A folder that is missing or unreadable counts as empty.
            const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
            for (const name of names.filter((entry) => entry.endsWith('.dic')).sort()) {
                // Hunspell needs both the word list and its affix file, so a .dic without its .aff
                // is left out.
                if (names.includes(name.replace(/\.dic$/, '.aff'))) {
                    found.push(path.join(folder, name.replace(/\.dic$/, '')));
                }
            }
        }
        return found;
    }
}
