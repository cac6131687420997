// The editor's "folvet" icon set: our own drawings for the buttons we add or restyle; every other
// button falls back to the editor's default icons.
const svg = (body: string) => `<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const FOLVET_EDITOR_ICONS: Record<string, string> = {
    link: svg('<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>'),
    unlink: svg('<path d="M15.5 13.5l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M8.5 10.5l-3 3a4 4 0 0 0 5.7 5.7l1-1"/><path d="M4 4l16 16"/>'),
    preview: svg('<path d="M14 4h6v6"/><path d="M20 4l-9 9"/><path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/>'),
    bold: svg('<path d="M7 5h6a3.5 3.5 0 0 1 0 7H7z"/><path d="M7 12h7a3.5 3.5 0 0 1 0 7H7z"/>'),
    italic: svg('<path d="M14 5h-4"/><path d="M14 19h-4"/><path d="M14 5l-4 14"/>'),
    'remove-formatting': svg('<path d="M6 5h12"/><path d="M12 5l-3 14"/><path d="M15 15l5 5"/><path d="M20 15l-5 5"/>'),
    sourcecode: svg('<path d="M8 8l-4 4 4 4"/><path d="M16 8l4 4-4 4"/><path d="M13.5 6l-3 12"/>')
};
