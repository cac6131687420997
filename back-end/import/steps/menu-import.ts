/**
 * The navigation menus of an export merged into menu.config.json: one site menu per WordPress
 * menu, its items linked to what the run imported; a repeated import merges into its own menus,
 * keeping the user's edits, and leaves every other menu as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { toJsonText } from '../../files/atomic-file.js';
import { SitePaths } from '../../sites/site-paths.js';
import { createSlug } from '../../../shared/slug.js';
import type { ImportOptions } from '../import-options.js';
import type { Progress } from '../import-progress.js';
import { addWarning, type ImportSummary } from '../import-summary.js';
import {
    createMenuLinkData, recordMenuLinkIssue, type MenuLinkData, type MenuLinkIssues, type MenuTargets
} from './menu-links.js';
import { allSourceIDs, madeFieldsOf, mergeMenuItems, type ImportedMenuItem, type MenuMerge } from './menu-merge.js';

export type { ImportedMenuItem } from './menu-merge.js';
import { importDatabase, type ImportSite } from '../site-records.js';
import type { MenuDefinition } from '../wxr-export.js';
import { asString, getPostMeta, getSourceID, isRecord, postPasswordOf, sanitizeTitle, type WxrItem } from '../wxr-utils.js';

export const INVALID_MENUS_WARNING = 'Navigation menus could not be imported because menu.config.json is invalid.';
const CHANGING_MENUS_WARNING = 'The navigation menus kept changing while the import saved them; the imported menus were left out of them.';
/** A window that saves its menus while the import writes them makes the import merge again into the window's version. */
const SAVE_TRIES = 5;
const UNTITLED = 'Untitled menu item';

/** How the menus are written; a test can step in before the rename. */
export interface MenuImportOptions {
    beforeRename?: () => void;
}

/** What the menus step uses: the site, the run's choice, where links find their targets, and the link issues it records. */
export interface MenuImport {
    site: ImportSite;
    options: Pick<ImportOptions, 'importMenus'>;
    targets: MenuTargets;
    issues: MenuLinkIssues;
    summary: ImportSummary;
    progress: Progress;
}


type StoredMenu = Record<string, unknown>;

interface ItemRecord {
    sourceID: string;
    parentSourceID: string;
    order: number;
    index: number;
    notWritten: boolean;
    /** Whether the site leaves the entry out (hidden, or its post or page is not published), and with it its sub-entries. */
    leftOut: boolean;
    fields: Omit<ImportedMenuItem, 'id' | 'items' | 'wpImport'>;
}

/** The slug of a menu category as the menu definitions make it: from its nicename, else from its name. */
function categorySlug(category: WxrItem): string {
    return createSlug(asString(category['@_nicename']).trim() || sanitizeTitle(category['#text']));
}

