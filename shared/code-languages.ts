/** A language that a code sample can be tagged with: the label shown and the highlighter's name for it. */
export interface CodeLanguage {
    text: string;
    value: string;
}

const LABELLED: Record<string, string> = {
    none: 'Plain text', apacheconf: 'Apache Configuration', aspnet: 'ASP.NET', basic: 'BASIC', bbcode: 'BBcode',
    cpp: 'C++', cfscript: 'ColdFusion Script', csharp: 'C#', clike: 'C-like', gdscript: 'GDScript', glsl: 'GLSL',
    graphql: 'GraphQL', haml: 'HAML', html: 'HTML', http: 'HTTP', ini: 'INI', javascript: 'JavaScript', json: 'JSON',
    jsonp: 'JSONP', jsx: 'JSX', latex: 'LaTeX', less: 'LESS', matlab: 'MATLAB', nasm: 'NASM', objectivec: 'Objective-C',
    php: 'PHP', powershell: 'PowerShell', scss: 'SCSS', sql: 'SQL', typescript: 'TypeScript', vbnet: 'VB.NET',
    'visual-basic': 'Visual Basic', yaml: 'YAML', markup: 'XML'
};

const VALUES = [
    'none', 'apacheconf', 'aspnet', 'bash', 'basic', 'batch', 'bbcode', 'c', 'cpp', 'cfscript', 'csharp', 'clike', 'css',
    'dart', 'docker', 'elixir', 'elm', 'gdscript', 'git', 'glsl', 'go', 'graphql', 'haml', 'handlebars', 'haskell', 'html',
    'http', 'ini', 'java', 'javascript', 'json', 'jsonp', 'jsx', 'kotlin', 'latex', 'less', 'lisp', 'lua', 'makefile',
    'markdown', 'matlab', 'nasm', 'nginx', 'objectivec', 'pascal', 'perl', 'php', 'powershell', 'pug', 'python', 'r',
    'regex', 'ruby', 'rust', 'sass', 'scss', 'scala', 'sql', 'swift', 'twig', 'typescript', 'vbnet', 'visual-basic',
    'yaml', 'markup'
];

/** Every language offered by the code-sample dialog, the code block and the import, in the order shown. */
export const codeLanguages: readonly CodeLanguage[] = Object.freeze(VALUES.map((value) => Object.freeze({
    text: LABELLED[value] ?? value.charAt(0).toUpperCase() + value.slice(1),
    value
})));

const KNOWN = new Set(VALUES);

/** True when the value names one of the listed languages exactly. */
export function isCodeLanguage(value: unknown): value is string {
    return typeof value === 'string' && KNOWN.has(value);
}

/**
 * The language a code sample is tagged with, from a stored or remembered value: characters other than
 * ASCII letters, digits and "-" dropped, and "none" for anything that is neither "xml" nor a listed language.
 */
export function normalizeCodeLanguage(value: unknown): string {
    const cleaned = typeof value === 'string' ? value.replace(/[^A-Za-z0-9-]/g, '') : '';
    return cleaned === 'xml' || isCodeLanguage(cleaned) ? cleaned : 'none';
}

export default codeLanguages;
