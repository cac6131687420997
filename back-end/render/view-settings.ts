/*
 * Merges the view options of one post, page, tag or author into a flat record of names and values.
 * It works in three passes over one result: the theme's defaults are converted by their declared
 * type, the saved choices replace them where they hold something, and defaults still wrapped in a
 * record are unwrapped. The order matters, as an empty choice simply leaves the default of the
 * first pass standing. The inputs are not changed.
 */
import type { Json, RendererData } from './renderer-data.js';

export type ViewItemType = 'post' | 'page' | 'tag' | 'author';

export interface ViewItemReference {
    type: ViewItemType | string;
    id: number | string;
}

const STRUCTURE_GROUPS: Record<string, string> = { post: 'postConfig', page: 'pageConfig', tag: 'tagConfig', author: 'authorConfig' };
/**
 * Pages share the "posts" media folder with posts; an unlisted type falls back to it as well.
 */
const MEDIA_FOLDERS: Record<string, string> = { tag: 'tags', author: 'authors', post: 'posts', page: 'posts' };

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null;
const isZero = (value: unknown) => value === 0 || value === '0';
const isOne = (value: unknown) => value === 1 || value === '1';
/**
 * Tests for the key alone, so a record whose value is empty or undefined still passes.
 */
const hasValue = (value: unknown): value is Json => isObject(value) && 'value' in value;
const isEmptyText = (value: unknown) => value === '' || value === undefined || value === null;

/** A select that the theme declares without a type is a select too. */
function isSelect(type: unknown): boolean {
    return type === undefined || type === null || type === '' || type === 'select';
}

/**
 * Lays an item's saved view choices over the theme's defaults for its kind. Posts and pages save
 * entries {type, value}; tags and authors save plain values, the empty text meaning "theme default".
 */
export class ViewSettingsHelper {
    static override(viewSettings: Json, defaultViewConfig: Json, itemData: ViewItemReference, renderer: RendererData): Json {
        const structureGroup = STRUCTURE_GROUPS[itemData.type];
        const structure: Json = structureGroup ? { ...(renderer.viewConfigStructure?.[structureGroup] ?? {}) } : {};
        const folder = MEDIA_FOLDERS[itemData.type] ?? 'posts';
        const domain = renderer.siteConfig?.domain ?? '';
        const result: Json = {};

        for (const [name, value] of Object.entries(defaultViewConfig ?? {})) {
            const entry = structure[name];
            if (entry && isSelect(entry.type)) {
                // Selects carry switches as 0 and 1, as number or text, bare or inside a record;
                // they become real booleans because the text "0" would count as true in a
                // template.
                if (isZero(value) || (hasValue(value) && isZero(value.value))) {
                    result[name] = false;
                } else if (isOne(value) || (hasValue(value) && isOne(value.value))) {
                    result[name] = true;
                } else if (hasValue(value)) {
                    result[name] = value.value;
                } else if (!isObject(value)) {
                    result[name] = value;
                }
            } else if (entry && entry.type === 'image') {
                // Default images live in a shared "defaults" folder, while a saved one is looked
                // up under the item's id.
                result[name] = isEmptyText(value) ? false : `${domain}/media/${folder}/defaults/${value}`;
            } else {
                // Without a select or image declaration, "0" and "1" become numbers, not booleans,
                // and a record passes whole until the last pass.
                result[name] = value === '0' ? 0 : value === '1' ? 1 : value;
            }
        }

        for (const [name, saved] of Object.entries(viewSettings ?? {})) {
            if (isObject(saved) && saved.type === 'image') {
                if (!isEmptyText(saved.value)) {
                    result[name] = `${domain}/media/${folder}/${itemData.id}/${saved.value}`;
                }
                continue;
            }
            const selectLike = !isObject(saved) || isSelect(saved.type);
            if (!selectLike) {
                // Other types take only a value that is there: empty, 0 and false keep the default.
                if (hasValue(saved) && saved.value) {
                    result[name] = saved.value;
                }
                continue;
            }
            if (isZero(saved) || (hasValue(saved) && isZero(saved.value))) {
                result[name] = false;
            } else if (isOne(saved) || (hasValue(saved) && isOne(saved.value))) {
                result[name] = true;
            } else if (hasValue(saved) && !isEmptyText(saved.value)) {
                // Turns any value into text without double quotes: "big" stays big, and the number
                // 3 becomes the text 3.
                result[name] = JSON.stringify(saved.value).replace(/"/g, '');
            } else if (!isObject(saved) && !isEmptyText(saved)) {
                result[name] = JSON.stringify(saved).replace(/"/g, '');
            }
        }

        // Walks the default names only, so a saved option unknown to the theme stays in the result
        // unchecked.
        for (const name of Object.keys(defaultViewConfig ?? {})) {
            const value = result[name];
            if (value === undefined) {
                console.error('(!) ' + name + ' NOT EXISTS!');
                // The key may exist with an undefined value; deleting it keeps the name out of the
                // result altogether.
                delete result[name];
            } else if (isObject(value) && 'type' in value && !isEmptyText(value.value)) {
                result[name] = value.value;
            }
        }
        return result;
    }
}

export default ViewSettingsHelper;
