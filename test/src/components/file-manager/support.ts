/** A listed file of the site "blog"'s root files, as the main process reads it. */
export const record = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    fullPath: `/sites/blog/input/root-files/${name}`,
    size: 10,
    isFile: true,
    isCatalog: false,
    isSymbolicLink: false,
    icon: 'pdf',
    createdAt: '2025-01-02T10:00:00.000Z',
    modifiedAt: '2025-01-03T10:00:00.000Z',
    revision: `rev-${name}`,
    ...extra
});
