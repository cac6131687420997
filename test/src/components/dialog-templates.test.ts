/*
 * Scans the Vue components under src for dialogs in their templates and demands that each goes
 * through the modal behaviour, so a new dialog cannot leave it out unnoticed. Templates are
 * parsed, not rendered: a walk over the element tree collects dialogs and notes whether
 * v-modal-layer stands on them or above them. The script is parsed as well, to prove that the
 * directive is really registered. The component list is built while the tests are being collected,
 * and each file then becomes its own test. Two fixtures check the checker itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { babelParse, parse } from '@vue/compiler-sfc';
import { NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { describe, expect, it } from 'vitest';

/**
 * Three levels above this folder, so the paths do not depend on the directory the tests are
 * started from.
 */
const ROOT = join(import.meta.dirname, '../../..');
const SOURCES = join(ROOT, 'src');
const FIXTURES = join(ROOT, 'test/src/fixtures/dialogs');

/**
 * Dialogs that are not modal by design, with the rule they keep instead: the block inserter is a
 * list that opens in the flow of the text and closes as soon as the focus leaves it.
 */
const NOT_MODAL = new Map([['src/components/post-editor/block-editor/BlockMenu.vue', 'closes when the focus leaves it']]);

/**
 * Walks the folder depth first and returns full paths; entries that are neither folders nor .vue
 * files contribute an empty list, which flatMap drops.
 */
function vueFiles(folder: string): string[] {
    return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const path = join(folder, entry.name);
        return entry.isDirectory() ? vueFiles(path) : entry.name.endsWith('.vue') ? [path] : [];
    });
}

/**
 * Returns undefined just for an attribute that is missing; one written without a value still
 * counts as present. Bound attributes are directives in the tree and are not seen here.
 */
function staticValue(element: ElementNode, name: string): string | undefined {
    const prop = element.props.find((candidate) => candidate.type === NodeTypes.ATTRIBUTE && candidate.name === name);
    return prop?.type === NodeTypes.ATTRIBUTE ? prop.value?.content ?? '' : undefined;
}

/**
 * Finds the bound form, such as :aria-modal="open", which the parser stores as a bind directive
 * with the attribute name as its argument.
 */
function hasBound(element: ElementNode, name: string): boolean {
    return element.props.some((prop) => prop.type === NodeTypes.DIRECTIVE && prop.name === 'bind' &&
        prop.arg?.type === NodeTypes.SIMPLE_EXPRESSION && prop.arg.content === name);
}

/**
 * Takes the name without its prefix: "modal-layer" matches v-modal-layer.
 */
function hasDirective(element: ElementNode, name: string): boolean {
    return element.props.some((prop) => prop.type === NodeTypes.DIRECTIVE && prop.name === name);
}

/** A dialog by its role or its aria-modal, or the overlay a popup stands on. */
function isDialog(element: ElementNode): boolean {
    const role = staticValue(element, 'role');
    // Split into whole class names, so "sync-popup-overlay" matches by its ending while
    // "popup-overlay-text" does not match at all.
    const classes = (staticValue(element, 'class') ?? '').split(/\s+/);
    return role === 'dialog' || role === 'alertdialog' || staticValue(element, 'aria-modal') !== undefined || hasBound(element, 'aria-modal') ||
        classes.some((name) => name === 'popup-overlay' || name.endsWith('-popup-overlay'));
}

/**
 * One dialog in a template. It is guarded when v-modal-layer is on the element or on an ancestor;
 * sidePanel means that the element itself has v-sidebar-keyboard, which is accepted instead.
 */
interface Found {
    line: number;
    tag: string;
    guarded: boolean;
    sidePanel: boolean;
}

/**
 * Adds to the one list passed down through the recursion, so dialogs come out in document order.
 * The tree is straight from the parser, where an element with v-if or v-for is still a plain
 * element node.
 */
function dialogsOf(children: TemplateChildNode[], guarded: boolean, found: Found[]): Found[] {
    for (const child of children) {
        if (child.type !== NodeTypes.ELEMENT) {
            continue;
        }
        // Computed before the dialog is recorded, so a directive on the dialog itself counts, and
        // then handed down to everything inside it.
        const here = guarded || hasDirective(child, 'modal-layer');
        if (isDialog(child)) {
            found.push({ line: child.loc.start.line, tag: child.tag, guarded: here, sidePanel: hasDirective(child, 'sidebar-keyboard') });
        }
        dialogsOf(child.children, here, found);
    }
    return found;
}

