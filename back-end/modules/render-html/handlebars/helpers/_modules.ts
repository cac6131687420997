import type Handlebars from 'handlebars';
import type { HelperDelegate } from 'handlebars';
import checkIf from './check-if.js';
import checkIfAll from './check-if-all.js';
import checkIfAny from './check-if-any.js';
import checkIfNone from './check-if-none.js';
import concatenate from './concatenate.js';
import contains from './contains.js';
import { registerDateHelper } from './date.js';
import encodeUrl from './encode-url.js';
import encodeUrlFragment from './encode-url-fragment.js';
import getAuthorHelper from './get-author.js';
import getAuthorsHelper from './get-authors.js';
import getPageHelper from './get-page.js';
import getPagesHelper from './get-pages.js';
import getPagesByCustomFieldHelper from './get-pages-by-custom-fields.js';
import getPostHelper from './get-post.js';
import getPostByTagsHelper from './get-post-by-tags.js';
import getPostsHelper from './get-posts.js';
import getPostsByCustomFieldsHelper from './get-posts-by-custom-fields.js';
import getPostsByTagsHelper from './get-posts-by-tags.js';
import getTagHelper from './get-tag.js';
import getTagsHelper from './get-tags.js';
import is from './is.js';
import isCurrentPage from './is-current-page.js';
import isEmpty from './is-empty.js';
import isNot from './is-not.js';
import isNotEmpty from './is-not-empty.js';
import join from './join.js';
import jsonify from './jsonify.js';
import math from './math.js';
import orderby from './orderby.js';
import { pageURLHelper } from './page-url.js';
import reverse from './reverse.js';
import translateHelper from './translate.js';

/** The template engine that registrars add their helpers to. */
export type TemplateEngine = typeof Handlebars;

/** Registers one or more helpers under names of its own, bound to the renderer or closing over it. */
export type HelperRegistrar = (renderer: any, engine: TemplateEngine) => void;

/**
 * The one list of the built-in template helpers, in registration order. A key ending in "Helper" names
 * a registrar; any other key is registered as the helper of that name. Adding a helper is its own file
 * under this folder plus one line here.
 */
export const helperModules: Record<string, HelperRegistrar | HelperDelegate> = {
    dateHelper: registerDateHelper,
    is,
    isNot,
    isCurrentPage,
    encodeUrl,
    encodeUrlFragment,
    pageURLHelper,
    checkIf,
    checkIfAny,
    checkIfAll,
    checkIfNone,
    isEmpty,
    isNotEmpty,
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
    getAuthorHelper,
    getAuthorsHelper
};

export default helperModules;
