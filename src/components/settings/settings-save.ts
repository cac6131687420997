/**
 * The save of the site settings screen, from a click to the reloaded store and the preview: theme
 * change check, checks of the working copy, the save record, the reply with a possible rename, the
 * thumbnails regeneration handshake, the reload, and what follows 1000 ms later.
 */
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import type { EventBus } from '../../helpers/event-bus';
import { STORAGE_KEYS, localWindowStorage, writeStoredText } from '../../helpers/storage-keys';
import type { SiteThemesState } from '../../store/getters/site-themes-state';
import { checkAdvancedSettings } from './settings-checks';
import { dropUnnamedCookieGroups, saveRecord, type SettingsWorkingCopy } from './settings-working-copy';
import { regenerationReason, themeAfterSave } from './theme-choice';
import { themeChangeCheck } from './theme-change-check';
import { bridge } from '../../bridge/bridge';
import { reloadSite } from '../../bridge/main-process-requests';
import { staleAfterStoredMessage, refusalMessage } from '../../helpers/held-database';
import { isSiteBusyMessage } from '../../../shared/payloads';

export type RenderingType = 'full-site' | 'homepage' | null;

export interface SaveParameters {
    showPreview: boolean;
    renderingType: RenderingType;
    renderFiles: boolean;
}

/** Handed to the regeneration popup and back when it closes. */
export interface SavedSettingsCallback extends SaveParameters {
    newSettings: Record<string, any>;
    siteName: string;
}

/** What the save needs of the screen. */
export interface SettingsSaveHost {
    readonly copy: SettingsWorkingCopy;
    readonly bus: EventBus;
    readonly store: Store<any>;
    readonly router: Pick<Router, 'push'>;
    t(key: string, values?: Record<string, unknown>): string;
    activeIcon(): string;
    /** Opens an advanced tab by its index. */
    openTab(index: number): void;
    rememberSettingsDraft(): void;
    onLinux(): boolean;
}

const SAVED_DELAY = 1000;
const REFUSALS: Record<string, string> = {
    'empty-name': 'settings.siteSettingsSaveEmptyNameErrorMessage',
    'duplicated-name': 'settings.siteSettingsSaveDuplicateNameErrorMessage',
    'site-not-exists': 'settings.siteSettingsSaveSiteNotExistsErrorMessage',
    'rename-failed': 'settings.siteSettingsSaveRenameFailedErrorMessage'
};

const record = (value: unknown): Record<string, any> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, any>) : {});

export class SettingsSave {
    constructor(private readonly host: SettingsSaveHost) {}

    private get storedConfig(): Record<string, any> {
        return record(this.host.store.state.currentSite?.config);
    }

    private toast(message: string, type: 'success' | 'warning') {
        this.host.bus.$emit('message-display', { message: this.host.t(message), type, lifeTime: 3 });
    }

    saveAndPreview(renderingType: RenderingType = null): void {
        this.checkBeforeSave({ showPreview: true, renderingType, renderFiles: false });
    }

    saveAndRender(renderingType: RenderingType = null): void {
        this.checkBeforeSave({ showPreview: true, renderingType, renderFiles: true });
    }

    /** The theme change check; the save runs now, or after the user confirms. */
    checkBeforeSave(parameters: SaveParameters): void {
        const { host } = this;
        const themes = host.store.getters.siteThemesState as SiteThemesState;
        const check = themeChangeCheck(this.storedConfig.theme, host.copy.theme, host.store.state.currentSite?.themeHasOverrides === true, themes);
        if (check.kind === 'change') {
            const title = host.t('theme.changeConfirmTitle', { themeName: check.themeName });
            host.bus.$emit('confirm-display', {
                title,
                dialogLabel: title,
                message: host.t('theme.changeConfirmMessage'),
                isDanger: true,
                hasInput: false,
                okLabel: host.t('theme.changeConfirm'),
                cancelLabel: host.t('ui.cancel'),
                // The dialog follows the link itself, after the choice is dropped and the draft kept.
                link: { to: this.backupsPath(), label: host.t('theme.openBackups'), onClick: () => this.leaveForBackups() },
                okClick: () => void this.save(parameters)
            });
        } else if (check.kind === 'overrides') {
            host.bus.$emit('confirm-display', {
                message: host.t('settings.currentThemeHasOverrides'),
                okLabel: host.t('ui.ok'),
                cancelLabel: host.t('ui.cancel'),
                okClick: () => void this.save(parameters)
            });
        } else {
            void this.save(parameters);
        }
    }

