/** What the current theme supports, from its list of supported features and its renderer options. */
import type { ThemeSupport } from './settings-screen';

const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const on = (value: unknown): boolean => value === true || value === 1;

export function themeSupport(themeSettings: unknown): ThemeSupport {
    const settings = record(themeSettings) ?? {};
    const features = record(settings.supportedFeatures);
    const renderer = record(settings.renderer) ?? {};
    const listed = (name: string) => features !== null && name in features;
    // Tag and author pages count as supported when a list does not mention them.
    const pageKind = (feature: string, option: string) => (features ? !listed(feature) || on(features[feature]) : on(renderer[option]));
    // Search and error pages fall back on the renderer option whenever the list is silent.
    const optionalPage = (feature: string, option: string) => (listed(feature) ? on(features![feature]) : on(renderer[option]));
    return {
        hasSupportedFeaturesList: features !== null,
        pages: on(features?.pages),
        tagsList: on(features?.tagsList),
        embedConsents: on(features?.embedConsents),
        tagPages: pageKind('tagPages', 'createTagPages'),
        authorPages: pageKind('authorPages', 'createAuthorPages'),
        searchPage: optionalPage('searchPage', 'createSearchPage'),
        errorPage: optionalPage('errorPage', 'create404Page')
    };
}
