import path from 'node:path';
import ts from 'typescript';

const CHANNELS_FILE = path.resolve(import.meta.dirname, '..', '..', 'shared', 'channels.ts');

/** Whether a type holds text anywhere: a string, a field or an element that is one, or something untyped. */
function carriesText(checker: ts.TypeChecker, type: ts.Type, seen: Set<ts.Type>): boolean {
    if (type.flags & (ts.TypeFlags.StringLike | ts.TypeFlags.Any | ts.TypeFlags.Unknown)) {
        return true;
    }
    if (seen.has(type)) {
        return false;
    }
    seen.add(type);
    if (type.isUnionOrIntersection()) {
        return type.types.some((part) => carriesText(checker, part, seen));
    }
    if (!(type.flags & ts.TypeFlags.Object)) {
        return false;
    }
    const elements = checker.isTupleType(type) || checker.isArrayType(type) ? checker.getTypeArguments(type as ts.TypeReference) : [];
    const indexed = checker.getIndexInfosOfType(type).map((info) => info.type);
    const fields = elements.length > 0 ? [] : checker.getPropertiesOfType(type).map((field) => checker.getTypeOfSymbol(field));
    return [...elements, ...indexed, ...fields].some((part) => carriesText(checker, part, seen));
}

/**
 * The channels of the catalogue whose arguments, as the compiler reads their declarations, carry text
 * anywhere: those a site's name could travel in. Read from the source, so that a channel's argument
 * types count however they are written.
 */
export function channelsWithTextArguments(): string[] {
    const program = ts.createProgram([CHANNELS_FILE], {
        strict: true,
        noEmit: true,
        skipLibCheck: true,
        module: ts.ModuleKind.NodeNext,
        moduleResolution: ts.ModuleResolutionKind.NodeNext,
        target: ts.ScriptTarget.ES2022
    });
    const checker = program.getTypeChecker();
    const source = program.getSourceFile(CHANNELS_FILE)!;
    const catalogue = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).find((symbol) => symbol.name === 'CHANNELS')!;
    const found: string[] = [];
    for (const channel of checker.getTypeOfSymbol(catalogue).getProperties()) {
        const declared = checker.getTypeOfSymbol(channel);
        // The type-only field that holds { args, answer } (see CARRIES in the catalogue).
        const carries = checker.getPropertiesOfType(declared).find((field) => field.escapedName.toString().startsWith('__@CARRIES'));
        const carried = carries && checker.getNonNullableType(checker.getTypeOfSymbol(carries));
        const args = carried && checker.getPropertyOfType(carried, 'args');
        if (!args) {
            throw new Error(`The declaration of ${channel.name} carries no argument types.`);
        }
        if (carriesText(checker, checker.getTypeOfSymbol(args), new Set())) {
            found.push(channel.name);
        }
    }
    return found;
}
