/** A pop-up menu item as the page draws it. The page answers with the chosen id; the item's action stays in the main process. */
export interface PageMenuItem {
    id: number;
    type: 'normal' | 'separator' | 'checkbox' | 'radio';
    label: string;
    accelerator: string;
    enabled: boolean;
    checked: boolean;
    submenu?: PageMenuItem[];
}

/** The "menu" request: the items, and the point in the page (its CSS pixels) where the menu opens. */
export interface PageMenuRequest {
    items: PageMenuItem[];
    x?: number;
    y?: number;
}