    /** The confirmation's way out to the backups: the theme change is dropped before the draft is kept. */
    backupsPath(): string {
        return `/site/${encodeURIComponent(String(this.storedConfig.name ?? ''))}/tools/backups`;
    }

    private leaveForBackups(): void {
        this.host.copy.theme = '';
        this.host.rememberSettingsDraft();
    }

    /** The checks of the working copy; a failure marks its fields and opens their tab. */
    validate(): boolean {
        const failure = checkAdvancedSettings(this.host.copy.advanced);
        if (!failure) {
            return true;
        }
        this.host.bus.$emit('message-display', { message: this.host.t(failure.message), type: 'warning', lifeTime: 3 });
        this.host.copy.errors.push(...failure.marks);
        this.host.openTab(failure.tab);
        return false;
    }

    /** Sends the save record and follows the reply; resolves when the reply was handled. */
    save(parameters: SaveParameters = { showPreview: false, renderingType: null, renderFiles: false }): Promise<void> {
        const { host } = this;
        host.copy.buttonsLocked = true;
        if (!this.validate()) {
            host.copy.buttonsLocked = false;
            return Promise.resolve();
        }
        const stored = this.storedConfig;
        const siteName = String(stored.name ?? '');
        const reason = regenerationReason(stored.theme, host.copy.theme);
        dropUnnamedCookieGroups(host.copy.advanced);
        const settings = saveRecord(stored, host.copy, host.activeIcon());
        return bridge.request('app-site-config-save', { site: siteName, settings, source: 'settings' })
            .catch((error: unknown) => ({ status: false, error: String(error) }))
            .then((reply) => this.onSaved(record(reply), settings, siteName, reason, parameters));
    }

    private onSaved(reply: Record<string, any>, settings: Record<string, any>, requestedName: string, reason: string, parameters: SaveParameters): void {
        const { host } = this;
        let siteName = requestedName;
        if (reply.status === true) {
            const newName = typeof reply.siteName === 'string' ? reply.siteName : '';
            if (newName !== '') {
                settings.name = newName;
            }
            const sites = record(host.store.state.sites);
            if (newName !== '' && newName !== requestedName && !Object.hasOwn(sites, newName)) {
                host.store.commit('replaceSite', { oldSiteName: requestedName, newSiteName: newName, displayName: settings.displayName });
                siteName = newName;
                void host.router.push(`/site/${encodeURIComponent(newName)}/settings/`);
                writeStoredText(localWindowStorage(), STORAGE_KEYS.lastOpenedWebsite, newName);
            }
            if (reply.thumbnailsRegenerateRequired === true && this.hasPosts()) {
                this.regenerationHandshake(settings, siteName, reason, parameters);
            } else {
                this.saved(settings, siteName, parameters);
            }
            // The answer carries an empty theme configuration when the theme stayed: the one the window holds
            // stays too, so that what the theme supports never reads as nothing while the reload cannot follow.
            if (Object.keys(record(reply.newThemeConfig)).length > 0) {
                host.store.commit('setNewThemeConfig', { themeName: reply.themeName, newThemeConfig: reply.newThemeConfig });
            }
            host.copy.theme = '';
        }
        this.reportReply(reply);
        this.reload(siteName, reply.status === true);
    }

