/**
 * The module of a component named `name` among the files a glob found: the shallowest file of that
 * name, so a screen's own file wins over a same-named part inside another screen's folder.
 */
export function findComponentModule<T>(modules: Record<string, T>, name: string): T | undefined {
    const file = Object.keys(modules)
        .filter((candidate) => candidate.endsWith(`/${name}.vue`))
        .sort((a, b) => a.split('/').length - b.split('/').length || a.localeCompare(b))[0];
    return file === undefined ? undefined : modules[file];
}
