/*
 * Decides whether a right click gets a menu, assembles its items and shows it at the click
 * position. showPopupMenu calls buildMenu, which answers null outside text inputs; otherwise the
 * add methods each append to one shared array, and their call order is the order on screen. Clicks
 * act on the target web contents, while the services supply the window, the popup and the opening
 * of outside addresses.
 */
import type { ContextMenuParams, ShellBrowserWindow, ShellMenu, ShellMenuItem, ShellSystem, ShellWebContents } from '../shell/index.js';

/** The web search that "Search with Google" opens; the selected text goes after "#q=". */
export const WEB_SEARCH_ADDRESS = 'https://www.google.com/';

export interface ContextMenuServices {
    window: ShellBrowserWindow;
    menu: ShellMenu;
    system: ShellSystem;
    platform: NodeJS.Platform;
    searchAddress?: string;
}

/** The right-click menu of a window: the edit items in every editable element, with the suggestions for a flagged word. */
export class ContextMenuBuilder {
    /**
     * The object is readonly as a reference but its texts can be replaced; they are read when a
     * menu is built, so a change counts from the next menu on.
     */
    readonly translations = { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All', search: 'Search with Google' };

    constructor(readonly target: ShellWebContents, private readonly services: ContextMenuServices) {}

    /** Resolves once the menu has closed, or at once when no menu is shown. */
    async showPopupMenu(request: ContextMenuParams): Promise<void> {
        const menu = this.buildMenu(request);
        if (menu) {
            await this.services.menu.popup(this.services.window, menu, { x: request.x, y: request.y });
        }
    }

    /** The items to show for the request, or null when no menu is shown. */
    buildMenu(request: ContextMenuParams): ShellMenuItem[] | null {
        // Either sign is enough: an editable element, or an input field type that is neither empty
        // nor "none".
        if (request.isEditable || (request.inputFieldType && request.inputFieldType !== 'none')) {
            return this.buildMenuForTextInput([], request);
        }
        return null;
    }

    buildMenuForElement(menu: ShellMenuItem[], request: ContextMenuParams): ShellMenuItem[] {
        return this.buildMenuForTextInput(menu, request);
    }

    /**
     * Suggestions come first, then the search, then the edit items. Given one suggestion and a
     * selection, the result is suggestion, separator, search, separator, Cut, Copy, Paste,
     * separator, Select All.
     */
    buildMenuForTextInput(menu: ShellMenuItem[], request: ContextMenuParams): ShellMenuItem[] {
        this.addSpellingItems(menu, request);
        this.addSearchItems(menu, request);
        this.addCut(menu, request);
        this.addCopy(menu, request);
        this.addPaste(menu, request);
        this.addSeparator(menu);
        this.addSelectAll(menu);
        return menu;
    }

    addSpellingItems(menu: ShellMenuItem[], request: ContextMenuParams): ShellMenuItem[] {
        for (const suggestion of request.dictionarySuggestions) {
            menu.push({ label: suggestion, click: () => this.target.replaceMisspelling(suggestion) });
        }
        // The separator belongs to the suggestions, so without any the menu does not start with a
        // line.
        if (request.dictionarySuggestions.length > 0) {
            this.addSeparator(menu);
        }
        return menu;
    }

    addSearchItems(menu: ShellMenuItem[], request: ContextMenuParams): ShellMenuItem[] {
        // No selection means neither item nor separator. A selection of spaces still counts as
        // text.
        if (request.selectionText.length === 0) {
            return menu;
        }
        // Encoding keeps characters such as "&" and "#" part of the query: "cats & dogs" becomes
        // "#q=cats%20%26%20dogs".
        const address = (this.services.searchAddress ?? WEB_SEARCH_ADDRESS) + '#q=' + encodeURIComponent(request.selectionText);
        menu.push({ label: this.translations.search, click: () => void this.services.system.openExternal(address) });
        return this.addSeparator(menu);
    }

    /**
     * The edit flags are those of the request, so Cut, Copy and Paste keep the enabled state they
     * had at the right click.
     */
    addCut(menu: ShellMenuItem[], request: ContextMenuParams): ShellMenuItem[] {
        menu.push({ label: this.translations.cut, accelerator: this.accelerator('X'), enabled: request.editFlags.canCut, click: () => this.target.cut() });
        return menu;
    }

    addCopy(menu: ShellMenuItem[], request: ContextMenuParams): ShellMenuItem[] {
        menu.push({ label: this.translations.copy, accelerator: this.accelerator('C'), enabled: request.editFlags.canCopy, click: () => this.target.copy() });
        return menu;
    }

    addPaste(menu: ShellMenuItem[], request: ContextMenuParams): ShellMenuItem[] {
        menu.push({ label: this.translations.paste, accelerator: this.accelerator('V'), enabled: request.editFlags.canPaste, click: () => this.target.paste() });
        return menu;
    }

    /**
     * Has no enabled value, unlike the three items above, because no edit flag is consulted.
     */
    addSelectAll(menu: ShellMenuItem[]): ShellMenuItem[] {
        menu.push({ label: this.translations.selectAll, accelerator: this.accelerator('A'), click: () => this.target.selectAll() });
        return menu;
    }

    addSeparator(menu: ShellMenuItem[]): ShellMenuItem[] {
        menu.push({ type: 'separator' });
        return menu;
    }

    private accelerator(key: string): string {
        return (this.services.platform === 'darwin' ? 'Cmd+' : 'Ctrl+') + key;
    }
}
