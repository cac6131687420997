/**
 * Named colours that icons may take for their fill or current colour. The values follow the
 * interface's palette, so the names stay meaningful in both colour schemes.
 */
const sassColors: Readonly<Record<string, string>> = Object.freeze({
    'color-1': 'var(--primary-color)',
    'color-2': 'var(--success-color)',
    'color-3': 'var(--danger-color)',
    'color-4': 'var(--text-primary)',
    'color-5': 'var(--text-secondary)',
    'color-6': 'var(--link-color)',
    'color-7': 'var(--text-muted)',
    'color-8': 'var(--border-color)',
    'color-9': 'var(--bg-primary)'
});

export function lookUpColor(name: unknown): string | null {
    if (typeof name !== 'string' || name === '' || !Object.prototype.hasOwnProperty.call(sassColors, name)) {
        return null;
    }
    return sassColors[name];
}

export default sassColors;
