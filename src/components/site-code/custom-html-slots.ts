/** One code area of the custom HTML screen: its editor's element id and its tab label. */
export interface CodeSlot {
    id: string;
    label: string;
    /** The theme features the area needs; empty for the theme's own areas and the always-used ones. */
    requiredFeatures: string[];
    /** A fixed area is stored under its own `advanced` key, a theme area under `advanced.customHTML`. */
    key: string | null;
}

export const FIXED_SLOTS: ReadonlyArray<{ id: string; tab: string; key: string; requiredFeatures: string[] }> = [
    { id: 'custom-head-code', tab: 'customHTML.tabs.head', key: 'customHeadCode', requiredFeatures: [] },
    { id: 'custom-body-code', tab: 'customHTML.tabs.body', key: 'customBodyCode', requiredFeatures: [] },
    { id: 'custom-comments-code', tab: 'customHTML.tabs.comments', key: 'customCommentsCode', requiredFeatures: ['customComments'] },
    { id: 'custom-search-input', tab: 'customHTML.tabs.searchInput', key: 'customSearchInput', requiredFeatures: ['customSearch'] },
    { id: 'custom-search-content', tab: 'customHTML.tabs.searchContent', key: 'customSearchContent', requiredFeatures: ['customSearch'] },
    { id: 'custom-social-sharing', tab: 'customHTML.tabs.socialSharing', key: 'customSocialSharing', requiredFeatures: ['customSharing'] },
    { id: 'custom-footer-code', tab: 'customHTML.tabs.footer', key: 'customFooterCode', requiredFeatures: [] }
];

function isRecord(value: unknown): value is Record<string, unknown> {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The areas in tab order with the stored code of each: the fixed areas, then the theme's own. A
 * theme area whose id is taken by a fixed area is left out, so no two editors share an id.
 */
export function codeSlots(
    advanced: unknown,
    themeAreas: unknown,
    translate: (key: string) => string
): { slots: CodeSlot[]; editors: Record<string, string> } {
    const stored = isRecord(advanced) ? advanced : {};
    const slots: CodeSlot[] = FIXED_SLOTS.map((slot) => ({ id: slot.id, label: translate(slot.tab), requiredFeatures: slot.requiredFeatures, key: slot.key }));
    const editors: Record<string, string> = Object.fromEntries(FIXED_SLOTS.map((slot) => [slot.id, textOf(stored[slot.key])]));
    const themeCodes = isRecord(stored.customHTML) ? stored.customHTML : {};
    for (const [id, label] of Object.entries(isRecord(themeAreas) ? themeAreas : {})) {
        if (Object.hasOwn(editors, id) || id === '__proto__') {
            console.info(`(i) The theme's custom HTML area "${id}" is skipped: its id is taken by another area.`);
            continue;
        }
        slots.push({ id, label: areaLabel(id, label, slots, translate), requiredFeatures: [], key: null });
        editors[id] = textOf(Object.hasOwn(themeCodes, id) ? themeCodes[id] : '');
    }
    return { slots, editors };
}

/**
 * A theme area's tab label: its translation when there is one, else the theme's label. The tabs
 * tell their panels apart by label, so a label already in use falls back to the theme's, then to
 * the theme's with the id.
 */
function areaLabel(id: string, themeLabel: unknown, before: readonly CodeSlot[], translate: (key: string) => string): string {
    const key = `customHTML.tabs.${id}`;
    const translated = translate(key);
    const own = typeof themeLabel === 'string' && themeLabel !== '' ? themeLabel : id;
    const taken = (label: string) => before.some((slot) => slot.label === label);
    const candidates = [translated !== key ? translated : own, own, `${own} (${id})`];
    return candidates.find((label) => !taken(label)) ?? candidates[2];
}

/** The `advanced` codes to merge over the site's configuration, from each editor's text by id. */
export function newCodes(slots: readonly CodeSlot[], textOfEditor: (id: string) => string): Record<string, unknown> {
    const codes: Record<string, unknown> = {};
    const customHTML: Record<string, string> = {};
    for (const slot of slots) {
        if (slot.key !== null) {
            codes[slot.key] = textOfEditor(slot.id);
        } else {
            customHTML[slot.id] = textOfEditor(slot.id);
        }
    }
    codes.customHTML = customHTML;
    return codes;
}
