/**
 * The deployment settings record: the "deployment" group of a site's configuration with the site's
 * `domain`. Read by the deployment in the main process and edited by the server settings screen.
 */

export type DeploymentProtocol =
    | 'ftp'
    | 'ftp+tls'
    | 'sftp'
    | 'sftp+key'
    | 's3'
    | 'google-cloud'
    | 'netlify'
    | 'git'
    | 'github-pages'
    | 'gitlab-pages'
    | 'manual';

/** The targets that serve the protocols; "ftp-alt" is the FTP target on the awaited client. */
export type DeploymentTargetName = 'ftp' | 'ftp-alt' | 'sftp' | 's3' | 'google-cloud' | 'netlify' | 'git' | 'github-pages' | 'gitlab-pages' | 'manual';

export interface DeploymentProtocolInfo {
    value: DeploymentProtocol;
    label: string;
    target: DeploymentTargetName;
}

/** The methods in the order the settings screen offers them, with their label keys. */
export const DEPLOYMENT_PROTOCOLS: readonly DeploymentProtocolInfo[] = Object.freeze([
    { value: 'git', label: 'sync.git', target: 'git' },
    { value: 'github-pages', label: 'sync.githubPages', target: 'github-pages' },
    { value: 'gitlab-pages', label: 'sync.gitlabPages', target: 'gitlab-pages' },
    { value: 'netlify', label: 'sync.netlify', target: 'netlify' },
    { value: 's3', label: 'sync.s3CompatibleStorage', target: 's3' },
    { value: 'google-cloud', label: 'sync.googleCloud', target: 'google-cloud' },
    { value: 'ftp', label: 'sync.ftp', target: 'ftp' },
    { value: 'sftp', label: 'sync.sftpWithPassword', target: 'sftp' },
    { value: 'sftp+key', label: 'sync.sftpWithKey', target: 'sftp' },
    { value: 'ftp+tls', label: 'sync.ftpWithSSLTLS', target: 'ftp' },
    { value: 'manual', label: 'sync.ManualUpload', target: 'manual' }
].map((entry) => Object.freeze(entry as DeploymentProtocolInfo)));

/**
 * The target for a protocol. Anything unknown (an empty value too) is served by FTP, on the awaited
 * client when the app asks for it. A connection test never reaches the manual target: it has no test.
 */
export function targetForProtocol(protocol: unknown, options: { useAltFtp?: boolean; forTest?: boolean } = {}): DeploymentTargetName {
    const known = DEPLOYMENT_PROTOCOLS.find((entry) => entry.value === protocol);
    let target = known ? known.target : 'ftp';
    if (target === 'manual' && options.forTest) {
        target = 'ftp';
    }
    if (target === 'ftp' && options.useAltFtp) {
        return 'ftp-alt';
    }
    return target;
}

/** Whether an FTP protocol value connects with TLS: every value but plain "ftp". */
export function usesFtpTls(protocol: unknown): boolean {
    return protocol !== 'ftp';
}

export type SecretEntryType =
    | 'folvet'
    | 'folvet-passphrase'
    | 'folvet-git-password'
    | 'folvet-gh-token'
    | 'folvet-gl-token'
    | 'folvet-netlify-id'
    | 'folvet-netlify-token'
    | 'folvet-s3-id'
    | 'folvet-s3-key';

export interface DeploymentSecret {
    type: SecretEntryType;
    /** Where the field sits inside the "deployment" group. */
    path: readonly string[];
    /** The methods to which the secret belongs. */
    protocols: readonly DeploymentProtocol[];
}