function isItemID(value: unknown): boolean {
    const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

export function parseMenuCSSClasses(value: unknown): string {
    const text = asString(value).trim();
    if (text === '') {
        return '';
    }
    let collected = [...text.matchAll(/s:\d+:"([^"]*)";/g)].map((match) => match[1]);
    if (!collected.length && !/^a:\d+:/i.test(text)) {
        collected = [text];
    }
    const names = collected.flatMap((entry) => entry.split(/\s+/)).map((name) => name.trim()).filter((name) => /^[A-Za-z0-9_-]+$/.test(name));
    return [...new Set(names)].join(' ');
}

export function collectMenuItemIDs(items: unknown, usedIDs: Set<number>, importedIDs?: Map<string, number>): void {
    if (!Array.isArray(items)) {
        return;
    }
    for (const item of items) {
        if (!isRecord(item)) {
            continue;
        }
        if (isItemID(item.id)) {
            usedIDs.add(Number(item.id));
        }
        const wpImport = item.wpImport;
        const sourceID = isRecord(wpImport) ? asString(wpImport.id) : '';
        if (importedIDs && sourceID !== '') {
            importedIDs.set(sourceID, Number(item.id));
        }
        collectMenuItemIDs(item.items, usedIDs, importedIDs);
    }
}

export function createUniqueMenuName(name: string, usedNames: Set<string>): string {
    let candidate = name;
    for (let attempt = 1; usedNames.has(candidate.toLowerCase()); attempt++) {
        candidate = `${name} (WordPress${attempt > 1 ? ' ' + attempt : ''})`;
    }
    usedNames.add(candidate.toLowerCase());
    return candidate;
}

function storedTitle(site: ImportSite, query: string, id: unknown): string {
    const row = importDatabase(site.context, site.siteName).prepare(query).get({ id });
    return row ? sanitizeTitle(row.value) : '';
}

export function createMenuItemLabel(menus: Pick<MenuImport, 'site' | 'targets'>, item: WxrItem, postMeta: Record<string, string>, linkData: MenuLinkData): string {
    const kind = asString(postMeta._menu_item_type).trim();
    const objectID = asString(postMeta._menu_item_object_id).trim();
    const candidates: (() => string)[] = [
        () => sanitizeTitle(item.title),
        () => kind === 'post_type' ? sanitizeTitle(menus.targets.wxr.getSourceContentItem(objectID)?.title)
            : kind === 'taxonomy' ? menus.targets.wxr.getSourceTermName(objectID) : '',
        () => linkData.type === 'post' || linkData.type === 'page' ? storedTitle(menus.site, 'SELECT title AS value FROM posts WHERE id = @id', linkData.link) : '',
        () => linkData.type === 'tag' ? storedTitle(menus.site, 'SELECT name AS value FROM tags WHERE id = @id', linkData.link) : ''
    ];
    for (const candidate of candidates) {
        const label = candidate();
        if (label !== '') {
            return label;
        }
    }
    return UNTITLED;
}

/** The WordPress id of the site item that `linkData` links, when the run imported it or found it imported. */
function sourceIDOf(targets: MenuTargets, linkData: MenuLinkData): string | undefined {
    if (linkData.type !== 'post' && linkData.type !== 'page') {
        return undefined;
    }
    for (const [sourceID, id] of targets.mappings[linkData.type === 'page' ? 'pages' : 'posts']) {
        if (id === linkData.link) {
            return sourceID;
        }
    }
    return undefined;
}

/**
 * A menu entry that leads to an item behind a password, which the site keeps as a draft, however
 * WordPress wrote the entry (the item itself, its old address, "?p=ID"): shown, it would lead to no page.
 */
function leadsToDraftBehindPassword(menus: Pick<MenuImport, 'site' | 'targets'>, postMeta: Record<string, string>, linkData: MenuLinkData): boolean {
    const { wxr } = menus.targets;
    const sourceID = sourceIDOf(menus.targets, linkData);
    if (sourceID === undefined) {
        // An item the run left out has no page either.
        const objectID = asString(postMeta._menu_item_object_id).trim();
        return asString(postMeta._menu_item_type).trim() === 'post_type' && objectID !== '' && postPasswordOf(wxr.getSourceContentItem(objectID)) !== '';
    }
    if (postPasswordOf(wxr.getSourceContentItem(sourceID)) === '') {
        return false;
    }
    // An earlier import may have published it; then it has its page.
    const row = importDatabase(menus.site.context, menus.site.siteName).prepare('SELECT status FROM posts WHERE id = @id').get({ id: linkData.link });
    return !asString(row?.status).split(',').map((flag) => flag.trim()).includes('published');
}

/** Whether a post or page entry leads to a published item; other entries have nothing to publish. */
function linksPublished(site: ImportSite, linkData: MenuLinkData): boolean {
    if (linkData.type !== 'post' && linkData.type !== 'page') {
        return true;
    }
    const row = importDatabase(site.context, site.siteName).prepare('SELECT status FROM posts WHERE id = @id').get({ id: linkData.link });
    return asString(row?.status).split(',').map((flag) => flag.trim()).includes('published');
}

function leadingNumber(value: unknown): number {
    const match = /^[+-]?\d+/.exec(asString(value).trim());
    return match ? Number.parseInt(match[0], 10) : 0;
}

function itemRecords(menus: MenuImport, menuDefinition: MenuDefinition): ItemRecord[] {
    const records: ItemRecord[] = [];
    const { wxr } = menus.targets;
    wxr.getMenuItems().forEach((item, index) => {
        const category = wxr.getMenuCategory(item);
        if (!category || categorySlug(category) !== menuDefinition.slug) {
            return;
        }
        const postMeta = getPostMeta(item);
        const sourceID = getSourceID(item) || `${menuDefinition.slug}-${index}`;
        const linkData = createMenuLinkData(menus.targets, item, postMeta);
        const label = createMenuItemLabel(menus, item, postMeta, linkData);
        recordMenuLinkIssue(menus.issues, menuDefinition, sourceID, label, linkData.reportIssue);
        // A link the import cannot match leads to no page the site writes: not published until the user changes it.
        const notWritten = linkData.type === 'internal' && linkData.reportIssue !== undefined;
        const isHidden = notWritten || asString(item['wp:status']).trim().toLowerCase() !== 'publish' || leadsToDraftBehindPassword(menus, postMeta, linkData);
        records.push({
            sourceID,
            parentSourceID: asString(postMeta._menu_item_menu_item_parent).trim(),
            order: leadingNumber(item['wp:menu_order']),
            index,
            notWritten,
            leftOut: isHidden || !linksPublished(menus.site, linkData),
            fields: {
                label,
                title: sanitizeTitle(item['excerpt:encoded']),
                type: linkData.type,
                target: postMeta._menu_item_target === '_blank' ? '_blank' : '_self',
                rel: sanitizeTitle(postMeta._menu_item_xfn),
                link: linkData.link,
                cssClass: parseMenuCSSClasses(postMeta._menu_item_classes),
                isHidden
            }
        });
    });
    return records;
}

const byOrder = (a: ItemRecord, b: ItemRecord) => a.order - b.order || a.index - b.index;

export function buildImportedMenuItems(
    menus: MenuImport,
    menuDefinition: MenuDefinition,
    existingMenu: StoredMenu | undefined,
    allocateID: () => number
): ImportedMenuItem[] {
    const records = itemRecords(menus, menuDefinition);
    const earlierIDs = new Map<string, number>();
    if (existingMenu) {
        collectMenuItemIDs(existingMenu.items, new Set(), earlierIDs);
    }
    const sourceIDs = new Set(records.map((record) => record.sourceID));
    const children = new Map<string, ItemRecord[]>();
    const top: ItemRecord[] = [];
    for (const record of records) {
        const parent = record.parentSourceID;
        if (parent === '' || parent === '0' || !sourceIDs.has(parent)) {
            top.push(record);
        } else {
            children.set(parent, [...(children.get(parent) ?? []), record]);
        }
    }
    top.sort(byOrder);
    children.forEach((group) => group.sort(byOrder));

    const placed = new Set<ItemRecord>();
    const leftOut = new Set<ImportedMenuItem>();
    const build = (record: ItemRecord): ImportedMenuItem => {
        placed.add(record);
        const earlier = earlierIDs.get(record.sourceID);
        const id = earlier !== undefined && isItemID(earlier) ? earlier : allocateID();
        const items: ImportedMenuItem[] = [];
        // A child placed already is elsewhere in the tree or one of this item's ancestors.
        for (const child of children.get(record.sourceID) ?? []) {
            if (!placed.has(child)) {
                items.push(build(child));
            }
        }
        const wpImport = { source: menus.targets.wxr.sourceBaseUrl, id: record.sourceID, made: madeFieldsOf(record.fields), ...(record.notWritten ? { notWritten: true as const } : {}) };
        const built = { id, ...record.fields, items, wpImport };
        if (record.leftOut) {
            leftOut.add(built);
        }
        return built;
    };
    const tree = top.map(build);
    // Items whose parents form a cycle never hang below a top item; they and their descendants go to the top.
    for (const record of [...records].sort(byOrder)) {
        if (!placed.has(record)) {
            tree.push(build(record));
        }
    }
    return liftOpenEntries(tree, leftOut);
}

/**
 * The site leaves an entry out with everything below it: the open entries below one it leaves out
 * move up in its place, so that they stay in the published menu.
 */
function liftOpenEntries(items: ImportedMenuItem[], leftOut: ReadonlySet<ImportedMenuItem>): ImportedMenuItem[] {
    const result: ImportedMenuItem[] = [];
    for (const item of items) {
        item.items = liftOpenEntries(item.items, leftOut);
        result.push(item);
        if (leftOut.has(item)) {
            result.push(...item.items.filter((child) => !leftOut.has(child)));
            item.items = item.items.filter((child) => leftOut.has(child));
        }
    }
    return result;
}

function countItems(items: readonly ImportedMenuItem[]): number {
    return items.reduce((sum, item) => sum + 1 + countItems(item.items), 0);
}

/** The entries earlier runs placed in a stored menu, or null for a menu imported before they were recorded. */
function recordedEntries(menu: StoredMenu): string[] | null {
    const made = isRecord(menu.wpImport) ? menu.wpImport.made : undefined;
    return Array.isArray(made) ? made.map((id) => asString(id)) : null;
}

function quoted(labels: readonly string[]): string {
    const shown = labels.slice(0, 5).map((label) => `"${label}"`).join(', ');
    return labels.length > 5 ? `${shown} and ${labels.length - 5} more` : shown;
}

/** What a repeated import did not take over in a menu the user may have edited, for the report. */
function mergeWarnings(menuName: string, merge: MenuMerge): string[] {
    const warnings: string[] = [];
    if (merge.keptEdits.length) {
        warnings.push(`Menu "${menuName}": ${merge.keptEdits.length} entries changed on the site since the last import were kept as they are on the site, not as the export has them: ${quoted(merge.keptEdits)}.`);
    }
    if (merge.notRestored.length) {
        warnings.push(`Menu "${menuName}": ${merge.notRestored.length} entries of the export are missing from the menu and were not added again, as they may have been removed on purpose: ${quoted(merge.notRestored)}.`);
    }
    return warnings;
}

interface StoredMenus {
    text: string | null;
    menus: unknown[] | null;
}

function readStoredMenus(file: string): StoredMenus {
    let text: string;
    try {
        text = fs.readFileSync(file, 'utf8');
    } catch (error) {
        return { text: null, menus: (error as NodeJS.ErrnoException).code === 'ENOENT' ? [] : null };
    }
    try {
        const menus: unknown = JSON.parse(text);
        return { text, menus: Array.isArray(menus) ? menus : null };
    } catch {
        return { text, menus: null };
    }
}

function currentText(file: string): string | null {
    try {
        return fs.readFileSync(file, 'utf8');
    } catch {
        return null;
    }
}

interface MergedMenus {
    menus: unknown[];
    imported: { name: string; items: number }[];
    warnings: string[];
}

function mergeMenus(run: MenuImport, definitions: readonly MenuDefinition[], stored: unknown[]): MergedMenus {
    const menus = [...stored];
    const usedIDs = new Set<number>();
    const usedNames = new Set<string>();
    const index = new Map<string, number>();
    menus.forEach((menu, position) => {
        const record = isRecord(menu) ? menu : {};
        collectMenuItemIDs(record.items, usedIDs);
        usedNames.add(asString(record.name).toLowerCase());
        const origin = isRecord(record.wpImport) ? record.wpImport : null;
        const source = asString(origin?.source).replace(/\/$/, '');
        const slug = createSlug(asString(origin?.slug));
        if (origin?.type === 'wordpress-menu' && source && slug) {
            index.set(source + '|' + slug, position);
        }
    });
    let nextID = [...usedIDs].reduce((max, id) => Math.max(max, id), Date.now()) + 1;
    const allocateID = () => {
        while (usedIDs.has(nextID)) {
            nextID++;
        }
        usedIDs.add(nextID);
        return nextID++;
    };
    const source = run.targets.wxr.sourceBaseUrl.replace(/\/$/, '');
    const imported: MergedMenus['imported'] = [];
    const warnings: string[] = [];
    for (const definition of definitions) {
        const position = source ? index.get(source + '|' + definition.slug) : undefined;
        const existing = position === undefined ? undefined : menus[position] as StoredMenu;
        const fresh = buildImportedMenuItems(run, definition, existing, allocateID);
        const currentName = asString(existing?.name);
        const name = currentName !== '' ? currentName : createUniqueMenuName(definition.name, usedNames);
        if (existing && position !== undefined) {
            const merge = mergeMenuItems(existing.items, fresh, source, recordedEntries(existing));
            const wpImport = { type: 'wordpress-menu', source, slug: definition.slug, made: merge.made };
            menus[position] = { ...existing, name, position: typeof existing.position === 'string' ? existing.position : '', items: merge.items, wpImport };
            warnings.push(...mergeWarnings(name, merge));
        } else {
            const wpImport = { type: 'wordpress-menu', source, slug: definition.slug, made: allSourceIDs(fresh) };
            menus.push({ name, position: '', items: fresh, wpImport });
        }
        imported.push({ name, items: countItems(fresh) });
    }
    return { menus, imported, warnings };
}

/** Merges the export's menus into menu.config.json through menu.config.json.importing and a rename. */
export function importMenusData(menus: MenuImport, options: MenuImportOptions = {}): void {
    if (!menus.options.importMenus) {
        console.error('(!) Menus import is disabled');
        return;
    }
    const definitions = menus.targets.wxr.getMenuDefinitions();
    if (!definitions.length) {
        return;
    }
    const file = SitePaths.of(menus.site.context?.sitesDir, menus.site.siteName).menuConfig;
    const importing = file + '.importing';
    const issues = { count: menus.issues.list.length, keys: new Set(menus.issues.keys) };
    for (let attempt = 1; attempt <= SAVE_TRIES; attempt++) {
        const stored = readStoredMenus(file);
        if (!stored.menus) {
            // Not held: a file of the import, which runs alone (its site work).
            fs.rmSync(importing, { force: true });
            addWarning(menus.summary, INVALID_MENUS_WARNING);
            return;
        }
        // A second pass records the same issues again; only the last pass's count.
        menus.issues.list.length = issues.count;
        menus.issues.keys = new Set(issues.keys);
        const merged = mergeMenus(menus, definitions, stored.menus);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(importing, toJsonText(merged.menus), 'utf8');
        options.beforeRename?.();
        if (currentText(file) !== stored.text) {
            console.log('(i) The menus were changed while the import saved them; merging again.');
            continue;
        }
        fs.renameSync(importing, file);
        merged.warnings.forEach((warning) => addWarning(menus.summary, warning));
        merged.imported.forEach((menu, position) => {
            menus.summary.menus++;
            menus.summary.menuItems += menu.items;
            menus.progress('core.wpImport.menusProgressInfo', { progress: position + 1, total: definitions.length });
            console.log(`-> Imported menu (${position + 1} / ${definitions.length}): ${menu.name}`);
        });
        return;
    }
    // Not held: a file of the import, which runs alone (its site work).
    fs.rmSync(importing, { force: true });
    menus.issues.list.length = issues.count;
    menus.issues.keys = issues.keys;
    addWarning(menus.summary, CHANGING_MENUS_WARNING);
}
