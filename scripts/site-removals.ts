/**
 * Checks that every removal of a file under a site's folder goes through back-end/files/removal-hold.ts,
 * where the copies of a site (a backup, a duplicate) can hold it. Any other removal in back-end/ or main/
 * (rm, unlink, rmdir and their sync forms, the trash, a folder emptied) must say why it is not held, in a
 * comment starting "Not held:" on its line or the two above it. Removals are found from what each file
 * binds with the TypeScript parser: the fs modules however they are imported, required or aliased, and
 * their removal functions however they are named, destructured or looked up, called or handed on; code
 * written in a string (for a thread) is read by its text. Prints each unheld removal and exits with 1
 * when there is one.
 * Run with: npx tsx scripts/site-removals.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The one module that removes a site's files. */
export const REMOVAL_MODULE = path.join('back-end', 'files', 'removal-hold.ts');
const FOLDERS = ['back-end', 'main'];
/** The modules whose removal functions remove files, and those functions. */
const FS_MODULES = new Set(['fs', 'node:fs', 'fs/promises', 'node:fs/promises']);
const FS_REMOVALS = new Set(['rm', 'rmSync', 'unlink', 'unlinkSync', 'rmdir', 'rmdirSync']);
/** A module that is all removal: whatever it exports moves files to the trash. */
const TRASH_MODULES = new Set(['trash']);
/** The application's own removal helpers, by name, wherever they live. */
const REMOVAL_HELPERS = new Set(['moveToTrash', 'emptyDirRecursively', 'removePathRecursively', 'removePathWithRetries', 'removeTree', 'deleteEmpty']);
/** A removal written as code in a string, such as the source handed to a thread. */
const REMOVAL_TEXT = new RegExp(`\\b(?:${[...FS_REMOVALS, ...REMOVAL_HELPERS].join('|')})\\s*\\(`);
const JUSTIFICATION = /\/[/*].*\bNot held: \S/;

/** The names a file binds to fs module objects and to removal functions. */
interface Bindings {
    modules: Set<string>;
    removals: Set<string>;
}

function moduleName(node: ts.Node): string | undefined {
    return ts.isStringLiteralLike(node) ? node.text : undefined;
}

function unwrap(node: ts.Expression): ts.Expression {
    let current = node;
    while (ts.isParenthesizedExpression(current) || ts.isAwaitExpression(current) || ts.isAsExpression(current) || ts.isNonNullExpression(current)
        || ts.isSatisfiesExpression(current) || ts.isTypeAssertionExpression(current)) {
        current = current.expression;
    }
    return current;
}

/** The member name of `x.name` or `x['name']`, when it is written out. */
function memberName(node: ts.Node): string | undefined {
    if (ts.isPropertyAccessExpression(node)) {
        return node.name.text;
    }
    if (ts.isElementAccessExpression(node)) {
        return moduleName(node.argumentExpression);
    }
    return undefined;
}

/** `require('fs')`, `createRequire(...)('fs')` or `import('fs')` of one of the modules. */
function loadedModule(node: ts.Expression, modules: Set<string>): boolean {
    const expression = unwrap(node);
    if (!ts.isCallExpression(expression) || expression.arguments.length !== 1) {
        return false;
    }
    const name = moduleName(expression.arguments[0]);
    if (name === undefined || !modules.has(name)) {
        return false;
    }
    const callee = expression.expression;
    return callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require') || ts.isCallExpression(callee);
}

/** Whether the expression is an fs module object: a bound name, a loaded module, its `promises`, or an object spread from one. */
function isModuleObject(node: ts.Expression, bindings: Bindings): boolean {
    const expression = unwrap(node);
    if (ts.isIdentifier(expression)) {
        return bindings.modules.has(expression.text);
    }
    if (loadedModule(expression, FS_MODULES)) {
        return true;
    }
    if ((ts.isPropertyAccessExpression(expression) || ts.isElementAccessExpression(expression)) && memberName(expression) === 'promises') {
        return isModuleObject(expression.expression, bindings);
    }
    if (ts.isObjectLiteralExpression(expression)) {
        return expression.properties.some((property) => ts.isSpreadAssignment(property) && isModuleObject(property.expression, bindings));
    }
    return false;
}

/** Whether the expression is a removal function: a bound name, a removal member of a module object, or one bound or promisified. */
function isRemovalFunction(node: ts.Expression, bindings: Bindings): boolean {
    const expression = unwrap(node);
    if (ts.isIdentifier(expression)) {
        return bindings.removals.has(expression.text);
    }
    if (loadedModule(expression, TRASH_MODULES)) {
        return true;
    }
    const member = memberName(expression);
    if (member !== undefined && (ts.isPropertyAccessExpression(expression) || ts.isElementAccessExpression(expression))) {
        if (FS_REMOVALS.has(member) && isModuleObject(expression.expression, bindings)) {
            return true;
        }
        return member === 'default' && loadedModule(expression.expression, TRASH_MODULES);
    }
    if (!ts.isCallExpression(expression)) {
        return false;
    }
    const callee = expression.expression;
    // fs.unlink.bind(fs), promisify(fs.unlink)
    return ((ts.isPropertyAccessExpression(callee) && callee.name.text === 'bind' && isRemovalFunction(callee.expression, bindings))
        || (ts.isIdentifier(callee) && callee.text === 'promisify' && expression.arguments.length === 1 && isRemovalFunction(expression.arguments[0], bindings)));
}

/** Binds the names of a destructuring of `source`: a module object's removal members and its `promises`. */
function bindPattern(pattern: ts.BindingName, source: ts.Expression | undefined, sourceIsModule: boolean, bindings: Bindings): boolean {
    if (ts.isIdentifier(pattern)) {
        if (sourceIsModule || (source && isModuleObject(source, bindings))) {
            return add(bindings.modules, pattern.text);
        }
        return source !== undefined && isRemovalFunction(source, bindings) && add(bindings.removals, pattern.text);
    }
    if (!ts.isObjectBindingPattern(pattern) || !(sourceIsModule || (source && isModuleObject(source, bindings)))) {
        return false;
    }
    let changed = false;
    for (const element of pattern.elements) {
        const key = element.propertyName ? (ts.isIdentifier(element.propertyName) || ts.isStringLiteralLike(element.propertyName) ? element.propertyName.text : undefined)
            : ts.isIdentifier(element.name) ? element.name.text : undefined;
        if (key === 'promises') {
            changed = bindPattern(element.name, undefined, true, bindings) || changed;
        } else if (key !== undefined && FS_REMOVALS.has(key) && ts.isIdentifier(element.name)) {
            changed = add(bindings.removals, element.name.text) || changed;
        }
    }
    return changed;
}

function add(names: Set<string>, name: string): boolean {
    const had = names.has(name);
    names.add(name);
    return !had;
}

function bindImport(node: ts.ImportDeclaration, bindings: Bindings): void {
    const from = moduleName(node.moduleSpecifier);
    const clause = node.importClause;
    if (from === undefined || !clause || clause.isTypeOnly) {
        return;
    }
    const everything = TRASH_MODULES.has(from) ? bindings.removals : FS_MODULES.has(from) ? bindings.modules : undefined;
    if (!everything) {
        return;
    }
    if (clause.name) {
        everything.add(clause.name.text);
    }
    const named = clause.namedBindings;
    if (named && ts.isNamespaceImport(named)) {
        everything.add(named.name.text);
    } else if (named) {
        for (const element of named.elements) {
            const imported = (element.propertyName ?? element.name).text;
            if (TRASH_MODULES.has(from) || FS_REMOVALS.has(imported)) {
                bindings.removals.add(element.name.text);
            } else if (imported === 'promises' || imported === 'default') {
                bindings.modules.add(element.name.text);
            }
        }
    }
}

/** The names bound to fs modules and removal functions anywhere in the file, followed through aliases until none is added. */
function bindingsOf(file: ts.SourceFile): Bindings {
    const bindings: Bindings = { modules: new Set(), removals: new Set() };
    file.statements.filter(ts.isImportDeclaration).forEach((node) => bindImport(node, bindings));
    const assignments: Array<{ target: ts.BindingName; source: ts.Expression }> = [];
    const collect = (node: ts.Node): void => {
        if (ts.isVariableDeclaration(node) && node.initializer) {
            assignments.push({ target: node.name, source: node.initializer });
        } else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isIdentifier(node.left)) {
            assignments.push({ target: node.left, source: node.right });
        }
        ts.forEachChild(node, collect);
    };
    collect(file);
    for (let changed = true; changed;) {
        changed = false;
        for (const { target, source } of assignments) {
            changed = bindPattern(target, source, false, bindings) || changed;
        }
    }
    return bindings;
}

