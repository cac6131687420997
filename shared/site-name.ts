declare const SITE_NAME: unique symbol;

/**
 * A site's name where a channel carries it as an argument, or in a field not called `site` or
 * `siteName`. Any string is one, so callers pass plain text; the mark exists in the types only, for
 * the channel catalogue: a held site is named only there, and a channel that carries one cannot be
 * declared as naming none.
 */
export type SiteName = string & { readonly [SITE_NAME]?: 'site name' };

/** Whether a value's type is marked as a site's name (`any` is not). */
export type IsSiteName<Value> = 0 extends 1 & Value ? false : typeof SITE_NAME extends keyof NonNullable<Value> ? true : false;
