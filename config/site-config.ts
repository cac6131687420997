/**
 * Built-in defaults of a site's site.config.json. A loaded file is deep-merged over a fresh copy;
 * the record itself is frozen so that no reader can change it by mistake.
 */
import { deepFreeze } from '../shared/deep-freeze.js';
import { siteDeploymentDefaults } from '../shared/deployment-settings.js';
import type { SiteConfig } from '../shared/payloads.js';

/**
 * Passes the type on so that importers can take it from the same module as the defaults. It is a
 * type-only export, erased on compilation, so it adds nothing at run time; the shape itself is
 * declared in the payloads module and has to be changed there when a setting is added below.
 */
export type { SiteConfig };

/** The defaults as a new object literal at each call: a thousand sites load faster so than by parsing a JSON text each. */
function siteConfigDefaults(): SiteConfig {
    // Nested objects and arrays are written inline so that each call makes new ones: adding an
    // entry to advanced.gdpr.groups for one site leaves the next call's list at its single
    // 'Required' entry. Moving such a part into a shared constant would tie all copies together,
    // and the freeze below would reach it too. The same holds for siteDeploymentDefaults(), which
    // has to build a new object per call. Switches come in two forms, 1 or 0 (cssCompression) and
    // true or false (forceWebp), so a strict comparison with true fails for a setting stored as 1.
    return {
        uuid: '',
        name: '',
        displayName: '',
        description: '',
        synced: false,
        logo: {
            icon: ''
        },
        workspaceAccent: 'default',
        domain: '',
        language: 'en-gb',
        spellchecking: false,
        advanced: {
            cssCompression: 1,
            htmlCompression: 1,
            htmlCompressionRemoveComments: 1,
            versionSuffix: 1,
            mediaLazyLoad: 1,
            imagesQuality: 60,
            alphaQuality: 100,
            forceWebp: false,
            webpLossless: false,
            forceAvif: false,
            avifLossless: false,
            avifEffort: 4,
            responsiveImages: 1,

            sitemapEnabled: 1,
            sitemapAddTags: 1,
            sitemapAddAuthors: 1,
            sitemapAddHomepage: 1,
            sitemapAddExternalImages: 0,
            sitemapExcludedFiles: '',
            noIndexThisPage: false,
            noIndexForChatGPTBot: false,
            noIndexForChatGPTUser: false,
            noIndexForCommonCrawlBots: false,

            usePageTitleInsteadItemName: false,
            openGraphEnabled: 1,
            openGraphImage: '',
            openGraphAppId: '',
            twitterCardsEnabled: 1,
            twitterCardsType: 'summary',
            twitterUsername: '',
            useAuthorWebsiteInJsonLD: false,

            metaTitle: '%sitename',
            metaDescription: '',
            metaRobotsIndex: 'index, follow',
            homepageMetaTitle: '%sitename',
            homepageMetaDescription: '',
            homepageMetaRobotsIndex: 'index, follow',
            homepageNoIndexPagination: false,
            homepageNoPagination: false,
            postMetaTitle: '%posttitle - %sitename ',
            postMetaDescription: '',
            postUseTextWithoutCustomExcerpt: false,
            pageMetaTitle: '%pagetitle - %sitename ',
            pageMetaDescription: '',
            pageUseTextWithoutCustomExcerpt: false,
            tagMetaTitle: 'Tag: %tagname - %sitename',
            tagMetaDescription: '',
            metaRobotsTags: 'noindex, follow',
            tagNoIndexPagination: false,
            tagNoPagination: false,
            tagsMetaTitle: 'All tags - %sitename',
            tagsMetaDescription: '',
            metaRobotsTagsList: 'noindex, follow',
            authorMetaTitle: 'Author: %authorname - %sitename',
            authorMetaDescription: '',
            metaRobotsAuthors: 'noindex, follow',
            authorNoIndexPagination: false,
            authorNoPagination: false,
            errorMetaTitle: 'Error 404 - %sitename',
            errorMetaDescription: '',
            metaRobotsError: 'noindex, follow',
            searchMetaTitle: 'Search - %sitename',
            searchMetaDescription: '',
            metaRobotsSearch: 'noindex, follow',

            postsListingOrderBy: 'created_at',
            postsListingOrder: 'DESC',
            featuredPostsListingOrderBy: 'created_at',
            featuredPostsListingOrder: 'DESC',
            hiddenPostsListingOrderBy: 'created_at',
            hiddenPostsListingOrder: 'DESC',
            usePageAsFrontpage: false,
            pageAsFrontpage: 0,
            displayEmptyAuthors: false,
            displayEmptyTags: false,
            relatedPostsOrder: 'default',
            relatedPostsCriteria: 'titles-and-tags',
            relatedPostsIncludeAllPosts: true,
            customHeadCode: '',
            customBodyCode: '',
            customCommentsCode: '',
            customSearchInput: '',
            customSearchContent: '',
            customFooterCode: '',

            feed: {
                title: 'displayName',
                titleValue: '',
                showFullText: 1,
                numberOfPosts: 10,
                showFeaturedImage: 1,
                enableRss: 1,
                enableJson: 1,
                updatedDateType: 'createdAt',
                showOnlyFeatured: 0,
                excludeFeatured: 0
            },

            urls: {
                cleanUrls: false,
                addIndex: false,
                postsPrefix: '',
                tagsPrefix: 'tags',
                tagsPrefixAfterPostsPrefix: false,
                authorsPrefix: 'authors',
                authorsPrefixAfterPostsPrefix: false,
                pageName: 'page',
                errorPage: '404.html',
                searchPage: 'search.html'
            },

            gdpr: {
                enabled: false,
                popupTitlePrimary: 'This website uses cookies',
                popupDesc: 'Select which cookies to opt-in to via the checkboxes below; our website uses cookies to examine site traffic and user activity while on our site, for marketing, and to provide social media functionality.',
                showPrivacyPolicyLink: true,
                privacyPolicyLinkLabel: 'More details...',
                privacyPolicyLinkType: 'internal',
                privacyPolicyPostId: 0,
                privacyPolicyExternalUrl: '',
                groups: [
                    { name: 'Required', id: '-', description: '' }
                ],
                embedConsents: [],
                gConsentModeEnabled: false,
                gConsentModeDefaultState: {
                    ad_storage: false,
                    ad_personalization: false,
                    ad_user_data: false,
                    analytics_storage: false,
                    personalization_storage: false,
                    functionality_storage: false,
                    security_storage: false
                },
                gConsentModeGroups: [],
                saveButtonLabel: 'Accept all',
                behaviour: 'badge',
                badgeLabel: 'Cookie Policy',
                behaviourLink: '#cookie-settings',
                popupPosition: 'centered',
                popupShowRejectButton: false,
                popupRejectButtonLabel: 'Reject',
                allowAdvancedConfiguration: true,
                advancedConfigurationLinkLabel: 'Manage preferences',
                advancedConfigurationAcceptButtonLabel: 'Accept all',
                advancedConfigurationRejectButtonLabel: 'Reject all',
                advancedConfigurationSaveButtonLabel: 'Save settings',
                advancedConfigurationTitle: 'Cookie settings',
                advancedConfigurationDescription: 'We use cookies to enhance your browsing experience, serve personalized ads or content, and analyze our traffic. By clicking "Accept All", you consent to our use of cookies.',
                advancedConfigurationShowDescriptionLink: true,
                cookieSettingsRevision: '1',
                cookieSettingsTTL: '90',
                debugMode: false,
                vimeoNoTrack: false,
                ytNoCookies: false,
                settingsVersion: ''
            },

            editors: {
                wysiwygAdditionalValidElements: '',
                wysiwygCustomElements: '',
                codemirrorTabSize: 4,
                codemirrorAutoIndent: true
            }
        },
        deployment: siteDeploymentDefaults()
    };
}