/** Whether an identifier names a binding where it is declared or imported rather than using it. */
function isDeclarationName(node: ts.Identifier): boolean {
    const parent = node.parent;
    return (ts.isImportSpecifier(parent) || ts.isImportClause(parent) || ts.isNamespaceImport(parent) || ts.isExportSpecifier(parent)
        || ((ts.isVariableDeclaration(parent) || ts.isBindingElement(parent) || ts.isParameter(parent) || ts.isFunctionDeclaration(parent)
            || ts.isMethodDeclaration(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent)
            || ts.isMethodSignature(parent)) && parent.name === node)
        || (ts.isBindingElement(parent) && parent.propertyName === node)
        || (ts.isBinaryExpression(parent) && parent.left === node && parent.operatorToken.kind === ts.SyntaxKind.EqualsToken));
}

/** The positions of the removals in one file: uses of a removal function, calls of a removal helper, removal code in strings. */
function removalPositions(file: ts.SourceFile): number[] {
    const bindings = bindingsOf(file);
    const found: number[] = [];
    const visit = (node: ts.Node): void => {
        if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && bindings.removals.has(node.name.text)) {
            // An alias of a removal function removes nothing itself; its uses are found by its name.
            return;
        }
        if (ts.isIdentifier(node) && bindings.removals.has(node.text) && !isDeclarationName(node)
            && !(ts.isPropertyAccessExpression(node.parent) && node.parent.name === node)) {
            found.push(node.getStart(file));
        } else if ((ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) && isRemovalFunction(node, bindings)) {
            found.push(node.getStart(file));
            return;
        } else if (ts.isCallExpression(node)) {
            const callee = node.expression;
            const name = ts.isIdentifier(callee) ? callee.text : memberName(callee);
            if (name !== undefined && REMOVAL_HELPERS.has(name)) {
                found.push(node.getStart(file));
            }
        } else if ((ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) && REMOVAL_TEXT.test(node.text)) {
            found.push(node.getStart(file));
        }
        ts.forEachChild(node, visit);
    };
    visit(file);
    return found;
}

