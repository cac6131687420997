/*
 * Assembles the Vue application from the start-up data and mounts it. The date locale comes first,
 * then the bus and the root component, then the global components, directives and plugins.
 * Mounting must stay last, because the root's `mounted` hook already uses the bus and the
 * translations. The caller gets back the app, the bus and the translations.
 */
import { createApp, type App } from 'vue';
import type { Router } from 'vue-router';
import type { AppStore } from '../store/index.js';
import { moment, setDateLocale } from '../helpers/date-locale.js';
import { createEventBus, installEventBus, type EventBus } from '../helpers/event-bus.js';
import { followSettingsOrderings } from '../components/list-kit/settings-orderings.js';
import { registerGlobalComponents } from './global-components.js';
import { createRootComponent } from './root-instance.js';
import { initialHtmlDirective, pureHtmlDirective } from './sanitizer.js';
import { setDocumentLanguage } from '../helpers/document-language.js';
import { createTranslations, type WindowI18n } from './translations.js';

export interface WindowServices {
    store: AppStore;
    router: Router;
    /** The page's mount element; by default the element with the id "app". */
    mountPoint?: Element | null;
}

export interface StartedWindow {
    app: App;
    bus: EventBus;
    i18n: WindowI18n;
}

/** Builds the interface from the window's start-up data and puts it on the page. */
export async function startWindow(initialData: Record<string, any>, services: WindowServices): Promise<StartedWindow> {
    // Start-up data that is not an object counts as empty, which leaves the translations on the
    // 'en' locale with no texts.
    const data = initialData && typeof initialData === 'object' ? initialData : {};
    // Awaited before anything is built, so the first render does not run ahead of the date locale.
    await setDateLocale(data.currentLanguage?.momentLocale);
    const bus = createEventBus();
    const app = createApp(createRootComponent({ initialData: data }));
    app.config.globalProperties.$moment = moment;
    installEventBus(app, bus);
    followSettingsOrderings(bus, services.store);
    registerGlobalComponents(app);
    app.directive('pure-html', pureHtmlDirective);
    app.directive('initial-html', initialHtmlDirective);
    const i18n = createTranslations(data.currentLanguage, data.defaultLanguage);
    setDocumentLanguage(data.currentLanguage?.name);
    app.use(i18n);
    app.use(services.store);
    app.use(services.router);
    // Only an omitted mount point selects the default element; an explicit null is kept and ends
    // in the error below.
    const host = services.mountPoint === undefined ? document.getElementById('app') : services.mountPoint;
    if (!host) {
        throw new Error('The page has no element with the id "app" to show the interface in.');
    }
    // The root view's frame carries the id "app" itself; the page's element only holds it.
    host.removeAttribute('id');
    host.setAttribute('data-app-host', '');
    app.mount(host);
    return { app, bus, i18n };
}

/**
 * Types the `$moment` property that `startWindow` puts on every component.
 */
declare module 'vue' {
    interface ComponentCustomProperties {
        $moment: typeof moment;
    }
}
