import { definitionsOf, type OptionDefinition } from '../fields/option-definition';

export const BASIC_SETTINGS = ['postsPerPage', 'tagsPostsPerPage', 'authorsPostsPerPage', 'excerptLength', 'logo'] as const;

/** The values the screen edits, one map per saved group. */
export interface WorkingState {
    basic: Record<string, unknown>;
    custom: Record<string, unknown>;
    postView: Record<string, unknown>;
    pageView: Record<string, unknown>;
    tagView: Record<string, unknown>;
    authorView: Record<string, unknown>;
    defaultTemplates: { post: unknown; page: unknown };
}

/** Each working map and the group of the theme configuration (and of the saved file) it stands for. */
export const SAVED_GROUPS = [
    ['basic', 'config'],
    ['custom', 'customConfig'],
    ['postView', 'postConfig'],
    ['pageView', 'pageConfig'],
    ['tagView', 'tagConfig'],
    ['authorView', 'authorConfig']
] as const;

type MapName = (typeof SAVED_GROUPS)[number][0];

export function emptyWorkingState(): WorkingState {
    return {
        basic: { postsPerPage: 4, tagsPostsPerPage: 4, authorsPostsPerPage: 4, excerptLength: 45, logo: '' },
        custom: {},
        postView: {},
        pageView: {},
        tagView: {},
        authorView: {},
        defaultTemplates: { post: '', page: '' }
    };
}

/** Name to value of every definition that holds a value; a name met twice keeps the later value. */
export function valuesOf(definitions: readonly OptionDefinition[]): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const definition of definitions) {
        if (definition.type !== 'separator' && typeof definition.name === 'string') {
            values[definition.name] = definition.value;
        }
    }
    return values;
}

/** The working state as the store's theme configuration gives it. */
export function stateFromSettings(themeSettings: Record<string, any> | undefined): WorkingState {
    const settings = themeSettings ?? {};
    const state = emptyWorkingState();
    const config = definitionsOf(settings.config);
    for (const name of BASIC_SETTINGS) {
        const definition = config.find((entry) => entry.name === name);
        if (definition) {
            state.basic[name] = definition.value;
        }
    }
    for (const [map, group] of SAVED_GROUPS) {
        if (map !== 'basic') {
            state[map] = valuesOf(definitionsOf(settings[group]));
        }
    }
    const templates = settings.defaultTemplates ?? {};
    state.defaultTemplates = { post: templates.post ?? '', page: templates.page ?? '' };
    return state;
}

/** The `config` of a save request: a one-level copy of every working map. */
export function saveRequestConfig(state: WorkingState): Record<string, Record<string, unknown>> {
    const config: Record<string, Record<string, unknown>> = {};
    for (const [map, group] of SAVED_GROUPS) {
        config[group] = { ...state[map] };
    }
    config.defaultTemplates = { ...state.defaultTemplates };
    return config;
}

function sameValue(a: unknown, b: unknown): boolean {
    return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Takes the stored values after a save into the working state, except where the user changed a
 * value since `sent` left: that edit is newer than the reply and stays.
 */
export function refillAfterSave(state: WorkingState, stored: WorkingState, sent: Record<string, Record<string, unknown>>): void {
    for (const [map, group] of SAVED_GROUPS) {
        refillMap(state, map, stored[map], sent[group] ?? {});
    }
    for (const kind of ['post', 'page'] as const) {
        if (sameValue(state.defaultTemplates[kind], sent.defaultTemplates?.[kind])) {
            state.defaultTemplates[kind] = stored.defaultTemplates[kind];
        }
    }
}

function refillMap(state: WorkingState, map: MapName, stored: Record<string, unknown>, sent: Record<string, unknown>): void {
    const current = state[map];
    const next: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(stored)) {
        next[name] = name in current && !sameValue(current[name], sent[name]) ? current[name] : value;
    }
    state[map] = next;
}