/** Each removal of the source text, by line number (from 1), that no "Not held:" comment explains. */
export function unheldRemovalsIn(source: string, fileName = 'source.ts'): number[] {
    const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('.js') || fileName.endsWith('.mjs') ? ts.ScriptKind.JS : ts.ScriptKind.TS);
    const lines = source.split('\n');
    const removalLines = new Set(removalPositions(file).map((position) => file.getLineAndCharacterOfPosition(position).line));
    return [...removalLines].sort((a, b) => a - b)
        .filter((index) => !lines.slice(Math.max(0, index - 2), index + 1).some((near) => JUSTIFICATION.test(near)))
        .map((index) => index + 1);
}

function sourceFiles(folder: string): string[] {
    return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((entry) => entry.isFile() && /\.(?:ts|mts|js|mjs)$/.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Every unheld removal below the repository root, as "file:line: text". */
export function unheldRemovals(root: string): string[] {
    const problems: string[] = [];
    for (const folder of FOLDERS) {
        for (const file of sourceFiles(path.join(root, folder))) {
            const relative = path.relative(root, file);
            if (relative === REMOVAL_MODULE) {
                continue;
            }
            const source = fs.readFileSync(file, 'utf8');
            const lines = source.split('\n');
            for (const line of unheldRemovalsIn(source, file)) {
                problems.push(`${relative}:${line}: ${lines[line - 1].trim()}`);
            }
        }
    }
    return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
    const problems = unheldRemovals(process.cwd());
    for (const problem of problems) {
        console.error(`${problem}\n    removes a file outside ${REMOVAL_MODULE}: remove a site's file through it, or say why it is not held in a "Not held:" comment.`);
    }
    if (problems.length) {
        process.exitCode = 1;
    } else {
        console.log(`Every removal of a site's file goes through ${REMOVAL_MODULE}.`);
    }
}
