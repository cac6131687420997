/** The author record of the authors list and the author form, and what the form sends to be saved. */

export interface AuthorAdditionalData {
    viewConfig: Record<string, unknown>;
    featuredImage: string;
    featuredImageAlt: string;
    featuredImageCaption: string;
    featuredImageCredits: string;
    metaRobots: string;
    canonicalUrl: string;
}

export interface AuthorData {
    id: number;
    name: string;
    username: string;
    email: string;
    website: string;
    /** Empty, a file of the website media folder, or the avatar service's picture address. */
    avatar: string;
    useGravatar: boolean;
    description: string;
    metaTitle: string;
    metaDescription: string;
    template: string;
    visibleIndexingOptions: boolean;
    additionalData: AuthorAdditionalData;
}

const ADDITIONAL_TEXTS = [
    'featuredImage', 'featuredImageAlt', 'featuredImageCaption', 'featuredImageCredits', 'metaRobots', 'canonicalUrl'
] as const;
const RECORD_TEXTS = ['name', 'username', 'email', 'website', 'avatar', 'description', 'metaTitle', 'metaDescription', 'template'] as const;

function isMap(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record of a form opened for a new author. */
export function newAuthorData(): AuthorData {
    return authorDataFrom({}, {});
}

/** The form's copy of a delivered row record, built anew so no field is shared with the store. */
export function authorDataFrom(record: Record<string, unknown>, data: Record<string, unknown>): AuthorData {
    const additionalData = {
        viewConfig: isMap(data.viewConfig) ? JSON.parse(JSON.stringify(data.viewConfig)) : {}
    } as AuthorAdditionalData;
    for (const field of ADDITIONAL_TEXTS) {
        additionalData[field] = text(data[field]);
    }
    const author = {
        id: Number.isInteger(record.id) && (record.id as number) > 0 ? record.id as number : 0,
        useGravatar: record.useGravatar === true,
        visibleIndexingOptions: record.visibleIndexingOptions === true,
        additionalData
    } as AuthorData;
    for (const field of RECORD_TEXTS) {
        author[field] = text(record[field]);
    }
    return author;
}

/** The payload of "app-author-save": the page texts go as one JSON text, in the order the renderer reads. */
export function authorSaveRecord(author: AuthorData, site: string, imageConfigFields: string[]) {
    const config = {
        email: author.email,
        website: author.website,
        avatar: author.avatar,
        useGravatar: author.useGravatar,
        description: author.description,
        metaTitle: author.metaTitle,
        metaDescription: author.metaDescription,
        template: author.template
    };
    return {
        id: author.id,
        site,
        name: author.name,
        username: author.username,
        config: JSON.stringify(config),
        additionalData: JSON.stringify(author.additionalData),
        imageConfigFields: [...imageConfigFields]
    };
}

export type AuthorField = 'name' | 'email' | 'slug';

const REFUSALS: Readonly<Record<string, { field: AuthorField; message: string }>> = Object.freeze({
    'author-empty-name': { field: 'name', message: 'author.authorNameCannotBeEmptyErrorMessage' },
    'author-empty-username': { field: 'slug', message: 'author.authorSlugCannotBeEmpty' },
    'author-duplicate-name': { field: 'name', message: 'author.authorNameInUseErrorMessage' },
    'author-duplicate-username': { field: 'slug', message: 'author.authorNameSimilarInUseErrorMessage' }
});

/** The field and message of a refused save, or null for a code that names no refusal. */
export function saveRefusal(code: unknown): { field: AuthorField; message: string } | null {
    return typeof code === 'string' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : null;
}

/**
 * The avatar service knows an address by the digest of its trimmed, lower-cased form, so the text is
 * brought to that form before it is hashed.
 */
export function gravatarIdentity(email: string): string {
    return email.trim().toLowerCase();
}

/** The picture address of a digest: 240 pixels, from the configured service. */
export function gravatarAddress(serviceUrl: string, digest: string): string {
    return `${serviceUrl.replace(/\/+$/, '')}/avatar/${digest}?s=240`;
}
