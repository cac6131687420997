/*
 * Gathers the built-in helpers into a single record that pairs a key with a function. Two kinds of
 * function sit side by side: registrars, which take the renderer and the engine and register their
 * helpers themselves, and plain helpers, which need no renderer and are called directly by
 * templates. The key alone tells the kinds apart, since the value type accepts either under any
 * key and the type check will not catch a wrong ending. That is why registerDateHelper is stored
 * as dateHelper.
 */
import type { HelperDelegate } from 'handlebars';
import type { HelperRegistrar } from './template-engine.js';
import assetHelper from './asset.js';
import canonicalLinkHelper from './canonical-link.js';
import checkIfAll from './check-if-all.js';
import checkIfAny from './check-if-any.js';
import checkIfNone from './check-if-none.js';
import checkIf from './check-if.js';
import concatenate from './concatenate.js';
import contains from './contains.js';
import CSSHelper from './css.js';
import { registerDateHelper } from './date.js';
import encodeUrlFragment from './encode-url-fragment.js';
import encodeUrl from './encode-url.js';
import feedLinkHelper from './feed-link.js';
import folvetFooterHelper from './folvet-footer.js';
import folvetHeadHelper from './folvet-head.js';
import fontHelper from './font.js';
import gdprScriptBlockerHelper from './gdpr-script-blocker.js';
import getAuthorHelper from './get-author.js';
import getAuthorsHelper from './get-authors.js';
import getPageHelper from './get-page.js';
import getPagesByCustomFieldHelper from './get-pages-by-custom-fields.js';
import getPagesHelper from './get-pages.js';
import getPostByTagsHelper from './get-post-by-tags.js';
import getPostHelper from './get-post.js';
import getPostsByCustomFieldsHelper from './get-posts-by-custom-fields.js';
import getPostsByTagsHelper from './get-posts-by-tags.js';
import getPostsHelper from './get-posts.js';
import getTagHelper from './get-tag.js';
import getTagsHelper from './get-tags.js';
import imageDimensionsHelper from './image-dimensions.js';
import isCurrentPage from './is-current-page.js';
import isEmpty from './is-empty.js';
import isNotEmpty from './is-not-empty.js';
import isNot from './is-not.js';
import is from './is.js';
import join from './join.js';
import JSHelper from './js.js';
import jsonLDHelper from './json-ld.js';
import jsonify from './jsonify.js';
import lazyloadHelper from './lazyload.js';
import math from './math.js';
import menuItemClassesHelper from './menu-item-classes.js';
import menuURLHelper from './menu-url.js';
import metaDescription from './meta-description.js';
import metaRobotsHelper from './meta-robots.js';
import orderby from './orderby.js';
import { pageURLHelper } from './page-url.js';
import responsiveImageAttributesHelper from './responsive-image-attributes.js';
import responsiveSizesHelper from './responsive-sizes.js';
import responsiveSrcSetHelper from './responsive-src-set.js';
import reverse from './reverse.js';
import socialMetaTagsHelper from './social-meta-tags.js';
import translateHelper from './translate.js';

export type { HelperData, HelperRegistrar, TemplateEngine } from './template-engine.js';

/**
 * The one list of the built-in template helpers, in registration order. A key ending in "Helper" names
 * a registrar; any other key is registered as the helper of that name. Adding a helper is its own file
 * under this folder plus one line here.
 */
export const helperModules: Record<string, HelperRegistrar | HelperDelegate> = {
    assetHelper,
    CSSHelper,
    fontHelper,
    dateHelper: registerDateHelper,
    is,
    isNot,
    isCurrentPage,
    encodeUrl,
    encodeUrlFragment,
    JSHelper,
    metaDescription,
    metaRobotsHelper,
    pageURLHelper,
    menuURLHelper,
    menuItemClassesHelper,
    feedLinkHelper,
    socialMetaTagsHelper,
    folvetHeadHelper,
    folvetFooterHelper,
    gdprScriptBlockerHelper,
    checkIf,
    checkIfAny,
    checkIfAll,
    checkIfNone,
    isEmpty,
    isNotEmpty,
    jsonLDHelper,
    canonicalLinkHelper,
    imageDimensionsHelper,
    responsiveSrcSetHelper,
    responsiveSizesHelper,
    responsiveImageAttributesHelper,
    translateHelper,
    math,
    jsonify,
    reverse,
    orderby,
    getPageHelper,
    getPagesHelper,
    getPagesByCustomFieldHelper,
    getPostHelper,
    getPostsHelper,
    getPostByTagsHelper,
    getPostsByTagsHelper,
    getPostsByCustomFieldsHelper,
    getTagHelper,
    getTagsHelper,
    concatenate,
    contains,
    join,
    lazyloadHelper,
    getAuthorHelper,
    getAuthorsHelper
};

/**
 * Both exports are the same object, so a change made through one shows through the other. The name
 * of the imported function plays no part: jsonify.js exports a function called jsonifyHelper, but
 * it sits under "jsonify" and so counts as a plain helper. A registrar's key need not match what
 * templates write either: JSHelper registers "js", pageURLHelper registers "pageUrl", and
 * menuItemClassesHelper registers two names. Renaming a registrar's key therefore leaves the
 * template names alone, while renaming a plain helper's key renames the helper in templates.
 */
export default helperModules;
