/**
 * Folvet's own pages on the web that the application menu leads to; they open in the system browser.
 * The addresses are build settings (VITE_FOLVET_DOCUMENTATION_URL and the like); an entry without
 * an address is left out of the menu rather than pointing somewhere made up.
 */
function address(value: unknown): string {
    return typeof value === 'string' && /^https:\/\//.test(value) ? value : '';
}

export function outsidePages(): Readonly<Record<'documentation' | 'issues' | 'repository' | 'donation' | 'licenseTerms', string>> {
    return Object.freeze({
        documentation: address(import.meta.env.VITE_FOLVET_DOCUMENTATION_URL),
        issues: address(import.meta.env.VITE_FOLVET_ISSUES_URL),
        repository: address(import.meta.env.VITE_FOLVET_REPOSITORY_URL),
        donation: address(import.meta.env.VITE_FOLVET_DONATION_URL),
        licenseTerms: address(import.meta.env.VITE_FOLVET_LICENSE_TERMS_URL)
    });
}
