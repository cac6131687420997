import type { OptionDefinition } from '../fields/option-definition';

/** A tab: a group name, or a sub-group with its parent group, [group, parent]. */
export type SettingsTab = string | [string, string];

const isPair = (tab: SettingsTab): tab is [string, string] => Array.isArray(tab);

function hasText(value: unknown): value is string {
    return typeof value === 'string' && value !== '';
}

/**
 * The tabs of the theme's own options followed by the fixed tabs. Sub-groups stand right after
 * their parent, in the order in which the options first name them; a sub-group whose parent holds
 * no option of its own goes to the front.
 */
export function customSettingsTabs(customConfig: readonly OptionDefinition[], fixedTabs: readonly string[]): SettingsTab[] {
    const tabs: SettingsTab[] = [];
    for (const option of customConfig) {
        if (hasText(option.group) && !hasText(option.parentgroup) && !tabs.includes(option.group)) {
            tabs.push(option.group);
        }
    }
    for (const option of customConfig) {
        if (!hasText(option.parentgroup) || typeof option.group !== 'string') {
            continue;
        }
        const { group, parentgroup } = option;
        if (tabs.some((tab) => isPair(tab) && tab[0] === group && tab[1] === parentgroup)) {
            continue;
        }
        // Each pair goes right after its parent, which leaves a parent's sub-groups newest first.
        tabs.splice(tabs.indexOf(parentgroup) + 1, 0, [group, parentgroup]);
    }
    tabs.push(...fixedTabs);
    return reversePairRuns(tabs);
}

function reversePairRuns(tabs: SettingsTab[]): SettingsTab[] {
    const result: SettingsTab[] = [];
    let run: SettingsTab[] = [];
    for (const tab of tabs) {
        if (isPair(tab)) {
            run.push(tab);
            continue;
        }
        result.push(...run.reverse(), tab);
        run = [];
    }
    return result.concat(run.reverse());
}

/** The group name of each tab, by position, which is what the tab's content is looked up by. */
export function customSettingsTabsNames(tabs: readonly SettingsTab[]): string[] {
    return tabs.map((tab) => (isPair(tab) ? tab[0] : tab));
}
