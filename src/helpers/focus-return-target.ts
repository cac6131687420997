/**
 * The element that should get the focus back when a view opened from `element` closes: an action
 * menu's item disappears with its menu, so the menu's trigger stands in for it.
 */
export function focusReturnTarget(element: Element | null | undefined): HTMLElement | null {
    if (!element) {
        return null;
    }
    const menu = element.closest('.action-menu');
    if (menu) {
        return menu.querySelector<HTMLElement>('[data-action-menu-trigger]');
    }
    return element as HTMLElement;
}
