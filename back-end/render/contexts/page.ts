import type { Json } from '../renderer-data.js';
import { RendererContextItemPage } from './item-page.js';

/** The root context of one published page: the page twin of the post context, without related posts or neighbours. */
export class RendererContextPage extends RendererContextItemPage {
    protected readonly kind = 'page';

    get pageID(): number {
        return this.itemID;
    }

    get page(): Json {
        return this.item;
    }
}

export default RendererContextPage;