/** The nine secret fields of the record; in the file each holds the empty text or its keychain placeholder. */
export const DEPLOYMENT_SECRETS: readonly DeploymentSecret[] = Object.freeze([
    { type: 'folvet', path: ['password'], protocols: ['ftp', 'ftp+tls', 'sftp'] },
    { type: 'folvet-passphrase', path: ['passphrase'], protocols: ['sftp+key'] },
    { type: 'folvet-git-password', path: ['git', 'password'], protocols: ['git'] },
    { type: 'folvet-gh-token', path: ['github', 'token'], protocols: ['github-pages'] },
    { type: 'folvet-gl-token', path: ['gitlab', 'token'], protocols: ['gitlab-pages'] },
    { type: 'folvet-netlify-id', path: ['netlify', 'id'], protocols: ['netlify'] },
    { type: 'folvet-netlify-token', path: ['netlify', 'token'], protocols: ['netlify'] },
    { type: 'folvet-s3-id', path: ['s3', 'id'], protocols: ['s3'] },
    { type: 'folvet-s3-key', path: ['s3', 'key'], protocols: ['s3'] }
].map((entry) => Object.freeze(entry as DeploymentSecret)));

/** The secrets a method uses; unknown methods are served by FTP and use its password. */
export function secretsForProtocol(protocol: unknown): DeploymentSecret[] {
    const known = DEPLOYMENT_PROTOCOLS.some((entry) => entry.value === protocol) ? protocol : 'ftp';
    return DEPLOYMENT_SECRETS.filter((secret) => (secret.protocols as readonly unknown[]).includes(known));
}

/** The keychain account of a site: its uuid when it has one, else the slug of its name (given by the caller). */
export function secretAccount(uuid: unknown, nameSlug: string): string {
    return typeof uuid === 'string' && uuid !== '' ? uuid : nameSlug;
}

export function secretPlaceholder(type: SecretEntryType, account: string): string {
    return type + ' ' + account;
}

export const GITHUB_API_HOST = 'api.github.com';
export const GITLAB_SERVER = 'https://gitlab.com/';
export const GITHUB_PAGES_DOMAIN = 'github.io';
export const GITLAB_PAGES_DOMAIN = 'gitlab.io';

import { deepFreeze } from './deep-freeze.js';

export type DeploymentSettings = Record<string, any>;

/** The group every site gets when it is loaded (merged under its stored group). */
export function siteDeploymentDefaults(): DeploymentSettings {
    return {
        protocol: '',
        relativeUrls: false,
        port: '',
        server: '',
        username: '',
        password: '',
        askforpassword: false,
        rejectUnauthorized: true,
        path: '',
        passphrase: '',
        sftpkey: '',
        s3: {
            customProvider: false,
            provider: 'aws',
            endpoint: '',
            id: '',
            key: '',
            bucket: '',
            region: '',
            customRegion: '',
            prefix: '',
            acl: 'public-read',
            htmlCacheControl: 'no-cache, no-store',
            otherCacheControl: 'public, max-age=2592000'
        },
        git: {
            url: '',
            branch: '',
            user: '',
            password: '',
            commitAuthor: '',
            commitEmail: '',
            commitMessage: 'Folvet: update content'
        },
        github: {
            server: GITHUB_API_HOST,
            user: '',
            repo: '',
            branch: '',
            token: '',
            parallelOperations: 1,
            apiRateLimiting: 1
        },
        gitlab: {
            server: GITLAB_SERVER,
            repo: '',
            branch: '',
            token: ''
        },
        netlify: {
            id: '',
            token: ''
        },
        google: {
            key: '',
            bucket: '',
            prefix: ''
        },
        manual: {
            output: 'catalog',
            outputDirectory: ''
        }
    };
}

/** The form's own defaults, over which the server settings screen lays the stored group. */
export const defaultDeploymentSettings: Readonly<DeploymentSettings> = deepFreeze(formDefaults());

function formDefaults(): DeploymentSettings {
    const { relativeUrls: _relativeUrls, rejectUnauthorized: _rejectUnauthorized, ...form } = siteDeploymentDefaults();
    const { customRegion: _customRegion, htmlCacheControl: _html, otherCacheControl: _other, ...s3 } = form.s3;
    return {
        ...form,
        askforpassword: '',
        cachedDomain: '',
        github: { ...form.github, folder: '' },
        google: { ...form.google, uniformAccess: 0 },
        s3
    };
}

