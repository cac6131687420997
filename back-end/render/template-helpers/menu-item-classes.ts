/*
 * Works out which CSS classes a menu item gets on the page being rendered. The renderer's
 * menuContext describes that page, with its kind first and then details such as the link, and the
 * item is compared with it. Both registered helpers share menuItemClassList; the raw one skips two
 * extra matches for the blog page and for a page used as front page.
 */
import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';
import type { TemplateEngine } from './template-engine.js';

/**
 * The front page and the tags listing match by kind alone. Other items need kind and link to be
 * strictly equal: type "tag" with link "news" matches a context starting with "tag", "news".
 */
function isActive(item: any, context: unknown[]): boolean {
    return (item.type === 'frontpage' && context[0] === 'frontpage')
        || (item.type === 'tags' && context[0] === 'tags')
        || (item.type === context[0] && item.link === context[1]);
}

/**
 * Searches children at any depth, but not the item itself, and asks isActive alone, without the
 * extra matches made in menuItemClassList.
 */
function hasActiveDescendant(item: any, context: unknown[]): boolean {
    for (const child of Array.isArray(item.items) ? item.items : []) {
        if (isActive(child, context) || hasActiveDescendant(child, context)) {
            return true;
        }
    }
    return false;
}

/** The CSS classes of a menu item on the page being rendered: active or active parent, its own class, has submenu. */
export function menuItemClassList(renderer: RendererData, item: any, names: unknown[], raw: boolean): string[] {
    if (!item || !Array.isArray(item.items)) {
        throw new Error('menuItemClasses can only be used inside a menu item: the current context has no list of child items.');
    }
    const [active, activeParent, hasSubmenu] = [0, 1, 2].map((index) => names[index]);
    // A single value is wrapped so that the index lookups work in either case.
    const context: unknown[] = Array.isArray(renderer.menuContext) ? renderer.menuContext : [renderer.menuContext];
    const advanced = renderer.siteConfig?.advanced ?? {};
    const classes: string[] = [];
    // The parent class takes precedence: an item that matches the page and also has a matching
    // descendant gets only the parent class.
    if (hasActiveDescendant(item, context)) {
        classes.push(typeof activeParent === 'string' ? activeParent : 'active-parent');
    } else if (isActive(item, context)
        || (!raw && item.type === 'blogpage' && context[0] === 'blogpage')
        || (!raw && item.type === 'frontpage' && advanced.usePageAsFrontpage && context[0] === 'page' && context[2] === `page-${advanced.pageAsFrontpage}`)) {
        classes.push(typeof active === 'string' ? active : 'active');
    }
    if (item.cssClass) {
        classes.push(String(item.cssClass));
    }
    if (item.items.length > 0) {
        classes.push(typeof hasSubmenu === 'string' ? hasSubmenu : 'has-submenu');
    }
    return classes;
}

/** Registers `menuItemClasses` (a class attribute) and `menuItemClassesRaw` (the bare class list). */
export function menuItemClassesHelper(renderer: RendererData, engine: TemplateEngine): void {
    // Handlebars passes its options object last, so it is cut off before the names are read. A
    // plain function is needed because the menu item arrives as "this".
    engine.registerHelper('menuItemClasses', function (this: unknown, ...args: unknown[]) {
        const classes = menuItemClassList(renderer, this, args.slice(0, -1), false);
        return new Handlebars.SafeString(classes.length ? ` class="${Handlebars.escapeExpression(classes.join(' '))}"` : '');
    });
    engine.registerHelper('menuItemClassesRaw', function (this: unknown, ...args: unknown[]) {
        return new Handlebars.SafeString(Handlebars.escapeExpression(menuItemClassList(renderer, this, args.slice(0, -1), true).join(' ')));
    });
}

export default menuItemClassesHelper;
