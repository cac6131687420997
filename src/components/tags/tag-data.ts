/** The tag record of the tags list and the tag form, and the theme's say over the form. */
import { themeOffer, type ViewSetting } from '../side-form/view-settings.js';

export interface TagAdditionalData {
    viewConfig?: Record<string, unknown>;
    featuredImage: string;
    featuredImageAlt: string;
    featuredImageCaption: string;
    featuredImageCredits: string;
    isHidden: boolean;
    metaTitle: string;
    metaDescription: string;
    metaRobots: string;
    canonicalUrl: string;
    template: string;
}

export interface TagData {
    id: number;
    name: string;
    slug: string;
    description: string;
    additionalData: TagAdditionalData;
}

const TEXT_FIELDS = [
    'featuredImage', 'featuredImageAlt', 'featuredImageCaption', 'featuredImageCredits'
] as const;
const SEO_FIELDS = ['metaTitle', 'metaDescription', 'metaRobots', 'canonicalUrl', 'template'] as const;

function isMap(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The defaults of a form opened for a new tag, before any tag was delivered. */
export function newTagData(): TagData {
    return {
        id: 0,
        name: '',
        slug: '',
        description: '',
        additionalData: {
            featuredImage: '',
            featuredImageAlt: '',
            featuredImageCaption: '',
            featuredImageCredits: '',
            isHidden: false,
            metaTitle: '',
            metaDescription: '',
            metaRobots: '',
            canonicalUrl: '',
            template: ''
        }
    };
}

/** The blank tag that the list hands the form for "add". */
export function blankTagRecord() {
    return { id: 0, name: '', slug: '', description: '', additionalData: { isHidden: false, metaTitle: '', metaDescription: '', template: '' } };
}

/** The form's copy of a delivered tag, built as new objects so no field is shared with the store. */
export function tagDataFrom(record: Record<string, any>, data: Record<string, unknown>): TagData {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const given = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;
    const additionalData: Record<string, unknown> = {
        viewConfig: isMap(data.viewConfig) ? JSON.parse(JSON.stringify(data.viewConfig)) : {}
    };
    for (const field of TEXT_FIELDS) {
        additionalData[field] = given(data[field]) ? text(data[field]) : '';
    }
    additionalData.isHidden = data.isHidden === true;
    for (const field of SEO_FIELDS) {
        additionalData[field] = given(data[field]) ? text(data[field]) : '';
    }
    return {
        id: Number.isInteger(record.id) && record.id > 0 ? record.id : 0,
        name: text(record.name),
        slug: text(record.slug),
        description: text(record.description),
        additionalData: additionalData as unknown as TagAdditionalData
    };
}

/**
 * A row is hidden when its stored data says so: in a text, exactly as the main process writes its
 * compact JSON; in an object, its own flag.
 */
export function isHiddenTag(additionalData: unknown): boolean {
    if (isMap(additionalData)) {
        return additionalData.isHidden === true;
    }
    return typeof additionalData === 'string' && additionalData.includes('"isHidden":true');
}

/** Whether a stored tag can change its visibility: one made by saving a post has no data yet. */
export function hasTagData(additionalData: unknown): boolean {
    return isMap(additionalData) || (typeof additionalData === 'string' && additionalData !== '');
}

/** What the theme offers tags. */
export function tagThemeFlags(themeSettings: unknown): { rendersTagPages: boolean; supportsTagImages: boolean; viewSettings: ViewSetting[] } {
    const offer = themeOffer(themeSettings, 'tag');
    return { rendersTagPages: offer.rendersPages, supportsTagImages: offer.supportsImages, viewSettings: offer.viewSettings };
}

export type TagSaveCode = 'success' | 'tag-added' | 'tag-updated' | 'tag-duplicate-name' | 'tag-duplicate-slug' | 'tag-empty-name' | 'tag-restricted-slug' | 'tag-not-found';

const REFUSALS: Record<string, { field: 'name' | 'slug'; message: string }> = {
    'tag-duplicate-name': { field: 'name', message: 'tag.tagNameInUseErrorMessage' },
    'tag-duplicate-slug': { field: 'slug', message: 'tag.tagNameSimilarInUseErrorMessage' },
    'tag-empty-name': { field: 'name', message: 'tag.tagNameCannotBeEmptyErrorMessage' },
    'tag-restricted-slug': { field: 'slug', message: 'tag.tagNameNotAllowedErrorMessage' }
};

/** The message for a save answer's code, and the field a refusal marks. */
export function saveMessage(code: unknown, tagID: number): { message: string; type: 'success' | 'warning'; field: 'name' | 'slug' | null } {
    const refusal = typeof code === 'string' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : null;
    if (refusal) {
        return { message: refusal.message, type: 'warning', field: refusal.field };
    }
    const message = tagID > 0 ? 'tag.tagHasBeenEdited' : 'tag.newTagHasBeenCreated';
    return { message, type: code === 'success' || code === 'tag-added' ? 'success' : 'warning', field: null };
}
