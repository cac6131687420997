import { isCodeLanguage } from '../../../shared/code-languages.js';
import { hasProtectedBehavior, isProtected } from './html-cleaner-protection.js';
import type { StyleAnalysis } from './html-cleaner-styles.js';
import { classesOf, descendantElements, isBlankText, isElement, parentElement, type HtmlElement } from './html-cleaner-tree.js';

export const WORDPRESS_CODE_CLASSES: ReadonlySet<string> = new Set(['wp-block-code', 'wp-block-preformatted', 'wp-block-verse']);

/** Short and editor-specific spellings of a language, as the highlighter's id. */
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
    text: 'none', plain: 'none', plaintext: 'none', js: 'javascript', ts: 'typescript', py: 'python', sh: 'bash', shell: 'bash',
    xml: 'markup', cs: 'csharp', 'c#': 'csharp', 'c++': 'cpp', rb: 'ruby', yml: 'yaml', md: 'markdown', dockerfile: 'docker', tex: 'latex'
};

const LANGUAGE_CLASS = /^(?:language|lang)-([a-z0-9_+#-]+)$/i;

/** Line numbering and highlighting options of code; any other data attribute may be a script's hook. */
const CODE_DATA_ATTRIBUTES = new Set(['data-start', 'data-line', 'data-line-offset']);

export interface CodeChange {
    element: HtmlElement;
    classes: string[];
    removed: number;
}

/** The language id a class names, or undefined for a class that names none. */
export function codeLanguage(className: string): string | undefined {
    const match = LANGUAGE_CLASS.exec(className);
    if (!match) {
        return undefined;
    }
    const rest = match[1].toLowerCase();
    return LANGUAGE_ALIASES[rest] ?? rest;
}

function languagesOf(classes: string[]): Set<string> {
    return new Set(classes.map(codeLanguage).filter((id): id is string => id !== undefined));
}

function isUntouchableCode(pre: HtmlElement, analyses: ReadonlyMap<HtmlElement, StyleAnalysis>): boolean {
    return [pre, ...descendantElements(pre)].some((element) =>
        hasProtectedBehavior(element)
        || analyses.get(element)?.protectSubtree
        || (element !== pre && !(element.tagName === 'code' && element.parentNode === pre) && isProtected(element))
        || element.attrs.some(({ name }) => name === 'contenteditable' || name === 'tabindex'
            || (name.startsWith('data-') && !CODE_DATA_ATTRIBUTES.has(name))));
}

/** The single `code` of a plain WordPress code block, holding nothing but text and line breaks. */
function plainCodeChild(pre: HtmlElement, classes: string[]): HtmlElement | undefined {
    if (!classes.includes('wp-block-code') || classes.includes('wp-block-preformatted') || classes.includes('wp-block-verse')) {
        return undefined;
    }
    const content = pre.childNodes.filter((node) => node.nodeName !== '#text' || !isBlankText((node as { value: string }).value));
    const [code] = content;
    if (content.length !== 1 || !isElement(code) || code.tagName !== 'code') {
        return undefined;
    }
    const plain = code.childNodes.every((node) => node.nodeName === '#text' || (isElement(node) && node.tagName === 'br'));
    return plain ? code : undefined;
}

/** For each element met so far, the languages named by it or by its closest labelled ancestor. */
export type InheritedLanguages = Map<HtmlElement, Set<string>>;

/**
 * Like the site's highlighter, an unlabelled block takes the language of its closest labelled
 * ancestor. Every ancestor passed is remembered, so many blocks deep in one tree walk it once.
 */
function inheritedLanguages(pre: HtmlElement, known: InheritedLanguages): Set<string> {
    const passed: HtmlElement[] = [];
    let found: Set<string> | undefined;
    for (let ancestor = parentElement(pre); ancestor && !found; ancestor = parentElement(ancestor)) {
        found = known.get(ancestor);
        if (!found) {
            passed.push(ancestor);
            const own = languagesOf(classesOf(ancestor));
            found = own.size ? own : undefined;
        }
    }
    found ??= new Set();
    for (const ancestor of passed) {
        known.set(ancestor, found);
    }
    return found;
}

/**
 * The class changes that turn a WordPress code, preformatted or verse block into the program's own
 * form: marker classes go, and a plain code block gets one supported "language-" class on its `pre`.
 */
export function getWordPressCodeChanges(
    element: HtmlElement, analyses: ReadonlyMap<HtmlElement, StyleAnalysis>, known: InheritedLanguages = new Map()
): CodeChange[] {
    const classes = classesOf(element);
    if (element.tagName !== 'pre' || !classes.some((name) => WORDPRESS_CODE_CLASSES.has(name))) {
        return [];
    }
    if (isUntouchableCode(element, analyses)) {
        return [];
    }
    let kept = classes.filter((name) => !WORDPRESS_CODE_CLASSES.has(name));
    const removed = classes.length - kept.length;
    const changes: CodeChange[] = [];
    const code = plainCodeChild(element, classes);
    if (code) {
        const codeClasses = classesOf(code);
        let ids = new Set([...languagesOf(kept), ...languagesOf(codeClasses)]);
        if (ids.size === 0) {
            ids = inheritedLanguages(element, known);
        }
        const language = ids.size === 0 ? 'none' : ids.size === 1 ? [...ids][0] : undefined;
        if (language !== undefined && isCodeLanguage(language)) {
            const first = kept.findIndex((name) => codeLanguage(name) !== undefined);
            const others = kept.filter((name) => codeLanguage(name) === undefined);
            const at = first === -1 ? others.length : kept.slice(0, first).filter((name) => codeLanguage(name) === undefined).length;
            others.splice(at, 0, 'language-' + language);
            kept = others;
            const codeKept = codeClasses.filter((name) => codeLanguage(name) === undefined);
            if (codeKept.length !== codeClasses.length) {
                changes.push({ element: code, classes: codeKept, removed: 0 });
            }
        }
    }
    changes.push({ element, classes: kept, removed });
    return changes;
}