/**
 * Built once, when the module loads, from an object of its own, so freezing it leaves the copies
 * handed out later changeable. The declared type is the plain SiteConfig, not a read-only one, so
 * the compiler accepts an assignment such as SITE_CONFIG_DEFAULTS.language = 'de'; it fails only
 * at run time, with a TypeError, because module code runs in strict mode. Use this record for
 * reading or comparing, and take a copy for anything that will be merged into or edited.
 */
export const SITE_CONFIG_DEFAULTS: SiteConfig = deepFreeze(siteConfigDefaults());

/** A fresh, changeable deep copy of the defaults. */
export function copySiteConfigDefaults(): SiteConfig {
    // Calls the builder again instead of copying the frozen record. A spread such as {
    // ...SITE_CONFIG_DEFAULTS } would not do: its top level could be changed, but advanced and
    // logo would still be the shared objects of the record. Two calls give equal contents but
    // separate objects, so setting advanced.imagesQuality to 80 in one result leaves 60 in the
    // other. As nothing is cached, a caller that needs to keep its changes has to hold on to the
    // object it received.
    return siteConfigDefaults();
}

/**
 * The default export is the same object as the named one, so both import forms see one frozen
 * record and compare as identical. Importing it by default gives no private copy; that takes a
 * call to copySiteConfigDefaults().
 */
export default SITE_CONFIG_DEFAULTS;
