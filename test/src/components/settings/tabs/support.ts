/*
 * Builds the surroundings a settings tab needs and mounts it there. The usual path is workingCopy
 * for the settings, screenRecord to wrap them with the other things a tab reads, then mountTab,
 * which provides that record under the screen's injection key and waits for the first render. The
 * tab and the test hold the same reactive record, so edits in the DOM can be read from it and
 * changes to it show in the DOM. The remaining helpers find fields and switches by field id.
 */
import { reactive, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { vi } from 'vitest';
import { copySiteConfigDefaults } from '../../../../../config/site-config';
import { SETTINGS_SCREEN, type SettingsScreen } from '../../../../../src/components/settings/settings-screen';
import { createEventBus } from '../../../../../src/helpers/event-bus';
import { registerGlobalComponents } from '../../../../../src/main/global-components';
import { createTranslations } from '../../../../../src/main/translations';
import { createAppStore } from '../../../../../src/store/index.js';
import { kitGlobals } from '../../basic-elements/support';
import enGb from '../../../../../default-files/default-languages/en-gb/translations.json';
import pl from '../../../../../default-files/default-languages/pl/translations.json';
import de from '../../../../../default-files/default-languages/de/translations.json';

/**
 * The keys are the names accepted by the language option of mountTab.
 */
export const LANGUAGES: Record<string, unknown> = { 'en-gb': enGb, pl, de };

/**
 * Loosens the screen type for tests: advanced can be indexed with any key, and the two callbacks
 * are typed as mocks so that calls can be asserted.
 */
export type ScreenRecord = SettingsScreen & {
    advanced: Record<string, any>;
    errors: string[];
    siteUsesRelativeUrls: boolean;
    sitemapLink: string | null;
    postPages: number[];
    rememberSettingsDraft: ReturnType<typeof vi.fn>;
    openIndexingSettings: ReturnType<typeof vi.fn>;
};

/**
 * The working copy as the screen builds it: the defaults of a new site with each stored top-level
 * key laid over them, so a stored group replaces the default group whole.
 */
export function workingCopy(stored: Record<string, unknown> = {}): Record<string, any> {
    // The JSON round trip detaches the result from the caller's objects and drops keys that are
    // undefined. The spread is shallow: passing { urls: { cleanUrls: true } } leaves urls with
    // that one key, so callers merge a partial group themselves.
    return { ...copySiteConfigDefaults().advanced, ...JSON.parse(JSON.stringify(stored)) };
}

/**
 * Values in extra are laid over the defaults last and replace them whole, so a partial
 * themeSupport would lose its other flags. The record is reactive because tests change it after
 * mounting, for example by pushing to errors, and expect the tab to follow.
 */
export function screenRecord(advanced: Record<string, any> = workingCopy(), extra: Partial<ScreenRecord> = {}): ScreenRecord {
    return reactive({
        advanced,
        errors: [],
        siteUsesRelativeUrls: false,
        sitemapLink: null,
        serverSettingsNoticeRoute: { path: '/site/blog/settings/server', query: { focus: 'relative-urls' } },
        postPages: [],
        themeSupport: { hasSupportedFeaturesList: true, pages: true, tagsList: true, embedConsents: true, tagPages: true, authorPages: true, searchPage: true, errorPage: true },
        syncInProgress: false,
        rememberSettingsDraft: vi.fn(),
        openIndexingSettings: vi.fn(),
        customPostLabels: (id: number | string) => `Post ${id}`,
        ...extra
    }) as ScreenRecord;
}

/**
 * The screen here is the very record given to the panel, not a copy, which is why tests read
 * written values from it.
 */
export interface MountedTab {
    wrapper: VueWrapper;
    screen: ScreenRecord;
    router: Router;
}

/** Lets the fields' zero-delay first values arrive. */
export async function settle(): Promise<void> {
    // One round may not be enough, since a timer can cause a render that starts another timer.
    // Each round lets due timers run and then flushes the pending promises.
    for (let round = 0; round < 3; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
    }
}

/**
 * A tab panel as the screen shows it: the screen's record provided, the kit's global elements, a
 * router, the window's store with the site open, and either the English lookup of the kit tests
 * or a real language pack (`language`).
 */
export async function mountTab(panel: Component, screen: ScreenRecord = screenRecord(), options: { language?: string; spellchecking?: boolean } = {}): Promise<MountedTab> {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
    // Navigation is awaited before mounting so that the panel starts on the settings route of the
    // site. The single catch-all route accepts this path and renders nothing.
    await router.push('/site/blog/settings');
    const store = createAppStore(null);
    // The site is put into the store first, because the next commit refers to it by its key.
    store.commit('init', { sites: { blog: { name: 'blog', spellchecking: options.spellchecking ?? false } }, config: {} });
    store.commit('copySiteConfig', 'blog');
    const bus = createEventBus();
    const kit = kitGlobals(bus);
    const plugins: any[] = [router, store, { install: (app: any) => void registerGlobalComponents(app) }];
    let mocks: Record<string, unknown> = kit.global.mocks;
    // With a real pack the kit's mocks are dropped except for the bus, so that a mocked lookup
    // does not stand in front of the one the translations plugin installs. The English pack is
    // handed over as the second argument whatever the language is.
    if (options.language) {
        const pack = { name: options.language, translations: LANGUAGES[options.language] };
        plugins.push(createTranslations(pack, { name: 'en-gb', translations: enGb }));
        mocks = { $bus: bus };
    }
    // Attached to the document, so whoever calls this has to unmount the wrapper.
    const wrapper = mount(panel, {
        attachTo: document.body,
        global: { plugins, mocks, directives: kit.global.directives, provide: { [SETTINGS_SCREEN as symbol]: screen } }
    });
    await settle();
    return { wrapper, screen, router };
}

/** The switch of the field with this id. */
export function switchOf(wrapper: VueWrapper, fieldId: string) {
    // A row is recognised either by a label element whose id is the field id plus -label or by a
    // label pointing at the field through its for attribute. A missing row throws with the id
    // instead of failing later on an empty wrapper.
    const field = wrapper.findAll('.field').find((row) => row.find(`#${fieldId}-label`).exists() || row.find(`label[for="${fieldId}"]`).exists());
    if (!field) {
        throw new Error(`No field ${fieldId}`);
    }
    return field.find('[role="switch"]');
}

/**
 * Lists fields in document order by the for attribute of their label. Rows whose label has no such
 * attribute, like the image format radio group, are left out, so tests check those separately.
 */
export function shownFieldIds(wrapper: VueWrapper): string[] {
    return wrapper.findAll('.field > .field-label[for]').map((label) => label.attributes('for')!);
}

/**
 * Enters the text in one step, not key by key, and returns after the tab has settled.
 */
export async function type(wrapper: VueWrapper, selector: string, text: string): Promise<void> {
    await wrapper.find(selector).setValue(text);
    await settle();
}
