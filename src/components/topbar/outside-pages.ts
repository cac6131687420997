/** Folvet's own pages on the web that the application menu leads to; they open in the system browser. */
export const OUTSIDE_PAGES = Object.freeze({
    documentation: 'https://folvet.app/docs/',
    issues: 'https://github.com/folvet/folvet/discussions',
    repository: 'https://github.com/folvet/folvet',
    donation: 'https://folvet.app/donate/'
});
