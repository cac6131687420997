/** What a "rendering-popup-display" payload asks for: the kind of preview and the request to send. */

export type PreviewKind = 'site' | 'post' | 'home' | 'tag' | 'author';

export interface PreviewRequest {
    site: string;
    theme: unknown;
    showPreview: boolean;
    /**
     * Left out when the whole site is rendered.
     */
    mode?: 'post' | 'page' | 'home' | 'tag' | 'author';
    itemID?: unknown;
    postData?: unknown;
}

export interface PreviewPlan {
    kind: PreviewKind;
    title: string;
    request: PreviewRequest;
}

type Payload = Record<string, any> | undefined | null;

export function previewPlan(payload: Payload, siteConfig: { name?: unknown; theme?: unknown }): PreviewPlan {
    // A missing payload or one that is not an object acts as an empty one, which ends as a full
    // site preview.
    const data = payload !== null && typeof payload === 'object' ? payload : {};
    // The `in` test looks for the key, not its value: a payload without `showPreview` gives true,
    // but one that holds it as undefined gives false.
    const request: PreviewRequest = {
        site: typeof siteConfig?.name === 'string' ? siteConfig.name : '',
        theme: siteConfig?.theme,
        showPreview: 'showPreview' in data ? Boolean(data.showPreview) : true
    };
    const title = typeof data.postData?.title === 'string' ? data.postData.title : '';
    // The first flag that is set wins, in the order home, tag, author, post; with none set the
    // whole site is planned.
    if (data.homepageOnly) {
        return { kind: 'home', title, request: { ...request, mode: 'home' } };
    }
    if (data.tagOnly) {
        return { kind: 'tag', title, request: { ...request, mode: 'tag', itemID: data.itemID } };
    }
    if (data.authorOnly) {
        return { kind: 'author', title, request: { ...request, mode: 'author', itemID: data.itemID } };
    }
    if (data.postOnly) {
        // A page shares the kind of a post and differs by mode: `itemType` "page" gives kind
        // "post" with mode "page".
        const itemType = data.itemType;
        // Another item type renders the whole site, while the panel keeps the look of a partial render.
        const itemRequest = itemType === 'post' || itemType === 'page' ? { ...request, mode: itemType, itemID: data.itemID, postData: data.postData } : request;
        return { kind: 'post', title, request: itemRequest as PreviewRequest };
    }
    return { kind: 'site', title, request };
}