/** Only a real true asks for the password; the form's empty text and an absent value are off. */
export function asksForPassword(deployment: { askforpassword?: unknown } | undefined): boolean {
    return deployment?.askforpassword === true;
}

/** The certificate check is on unless it is turned off explicitly. */
export function rejectsUnauthorized(deployment: { rejectUnauthorized?: unknown } | undefined): boolean {
    return deployment?.rejectUnauthorized !== false;
}

const DEFAULT_PORTS = ['', '21', '22', '990'];

/** The port after the method changes: a default (or empty) port follows the method, a port the user typed stays. */
export function portForProtocol(port: unknown, protocol: unknown): string {
    const current = typeof port === 'string' ? port : port === undefined || port === null ? '' : String(port);
    if (!DEFAULT_PORTS.includes(current)) {
        return current;
    }
    if (protocol === 'ftp' || protocol === 'ftp+tls') {
        return '21';
    }
    if (protocol === 'sftp' || protocol === 'sftp+key') {
        return '22';
    }
    return '';
}

export type DomainProtocol = 'https' | 'http' | 'file' | 'dat' | 'hyper' | 'ipfs' | 'dweb' | '//';

export const DOMAIN_PROTOCOLS: readonly DomainProtocol[] = Object.freeze(['https', 'http', 'file', 'dat', 'hyper', 'ipfs', 'dweb', '//']);

function domainPrefix(protocol: DomainProtocol): string {
    return protocol === '//' ? '//' : protocol + '://';
}

export interface DomainForm {
    /** The address field as typed. */
    address: string;
    protocol: DomainProtocol;
    relativeUrls: boolean;
    /** The deployment method; it decides whether "file" stays. */
    method: unknown;
}

/** `domain` from the form, with the protocol as the form must then show it. */
export function formDomain(form: DomainForm): { domain: string; protocol: DomainProtocol } {
    let address = String(form.address ?? '');
    for (const scheme of ['http://', 'https://', 'file://']) {
        address = address.replace(scheme, '');
    }
    address = address.replace(/\/$/, '');
    let protocol = form.protocol;
    if (form.relativeUrls) {
        if (address === '' || address === '.') {
            address = '/';
        }
        return { domain: address.trim(), protocol };
    }
    if (form.method === 'github-pages' && address.includes(GITHUB_PAGES_DOMAIN)) {
        protocol = 'https';
    } else if (form.method === 'gitlab-pages' && address.includes(GITLAB_PAGES_DOMAIN)) {
        protocol = 'https';
    } else if (protocol === 'file' && form.method !== 'manual') {
        protocol = 'https';
    }
    return { domain: (domainPrefix(protocol) + address).trim(), protocol };
}

/** The form's protocol and address for a stored `domain`. */
export function splitDomain(domain: unknown): { protocol: DomainProtocol; address: string } {
    const text = typeof domain === 'string' ? domain : '';
    if (text === '.') {
        return { protocol: 'https', address: './' };
    }
    for (const protocol of DOMAIN_PROTOCOLS) {
        const prefix = domainPrefix(protocol);
        if (text.startsWith(prefix)) {
            return { protocol, address: text.slice(prefix.length) };
        }
    }
    return { protocol: 'https', address: text };
}

/** The address field and `cachedDomain` after relative URLs are switched on or off. */
export function switchRelativeUrls(state: { address: string; cachedDomain?: string }, relativeUrls: boolean): { address: string; cachedDomain: string } {
    const cachedDomain = state.cachedDomain ?? '';
    if (relativeUrls) {
        const keep = state.address !== '' && state.address !== '/';
        return { address: '/', cachedDomain: keep ? state.address : cachedDomain };
    }
    return { address: cachedDomain, cachedDomain };
}

/** The repository folder of the GitHub target: slashes unified, empty, "." and ".." segments dropped. */
export function normalizeGithubFolder(value: unknown): string {
    if (typeof value !== 'string' || value === '') {
        return '';
    }
    return value
        .split(/[\\/]+/)
        .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
        .join('/');
}