    private reportReply(reply: Record<string, any>): void {
        const { host } = this;
        const message: unknown = reply.message;
        if (message === 'success-save') {
            this.toast('settings.siteSettingsSaveSuccessMessage', 'success');
        } else if (typeof message === 'string' && Object.hasOwn(REFUSALS, message)) {
            this.toast(REFUSALS[message], 'warning');
        } else if (isSiteBusyMessage(message)) {
            this.toast(message, 'warning');
        } else if (message === 'no-keyring') {
            host.bus.$emit('alert-display', {
                message: host.t(host.onLinux() ? 'settings.siteSettingsSaveNoKeyringErrorMessageLinux' : 'settings.siteSettingsSaveNoKeyringErrorMessage'),
                okLabel: host.t('ui.iUnderstand')
            });
        } else {
            // A reply the screen does not know must still give the user the buttons back.
            host.bus.$emit('message-display', { message: refusalMessage(host.t, 'settings.siteSettingsSaveErrorMessage', reply), type: 'warning', lifeTime: 3 });
        }
        host.copy.buttonsLocked = false;
    }

    private hasPosts(): boolean {
        const posts = this.host.store.state.currentSite?.posts;
        return Array.isArray(posts) && posts.length > 0;
    }

    private regenerationHandshake(settings: Record<string, any>, siteName: string, reason: string, parameters: SaveParameters): void {
        const { host } = this;
        void bridge.request('app-site-regenerate-thumbnails-required', { name: siteName }).catch(() => null).then((reply) => {
            if (record(reply).message === true) {
                const savedSettingsCallback: SavedSettingsCallback = { newSettings: settings, siteName, ...parameters };
                host.bus.$emit('regenerate-thumbnails-display', { reason, savedSettingsCallback });
            } else {
                this.saved(settings, siteName, parameters);
            }
        });
    }

    /**
     * The store takes the site as stored. A reload that failed leaves the store as it was (the theme's
     * pages and lists among it); after a stored save the window says it could not be brought up to date.
     */
    private reload(siteName: string, stored: boolean): void {
        const { host } = this;
        void reloadSite(host.store, siteName).then((result) => {
            const warning = result.loaded || !stored ? null : staleAfterStoredMessage(host.t, result);
            if (warning !== null) {
                host.bus.$emit('message-display', { message: warning, type: 'warning', lifeTime: 5 });
            }
        });
    }

    /** After the regeneration popup closed with this save's record. */
    savedFromPopup(callback: unknown): void {
        const data = record(callback);
        if (!('newSettings' in data)) {
            return;
        }
        this.saved(record(data.newSettings), String(data.siteName ?? ''), {
            showPreview: data.showPreview === true,
            renderingType: data.renderingType === 'full-site' || data.renderingType === 'homepage' ? data.renderingType : null,
            renderFiles: data.renderFiles === true
        });
    }

    /** The store takes the saved record; a second later the preview or render the user asked for starts. */
    saved(settings: Record<string, any>, siteName: string, parameters: SaveParameters): void {
        const { host } = this;
        const newSettings = { ...settings, theme: themeAfterSave(this.storedConfig.theme, settings.theme) };
        host.store.commit('replaceSiteConfig', { newSettings, oldName: siteName });
        setTimeout(() => {
            // An entry left under the name the save moved away from goes; the saved site itself stays
            // listed even when the window has switched to another site meanwhile.
            const stale = siteName !== settings.name && host.store.state.currentSite?.config?.name !== siteName;
            if (stale && Object.hasOwn(record(host.store.state.sites), siteName)) {
                host.store.commit('removeWebsite', siteName);
            }
            host.copy.buttonsLocked = false;
            if (parameters.showPreview) {
                const showPreview = !parameters.renderFiles;
                host.bus.$emit('rendering-popup-display', parameters.renderingType === 'homepage' ? { homepageOnly: true, showPreview } : { showPreview });
            }
        }, SAVED_DELAY);
    }
}
