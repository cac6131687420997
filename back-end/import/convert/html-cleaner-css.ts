import { transform, transformStyleAttribute, type Declaration, type TokenOrValue } from 'lightningcss';
import { cleanerParseCounts } from './html-cleaner-tree.js';

export type { Declaration, TokenOrValue };

/** Declarations keyed by property (or custom name), each the one that wins the cascade inside the attribute. */
export type EffectiveDeclarations = Map<string, Declaration>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The property a declaration sets: a typed declaration's own, or the one a raw (var() or keyword)
 * declaration is for. Custom properties and unknown ones have none, so they are never decorative.
 */
export function getCssProperty(declaration: Declaration): string | undefined {
    if (declaration.property === 'custom') {
        return undefined;
    }
    if (declaration.property === 'unparsed') {
        return declaration.value.propertyId.property;
    }
    return declaration.property;
}

export function customName(declaration: Declaration): string | undefined {
    return declaration.property === 'custom' ? String(declaration.value.name) : undefined;
}

/** The cascade key: the property, or a custom declaration's own name. */
export function declarationKey(declaration: Declaration): string {
    return customName(declaration) ?? getCssProperty(declaration) ?? '';
}

/** The authored declarations of a style attribute, and its normalised block printed minified. Throws on CSS it rejects. */
export function readStyleAttribute(value: string): { authored: Declaration[]; normalized: string } {
    const authored: Declaration[] = [];
    cleanerParseCounts.css++;
    const result = transformStyleAttribute({
        code: encoder.encode(value),
        minify: true,
        visitor: { Declaration(declaration) { authored.push(declaration); } }
    });
    return { authored, normalized: decoder.decode(result.code) };
}

/** Reads a normalised block as a rule; normal declarations first, so the last !important one wins. */
export function effectiveDeclarations(normalized: string): EffectiveDeclarations {
    const effective: EffectiveDeclarations = new Map();
    if (normalized === '') {
        return effective;
    }
    let normal: Declaration[] = [];
    let important: Declaration[] = [];
    cleanerParseCounts.css++;
    transform({
        filename: 'style-attribute.css',
        code: encoder.encode(`*{${normalized}}`),
        visitor: {
            Rule: {
                style(rule) {
                    normal = rule.value.declarations?.declarations ?? [];
                    important = rule.value.declarations?.importantDeclarations ?? [];
                }
            }
        }
    });
    for (const declaration of [...normal, ...important]) {
        effective.set(declarationKey(declaration), declaration);
    }
    return effective;
}

/**
 * Up to this many declarations, the dropping visit drops them one by one from a declaration visitor;
 * each drop costs time in proportion to the whole list, so longer lists are filtered in one go.
 */
const VISITOR_DROP_LIMIT = 1000;

/** Closes the rule that a long list is read in; authored text that swallows it is malformed. */
const END_GUARD = '--folvet-end';

/** Drops the declarations that `drop` picks from the authored text and prints the rest in the readable form. */
export function printStyleWithout(value: string, declarationCount: number, drop: (declaration: Declaration) => boolean): { value: string; removed: number } {
    cleanerParseCounts.css++;
    return declarationCount <= VISITOR_DROP_LIMIT ? dropByVisitor(value, drop) : dropFromRule(value, drop);
}

function dropByVisitor(value: string, drop: (declaration: Declaration) => boolean): { value: string; removed: number } {
    let removed = 0;
    const result = transformStyleAttribute({
        code: encoder.encode(value),
        minify: false,
        visitor: {
            Declaration(declaration) {
                if (drop(declaration)) {
                    removed++;
                    return [];
                }
                return undefined;
            }
        }
    });
    return { value: decoder.decode(result.code), removed };
}

/**
 * The same for a long list, read as the block of one rule and filtered there. The printed rule has
 * one declaration a line, so the lines give the readable form.
 */
function dropFromRule(value: string, drop: (declaration: Declaration) => boolean): { value: string; removed: number } {
    let rules = 0;
    let kept = 0;
    let removed = 0;
    let closed = false;
    const keep = (declarations: Declaration[]) => declarations.filter((declaration) => {
        const dropped = drop(declaration);
        removed += dropped ? 1 : 0;
        return !dropped;
    });
    const result = transform({
        filename: 'style-attribute.css',
        code: encoder.encode(`*{${value}\n;${END_GUARD}:0}`),
        visitor: {
            Rule: {
                style(rule) {
                    rules++;
                    const block = rule.value.declarations ?? {};
                    const normal = block.declarations ?? [];
                    const last = normal[normal.length - 1];
                    closed = rule.value.rules.length === 0 && last?.property === 'custom' && String(last.value.name) === END_GUARD;
                    block.declarations = keep(normal.slice(0, -1));
                    block.importantDeclarations = keep(block.importantDeclarations ?? []);
                    kept = block.declarations.length + block.importantDeclarations.length;
                    dropNullFields([block.declarations, block.importantDeclarations]);
                    rule.value.declarations = block;
                    return rule;
                }
            }
        }
    });
    if (rules !== 1 || !closed) {
        throw new Error('The style attribute does not read as one declaration list.');
    }
    if (kept === 0) {
        return { value: '', removed };
    }
    const printed = /^\* \{\n {2}([^]*);\n\}\n?$/.exec(decoder.decode(result.code));
    const declarations = printed ? printed[1].split(';\n  ') : [];
    if (declarations.length !== kept) {
        throw new Error('The remaining declarations could not be printed one by one.');
    }
    return { value: declarations.join('; '), removed };
}

/** The parser hands out absent optional parts (a var()'s fallback, say) as null, which it refuses to read back. */
function dropNullFields(value: unknown): void {
    const stack: unknown[] = [value];
    while (stack.length) {
        const current = stack.pop();
        if (!current || typeof current !== 'object') {
            continue;
        }
        const record = current as Record<string, unknown>;
        if (!Array.isArray(current)) {
            for (const key of Object.keys(record)) {
                if (record[key] === null) {
                    delete record[key];
                }
            }
        }
        for (const inner of Array.isArray(current) ? current : Object.values(record)) {
            stack.push(inner);
        }
    }
}

/** Every custom property named by a var() anywhere in a declaration, inside functions and fallbacks too. */
export function getCssVariables(value: unknown): Set<string> {
    const names = new Set<string>();
    const stack: unknown[] = [value];
    while (stack.length) {
        const current = stack.pop();
        if (current && typeof current === 'object') {
            const record = current as Record<string, any>;
            if (record.type === 'var' && typeof record.value?.name?.ident === 'string') {
                names.add(record.value.name.ident);
            }
            // Pushed one by one: a token list can be longer than the engine's limit on call arguments.
            for (const inner of Array.isArray(current) ? current : Object.values(record)) {
                stack.push(inner);
            }
        }
    }
    return names;
}
