/** The theme's own fields of tag and author pages, as the side forms show them. */

/** One entry of a theme's `tagConfig` or `authorConfig`. */
export interface ViewSetting {
    name: string;
    label?: string;
    type?: string;
    options?: Array<{ value: string; label: string }>;
    note?: string;
    placeholder?: string;
    outputFormat?: string;
    /** The templates the field applies to: "a,b" only those, "!a,b" all others. */
    tagTemplates?: string;
    authorTemplates?: string;
    postTemplates?: string;
    pageTemplates?: string;
}

export type TemplateRuleKey = 'tagTemplates' | 'authorTemplates' | 'postTemplates' | 'pageTemplates';

function isMap(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The usable entries of a theme's field list: objects that have a name. */
export function viewSettingsOf(list: unknown): ViewSetting[] {
    return Array.isArray(list) ? list.filter((entry): entry is ViewSetting => isMap(entry) && typeof entry.name === 'string') : [];
}

/** Whether a field applies to an item with the given template; names are compared exactly. */
export function viewSettingShown(setting: ViewSetting, template: string, ruleKey: TemplateRuleKey = 'tagTemplates'): boolean {
    const rule = typeof setting[ruleKey] === 'string' ? setting[ruleKey] : '';
    if (rule === '') {
        return true;
    }
    if (rule.startsWith('!')) {
        return !rule.slice(1).split(',').includes(template);
    }
    return rule.split(',').includes(template);
}

/** The names of the image fields, whose files the main process keeps when it cleans the item's folder. */
export function imageFieldNames(settings: ReadonlyArray<ViewSetting>): string[] {
    return settings.filter((setting) => setting.type === 'image').map((setting) => setting.name);
}

/**
 * What the theme offers tag or author pages: whether they are rendered at all (this must agree with
 * the renderer, which skips them when off), whether they take a featured image, and their fields.
 */
export function themeOffer(themeSettings: unknown, kind: 'tag' | 'author'): { rendersPages: boolean; supportsImages: boolean; viewSettings: ViewSetting[] } {
    const settings = isMap(themeSettings) ? themeSettings : {};
    const features = isMap(settings.supportedFeatures) ? settings.supportedFeatures : {};
    const custom = isMap(settings.customConfig) ? settings.customConfig : {};
    const renderer = isMap(settings.renderer) ? settings.renderer : {};
    const option = kind === 'tag' ? 'createTagPages' : 'createAuthorPages';
    const createPages = Object.hasOwn(custom, option) ? custom[option] : renderer[option];
    return {
        rendersPages: features[`${kind}Pages`] !== false && Boolean(createPages),
        supportsImages: Boolean(features[`${kind}Images`]),
        viewSettings: viewSettingsOf(settings[`${kind}Config`])
    };
}
