import Handlebars, { type HelperOptions } from 'handlebars';

/** {{metaDescription}}: the description meta tag, left out on pages kept out of search engines. */
export function metaDescription(options: HelperOptions): Handlebars.SafeString | string {
    const root = options.data?.root ?? {};
    const description = root.metaDescriptionRaw;
    if (!description || String(root.metaRobotsRaw ?? '').includes('noindex')) {
        return '';
    }
    return new Handlebars.SafeString(`<meta name="description" content="${Handlebars.escapeExpression(String(description))}">`);
}

export default metaDescription;
