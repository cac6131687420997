/*
 * Gives the listing-page context the setting names for the error view's title, description and
 * robots value.
 */
import { RendererContextListingPage } from './listing-page.js';

export class RendererContext404 extends RendererContextListingPage {
    protected readonly settings = { title: 'errorMetaTitle', description: 'errorMetaDescription', robots: 'metaRobotsError' };
}

export default RendererContext404;
