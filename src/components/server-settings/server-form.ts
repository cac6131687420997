import {
    DEPLOYMENT_SECRETS, defaultDeploymentSettings, formDomain, normalizeGithubFolder, secretAccount, secretPlaceholder, splitDomain,
    type DeploymentSettings, type DomainProtocol
} from '../../../shared/deployment-settings';
import { mergeInPlace } from '../../../shared/deep-merge';
import { loadSlug } from '../../../shared/slug';
import { Utils } from '../../helpers/utils';

/** What the server settings screen edits: the chosen method, its record and the site's address. */
export interface ServerForm {
    method: string;
    settings: DeploymentSettings;
    address: string;
    protocol: DomainProtocol;
}

type SiteConfig = Record<string, any>;

function copy<T>(value: T): T {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The form of a site as the screen opens it: fresh form defaults with the stored record laid over them. */
export function openForm(siteConfig: SiteConfig): ServerForm {
    const { protocol, address } = splitDomain(siteConfig?.domain);
    const stored = siteConfig?.deployment !== null && typeof siteConfig?.deployment === 'object' ? copy(siteConfig.deployment) : {};
    const settings = mergeInPlace(copy(defaultDeploymentSettings) as DeploymentSettings, stored);
    if (settings.manual && (settings.manual.output === '' || settings.manual.output === undefined)) {
        settings.manual.output = 'catalog';
    }
    return { method: typeof stored.protocol === 'string' ? stored.protocol : '', settings, address, protocol };
}

const FTP_FAMILY = ['ftp', 'ftp+tls', 'sftp', 'sftp+key'];

/** The required fields of the other methods, as [group, field]. */
const REQUIRED_FIELDS: Record<string, Array<[string, string]>> = {
    's3-aws': [['s3', 'id'], ['s3', 'key'], ['s3', 'bucket'], ['s3', 'region']],
    's3-custom': [['s3', 'endpoint'], ['s3', 'id'], ['s3', 'key'], ['s3', 'bucket'], ['s3', 'customRegion']],
    git: [['git', 'url'], ['git', 'user'], ['git', 'password'], ['git', 'branch'], ['git', 'commitAuthor'], ['git', 'commitMessage']],
    'github-pages': [['github', 'server'], ['github', 'user'], ['github', 'repo'], ['github', 'branch'], ['github', 'token']],
    'gitlab-pages': [['gitlab', 'server'], ['gitlab', 'repo'], ['gitlab', 'branch'], ['gitlab', 'token']],
    netlify: [['netlify', 'id'], ['netlify', 'token']],
    'google-cloud': [['google', 'key'], ['google', 'bucket']],
    manual: [['manual', 'output']]
};

function isBlank(value: unknown): boolean {
    return value === undefined || value === null || String(value).trim() === '';
}

/** A port is its leading decimal digits, as typed, from 1 to 65535. */
function isValidPort(value: unknown): boolean {
    const digits = /^\d+/.exec(String(value ?? '').trim());
    if (!digits) {
        return false;
    }
    const port = Number.parseInt(digits[0], 10);
    return port >= 1 && port <= 65535;
}

/** The error keys of the chosen method's fields; an empty list means the form may be sent. */
export function validateForm(method: string, settings: DeploymentSettings): string[] {
    const errors: string[] = [];
    if (FTP_FAMILY.includes(method)) {
        if (!isValidPort(settings.port)) errors.push('port');
        if (isBlank(settings.server)) errors.push('server');
        if (isBlank(settings.username)) errors.push('username');
        if (method !== 'sftp+key' && settings.askforpassword !== true && isBlank(settings.password)) errors.push('password');
        if (method === 'sftp+key' && isBlank(settings.sftpkey)) errors.push('key');
        return errors;
    }
    const table = method === 's3' ? (settings.s3?.customProvider === true ? 's3-custom' : 's3-aws') : method;
    for (const [group, field] of REQUIRED_FIELDS[table] ?? []) {
        if (isBlank(settings[group]?.[field])) {
            errors.push(`${group}-${field}`);
        }
    }
    return errors;
}

/**
 * The site configuration a save or a test sends: the stored one with the formed `domain` and the
 * form's record over a shallow copy of the form defaults. `protocol` is the address protocol the
 * form must show from now on ("file" becomes "https" for a published method, for instance).
 */
export function newSiteConfig(siteConfig: SiteConfig, form: ServerForm): { config: SiteConfig; protocol: DomainProtocol } {
    const formed = formDomain({ address: form.address, protocol: form.protocol, relativeUrls: form.settings.relativeUrls === true, method: form.method });
    const deployment = { ...copy(defaultDeploymentSettings), ...copy(form.settings), protocol: form.method };
    const config = mergeInPlace(copy(siteConfig) ?? {}, { domain: formed.domain, deployment });
    return { config, protocol: formed.protocol };
}

/**
 * The keychain account of a site: its uuid, else the slug of its name, as the main process stores
 * it. The romanisation table loads only for a site without uuid.
 */
export async function siteAccount(siteConfig: SiteConfig): Promise<string> {
    if (typeof siteConfig?.uuid === 'string' && siteConfig.uuid !== '') {
        return siteConfig.uuid;
    }
    const createSlug = await loadSlug();
    return secretAccount(undefined, createSlug(typeof siteConfig?.name === 'string' ? siteConfig.name : ''));
}

/** The saved configuration as the store keeps it: every secret that holds a value becomes its placeholder. */
export async function withHiddenSecrets(config: SiteConfig): Promise<SiteConfig> {
    const result = copy(config);
    const account = await siteAccount(result);
    for (const secret of DEPLOYMENT_SECRETS) {
        const [first, second] = secret.path;
        const holder = second === undefined ? result.deployment : result.deployment?.[first];
        const field = second ?? first;
        if (holder && typeof holder === 'object' && !isBlank(holder[field])) {
            holder[field] = secretPlaceholder(secret.type, account);
        }
    }
    return result;
}

/** The warning a save of GitHub Pages settings gives when the published folder moves; '' for none. */
export function githubFolderWarning(stored: DeploymentSettings | undefined, method: string, settings: DeploymentSettings): string {
    if (method !== 'github-pages' || stored?.protocol !== 'github-pages' || !stored?.github) {
        return '';
    }
    const before = normalizeGithubFolder(stored.github.folder);
    const after = normalizeGithubFolder(settings.github?.folder);
    if (before === after) {
        return '';
    }
    return after === '' ? 'sync.githubFolderRemovedWarning' : 'sync.githubFolderChangedWarning';
}

/** Whether the published website can be visited: an address, a published method and a first sync. */
export function siteIsOnline(siteConfig: SiteConfig): boolean {
    const protocol = siteConfig?.deployment?.protocol;
    return !isBlank(siteConfig?.domain) && protocol !== 'manual' && Boolean(siteConfig?.syncDate);
}

/** The tooltip of the website button: empty while the site is online, else why it is not. */
export function visitTitleKey(siteConfig: SiteConfig): string {
    if (siteIsOnline(siteConfig)) {
        return '';
    }
    if (siteConfig?.deployment?.protocol === 'manual') {
        return 'sync.visitWebsiteManualUnavailable';
    }
    return isBlank(siteConfig?.domain) ? 'sync.visitWebsiteMissingAddress' : 'sync.afterInitialSyncSiteWillBeAvailableOnline';
}

/** The address to open for the website button, or false when the stored `domain` is no such address. */
export function websiteAddress(siteConfig: SiteConfig): string | false {
    return Utils.getValidUrl(siteConfig?.domain);
}
