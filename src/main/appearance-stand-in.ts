/**
 * The colour mode on the document root, so the design tokens pick the light or the dark palette.
 * A small stand-in for the window's appearance module, which also follows the system's theme and
 * the workspace accents.
 */
export async function applyColourMode(mode: string, root: HTMLElement = document.documentElement): Promise<void> {
    let scheme: 'dark' | 'light' = mode === 'dark' ? 'dark' : 'light';
    if (mode === 'system') {
        try {
            // Missing only where a page runs without its preload (a component test).
            const answer = await window.mainProcessAPI?.invoke('app-theme-mode:get-theme');
            scheme = answer === 'dark' ? 'dark' : 'light';
        } catch {
            scheme = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
        }
    }
    root.setAttribute('data-app-appearance', 'folvet');
    root.setAttribute('data-color-scheme', scheme);
    root.setAttribute('data-theme', scheme === 'dark' ? 'dark' : 'default');
}