/** Whether the component registers the modal behaviour as its `modalLayer` directive, imported from the helper. */
function registersModalLayer(script: string): boolean {
    const program = babelParse(script, { sourceType: 'module', plugins: ['typescript'] }).program;
    // Collects the local names, so an import renamed with "as" is still recognised; an import of
    // the same name from another module is not.
    const local = program.body.flatMap((statement) => statement.type === 'ImportDeclaration' && statement.source.value.endsWith('helpers/modal-layers')
        ? statement.specifiers.filter((specifier) => specifier.type === 'ImportSpecifier' && specifier.imported.type === 'Identifier' &&
            specifier.imported.name === 'modalLayerDirective').map((specifier) => specifier.local.name)
        : []);
    // Searches the whole syntax tree for a property modalLayer whose value is one of the imported
    // names. The key may be an identifier or a quoted string, hence name or value.
    const registered = (node: unknown): boolean => {
        if (!node || typeof node !== 'object') {
            return false;
        }
        const value = node as { type?: string; key?: { name?: string; value?: string }; value?: { type?: string; name?: string } };
        if (value.type === 'ObjectProperty' && (value.key?.name ?? value.key?.value) === 'modalLayer' &&
            value.value?.type === 'Identifier' && local.includes(value.value.name ?? '')) {
            return true;
        }
        return Object.values(node).some((part) => Array.isArray(part) ? part.some(registered) : typeof part === 'object' && registered(part));
    };
    // Without the import there is nothing to match, so the tree walk is skipped.
    return local.length > 0 && registered(program);
}

/** The dialogs of a component that do not go through the modal behaviour, as "line: reason". */
function unguardedDialogs(path: string): string[] {
    const { descriptor } = parse(readFileSync(path, 'utf8'), { filename: path });
    const dialogs = dialogsIn(path);
    const problems: string[] = [];
    for (const dialog of dialogs) {
        if (!dialog.guarded && !dialog.sidePanel) {
            problems.push(`${dialog.line}: <${dialog.tag}> is a dialog outside v-modal-layer`);
        }
    }
    // A guarded template alone proves little: Vue cannot apply a directive it does not know, so
    // the registration is checked once per file.
    if (dialogs.some((dialog) => dialog.guarded) && !registersModalLayer(descriptor.script?.content ?? '')) {
        problems.push('v-modal-layer is used but modalLayerDirective is not registered as modalLayer');
    }
    return problems;
}

function dialogsIn(path: string): Found[] {
    const { descriptor } = parse(readFileSync(path, 'utf8'), { filename: path });
    // A component without a template has no tree and therefore no dialogs.
    return descriptor.template?.ast ? dialogsOf(descriptor.template.ast.children, false, []) : [];
}

describe('every component that renders a dialog goes through the modal behaviour', () => {
    // Runs at collection time because it.each needs its rows then. Backslashes become slashes, so
    // the names match the literal paths below on Windows as well.
    const components = vueFiles(SOURCES)
        .filter((path) => dialogsIn(path).length > 0)
        .map((path) => relative(ROOT, path).split('\\').join('/'));

    it('finds the dialogs of the window where they are', () => {
        // Guards the scan itself: if it found nothing, the generated tests below would vanish
        // instead of failing. Other components may be in the list too.
        expect(components).toEqual(expect.arrayContaining([
            'src/components/sync/SyncPopup.vue',
            'src/components/post-editor/rich-text/SourceCodeEditor.vue',
            'src/components/menus/MenuItemEditor.vue',
            'src/components/sites/SitesPopup.vue',
            'src/components/local-preview/PreviewAddressPopup.vue',
            'src/components/basic-elements/Confirm.vue'
        ]));
    });

    it.each(components.filter((path) => !NOT_MODAL.has(path)))('%s', (path) => {
        expect(unguardedDialogs(join(ROOT, path))).toEqual([]);
    });

    // The first fixture must be reported with its line and tag, the second must pass because the
    // directive on the outer overlay covers the dialog nested in it.
    it.each([
        ['a modal with no modal behaviour', 'UnguardedDialog.vue', ['3: <div> is a dialog outside v-modal-layer']],
        ['a dialog a level below the overlay that binds it', 'GuardedDialog.vue', []]
    ])('tells %s', (_name, file, expected) => {
        expect(unguardedDialogs(join(FIXTURES, file))).toEqual(expected);
    });
});
