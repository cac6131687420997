/** The global of the rich-text editor library and the older name that theme scripts may still use. */
export const EDITOR_GLOBAL = 'hugerte';
export const LEGACY_EDITOR_GLOBAL = 'tinymce';

function warn(property: PropertyKey): void {
    console.warn(`[DEPRECATED] window.${LEGACY_EDITOR_GLOBAL}.${String(property)} was used. The global "${LEGACY_EDITOR_GLOBAL}" is an alias of "${EDITOR_GLOBAL}"; use window.${EDITOR_GLOBAL} instead. The alias will be removed in a future release.`);
}

/** A forwarding object for the legacy global: every read and write goes to the editor library's own global. */
export function createLegacyEditorAlias(target: Record<PropertyKey, unknown>): Record<PropertyKey, unknown> {
    return new Proxy({}, {
        get(_alias, property) {
            warn(property);
            const value = Reflect.get(target, property);
            return typeof value === 'function' ? value.bind(target) : value;
        },
        set(_alias, property, value) {
            warn(property);
            return Reflect.set(target, property, value);
        },
        has(_alias, property) {
            return Reflect.has(target, property);
        }
    });
}

/** What the page sets up once the page-global libraries are in place. */
export function installLibraryGlobals(scope: Record<string, any> = window as unknown as Record<string, any>): void {
    if (!('global' in scope)) {
        scope.global = scope;
    }
    const editor = scope[EDITOR_GLOBAL];
    if (editor && (typeof editor === 'object' || typeof editor === 'function') && scope[LEGACY_EDITOR_GLOBAL] === undefined) {
        scope[LEGACY_EDITOR_GLOBAL] = createLegacyEditorAlias(editor);
    }
}
