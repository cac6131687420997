/*
 * Hands the listing-page base class the setting names for the search title, description and robots
 * values.
 */
import { RendererContextListingPage } from './listing-page.js';

export class RendererContextSearch extends RendererContextListingPage {
    protected readonly settings = { title: 'searchMetaTitle', description: 'searchMetaDescription', robots: 'metaRobotsSearch' };
}

export default RendererContextSearch;
