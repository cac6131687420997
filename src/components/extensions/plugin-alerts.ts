import { escapeHTML } from '../../helpers/escape-html';
import type { EventBus } from '../../helpers/event-bus';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The sites whose settings screen of a plugin is open somewhere, each escaped and in bold. */
export function settingsOpenSites(sites: unknown): string[] {
    return (Array.isArray(sites) ? sites : []).map((site) => `<strong>${escapeHTML(site)}</strong>`);
}

/** Tells the user that a plugin cannot change while its settings are open, naming where. */
export function showSettingsOpenAlert(bus: EventBus, t: Translate, sites: unknown, buttonStyle = 'normal'): void {
    const named = settingsOpenSites(sites);
    bus.$emit('alert-display', {
        message: t(named.length === 1 ? 'plugins.settingsOpen' : 'plugins.settingsOpenMultiple', { sites: named.join(', ') }),
        buttonStyle
    });
}
