/*
 * Describes the form rows of the deployment methods as plain data, so one generic renderer can
 * draw them. `groupFieldRows` picks the builder for a method, and a row's `path` tells which value
 * of the settings it edits. The S3 and manual rows depend on the current settings, so they must be
 * built again when those change; the other lists are the same on each call. The `error` keys have
 * to match those that the form validation in server-form.ts returns.
 */
import type { DeploymentSettings } from '../../../shared/deployment-settings';
import { createSlug } from '../../../shared/slug';
import { s3ACLs } from '../configs/s3-acls';
import { s3Regions } from '../configs/s3-regions';

/**
 * A hint under a field: `key` names the translation, `values` fills its placeholders, and `html`
 * marks a text that contains markup.
 */
export interface FieldNote {
    key: string;
    html?: boolean;
    values?: Record<string, unknown>;
}

/** One row of a method's own fields (the FTP family has its rows in the screen's template). */
export interface FieldRow {
    id: string;
    label: string;
    /**
     * Group and field inside the settings: ['s3', 'bucket'] stands for `settings.s3.bucket`. The
     * group can differ from the method's name, as with "github" for "github-pages".
     */
    path: readonly string[];
    /** The error key collected by the validation. */
    error?: string;
    /**
     * The translation key of the text for a failed check; the GitHub and GitLab server rows have
     * an `error` without it.
     */
    errorNote?: string;
    notes?: FieldNote[];
    /**
     * Set on the token, password, access key and ID rows; the Google key has none, as its row uses
     * a file chooser.
     */
    secret?: string;
    /**
     * The choices of a list field, from stored value to label. Labels are shown as they are unless
     * `itemsAreKeys` is set.
     */
    items?: Record<string, string>;
    /** The item labels are translation keys. */
    itemsAreKeys?: boolean;
    switch?: boolean;
    secondLabel?: string;
    /**
     * Called with the new state of a switch that has an effect beyond its own value, such as the
     * one that swaps the S3 rows.
     */
    onToggle?: (value: boolean) => void;
    chooser?: 'file' | 'directory';
    placeholder?: string;
}

/**
 * What the builders need besides the settings: the site's name for the manual note and the
 * callback for the S3 provider switch.
 */
interface RowContext {
    siteName: string;
    toggleCustomProvider: (value: boolean) => void;
}

/**
 * Maps "1" to "1" up to "25" to "25"; the index starts at 0, hence the added one. Keys that look
 * like whole numbers are listed in ascending order, so the choices stay sorted.
 */
const PARALLEL_UPLOADS = Object.fromEntries(Array.from({ length: 25 }, (_, index) => [String(index + 1), String(index + 1)]));

/**
 * Folder, parallel uploads and rate limiting carry no `error`, since the validation does not
 * require them.
 */
function githubRows(): FieldRow[] {
    return [
        { id: 'github-server', label: 'sync.apiServer', path: ['github', 'server'], error: 'github-server', notes: [{ key: 'sync.apiServerNote' }] },
        { id: 'github-user', label: 'sync.usernameOrganization', path: ['github', 'user'], error: 'github-user', errorNote: 'sync.usernameFieldCantBeEmpty' },
        { id: 'github-repo', label: 'sync.repository', path: ['github', 'repo'], error: 'github-repo', errorNote: 'sync.repositoryFieldCantBeEmpty' },
        {
            id: 'github-branch', label: 'sync.branch', path: ['github', 'branch'], error: 'github-branch', errorNote: 'sync.branchFieldCantBeEmpty',
            notes: [{ key: 'sync.branchExampleGitHubNote', html: true }]
        },
        { id: 'github-folder', label: 'sync.githubFolder', path: ['github', 'folder'], notes: [{ key: 'sync.githubFolderNote', html: true }] },
        { id: 'github-token', label: 'sync.token', path: ['github', 'token'], secret: 'folvet-gh-token', error: 'github-token', errorNote: 'sync.tokenFieldCantBeEmpty' },
        { id: 'github-parallel', label: 'sync.parallelUploads', path: ['github', 'parallelOperations'], items: PARALLEL_UPLOADS, notes: [{ key: 'sync.parallelUploadsNote' }] },
        { id: 'github-rate-limiting', label: 'sync.apiRateLimiting', path: ['github', 'apiRateLimiting'], switch: true, notes: [{ key: 'sync.apiRateLimitingNote' }] }
    ];
}

/**
 * An `error` key keeps the spelling of the settings field, because the validation joins group and
 * field: the row "git-commit-author" answers to "git-commitAuthor". The commit email is the one
 * optional field here.
 */
function gitRows(): FieldRow[] {
    return [
        {
            id: 'git-url', label: 'sync.repositoryUrl', path: ['git', 'url'], error: 'git-url', errorNote: 'sync.repositoryUrlFieldCantBeEmpty',
            notes: [{ key: 'sync.repositoryUrlNote' }]
        },
        {
            id: 'git-branch', label: 'sync.branch', path: ['git', 'branch'], error: 'git-branch', errorNote: 'sync.branchFieldCantBeEmpty',
            notes: [{ key: 'sync.branchExampleGitNote', html: true }]
        },
        { id: 'git-user', label: 'sync.username', path: ['git', 'user'], error: 'git-user', errorNote: 'sync.usernameFieldCantBeEmpty' },
        {
            id: 'git-password', label: 'sync.gitPassword', path: ['git', 'password'], secret: 'folvet-git-password', error: 'git-password',
            errorNote: 'settings.password.passwordFieldCantBeEmpty', notes: [{ key: 'sync.gitPasswordNote' }]
        },
        { id: 'git-commit-author', label: 'sync.commitAuthor', path: ['git', 'commitAuthor'], error: 'git-commitAuthor', errorNote: 'sync.commitAuthorFieldCantBeEmpty' },
        { id: 'git-commit-email', label: 'sync.commitEmail', path: ['git', 'commitEmail'] },
        { id: 'git-commit-message', label: 'sync.commitMessage', path: ['git', 'commitMessage'], error: 'git-commitMessage', errorNote: 'sync.commitMessageFieldCantBeEmpty' }
    ];
}

/**
 * All four fields are required, and their group is "gitlab" although the method is "gitlab-pages".
 */
function gitlabRows(): FieldRow[] {
    return [
        { id: 'gitlab-server', label: 'ui.server', path: ['gitlab', 'server'], error: 'gitlab-server', notes: [{ key: 'sync.serverGitLabNote' }] },
        {
            id: 'gitlab-repo', label: 'sync.repository', path: ['gitlab', 'repo'], error: 'gitlab-repo', errorNote: 'sync.repositoryFieldCantBeEmpty',
            notes: [{ key: 'sync.fieldIsCaseSensitive' }, { key: 'sync.repositoryGitLabNote', html: true }]
        },
        {
            id: 'gitlab-branch', label: 'sync.branch', path: ['gitlab', 'branch'], error: 'gitlab-branch', errorNote: 'sync.branchFieldCantBeEmpty',
            notes: [{ key: 'sync.branchExampleGitLabeNote', html: true }]
        },
        { id: 'gitlab-token', label: 'sync.token', path: ['gitlab', 'token'], secret: 'folvet-gl-token', error: 'gitlab-token', errorNote: 'sync.tokenFieldCantBeEmpty' }
    ];
}

function netlifyRows(): FieldRow[] {
    return [
        { id: 'netlify-id', label: 'sync.siteID', path: ['netlify', 'id'], secret: 'folvet-netlify-id', error: 'netlify-id', errorNote: 'sync.siteFieldCantBeEmpty' },
        { id: 'netlify-token', label: 'sync.netlifyToken', path: ['netlify', 'token'], secret: 'folvet-netlify-token', error: 'netlify-token', errorNote: 'sync.tokenFieldCantBeEmpty' }
    ];
}

/**
 * Puts the provider switch first, then the rows that fit its state. A custom provider gets an
 * endpoint and a typed region; otherwise the region is picked from a list.
 */
function s3Rows(settings: DeploymentSettings, context: RowContext): FieldRow[] {
    // The validation uses the same strict test, so the rows on show and the fields it requires
    // agree. A missing `s3` group or a value other than true counts as not custom.
    const custom = settings.s3?.customProvider === true;
    const rows: FieldRow[] = [
        {
            id: 's3-custom-provider', label: '', path: ['s3', 'customProvider'], switch: true, secondLabel: 'sync.useCustomS3Provider',
            onToggle: context.toggleCustomProvider, notes: [{ key: 'sync.useCustomS3ProviderNote' }]
        }
    ];
    // The endpoint is required only for a custom provider; an error for a row that is not there
    // could not be shown beside its field.
    if (custom) {
        rows.push({ id: 's3-endpoint', label: 'sync.s3ProviderEndpoint', path: ['s3', 'endpoint'], error: 's3-endpoint', errorNote: 'sync.s3ProviderEndpointNote' });
    }
    // The two region rows write to separate fields, `customRegion` and `region`, so one does not
    // overwrite the other. The list starts with an empty value shown as a dash: it stands for "not
    // chosen yet" and fails the required check.
    rows.push(
        { id: 's3-id', label: 'sync.accessID', path: ['s3', 'id'], secret: 'folvet-s3-id', error: 's3-id', errorNote: 'sync.accessIDFieldCantBeEmpty' },
        { id: 's3-key', label: 'sync.secretKey', path: ['s3', 'key'], secret: 'folvet-s3-key', error: 's3-key', errorNote: 'sync.secretKeyFieldCantBeEmpty' },
        { id: 's3-bucket', label: 'sync.bucket', path: ['s3', 'bucket'], error: 's3-bucket', errorNote: 'sync.bucketFieldCantBeEmpty' },
        custom
            ? { id: 's3-custom-region', label: 'sync.region', path: ['s3', 'customRegion'], error: 's3-customRegion', errorNote: 'sync.regionFieldCantBeEmpty' }
            : { id: 's3-region', label: 'sync.region', path: ['s3', 'region'], items: { '': '—', ...s3Regions }, error: 's3-region', errorNote: 'sync.regionFieldCantBeEmpty' },
        { id: 's3-prefix', label: 'sync.prefix', path: ['s3', 'prefix'], notes: [{ key: 'sync.s3PrefixNote', html: true }] },
        { id: 's3-html-cache-control', label: 'sync.htmlCacheControl', path: ['s3', 'htmlCacheControl'] },
        { id: 's3-other-cache-control', label: 'sync.otherCacheControl', path: ['s3', 'otherCacheControl'] },
        { id: 's3-acl', label: 'sync.acl', path: ['s3', 'acl'], items: { ...s3ACLs } }
    );
    return rows;
}

/**
 * The rows edit the "google" group, while the method is called "google-cloud". Only the key file
 * and the bucket are required.
 */
function googleRows(): FieldRow[] {
    return [
        { id: 'google-key', label: 'sync.yourJSONKey', path: ['google', 'key'], chooser: 'file', error: 'google-key', errorNote: 'sync.yourJSONKeyFieldCantBeEmpty' },
        { id: 'google-bucket', label: 'sync.bucket', path: ['google', 'bucket'], error: 'google-bucket', errorNote: 'sync.bucketFieldCantBeEmpty' },
        { id: 'google-uniform-access', label: 'sync.googleCloudUniformAccess', path: ['google', 'uniformAccess'], switch: true, notes: [{ key: 'sync.googleCloudUniformAccessNote' }] },
        { id: 'google-prefix', label: 'sync.prefix', path: ['google', 'prefix'], notes: [{ key: 'sync.googleCloudPrefixNote', html: true }] }
    ];
}

/** What a publication into a chosen folder writes there, as the manual method names it: "<slug>-files", with the archive's extension. */
export function manualResultName(siteName: string, output: unknown): string {
    // Any output other than the two archives, undefined included, gets no extension: for a site
    // "my-blog", "zip-archive" gives "my-blog-files.zip" and "catalog" gives "my-blog-files".
    const extension = output === 'zip-archive' ? '.zip' : output === 'tar-archive' ? '.tar' : '';
    // A site's name is its folder's, already a slug: slugging it again needs no romanisation table.
    return `${createSlug(siteName)}-files${extension}`;
}

function manualRows(settings: DeploymentSettings, context: RowContext): FieldRow[] {
    // The note names the result inside a chosen folder, so it is left out while the folder is
    // blank or not a string.
    const folderSet = typeof settings.manual?.outputDirectory === 'string' && settings.manual.outputDirectory !== '';
    return [
        {
            id: 'manual-output', label: 'sync.outputType', path: ['manual', 'output'], error: 'manual-output', errorNote: 'sync.manualOutputFieldCantBeEmpty',
            items: { catalog: 'sync.nonCompressedCatalog', 'zip-archive': 'sync.zipArchive', 'tar-archive': 'sync.tarArchive' }, itemsAreKeys: true,
            notes: [{ key: 'sync.outputTypeNote' }]
        },
        {
            id: 'manual-output-directory', label: 'sync.outputDirectory', path: ['manual', 'outputDirectory'], chooser: 'directory',
            placeholder: 'sync.leaveBlankToUseDefaultOutputDirectory',
            notes: folderSet ? [{ key: 'sync.outputDirectoryNote', values: { name: manualResultName(context.siteName, settings.manual?.output) } }] : []
        }
    ];
}

/** The rows of the chosen method's own fields, in the order they stand in the form. */
export function groupFieldRows(method: string, settings: DeploymentSettings, context: RowContext): FieldRow[] {
    // The cases use method names, not settings groups; a new method needs a case here as well as
    // its required fields in the validation.
    switch (method) {
        case 'github-pages':
            return githubRows();
        case 'git':
            return gitRows();
        case 'gitlab-pages':
            return gitlabRows();
        case 'netlify':
            return netlifyRows();
        case 's3':
            return s3Rows(settings, context);
        case 'google-cloud':
            return googleRows();
        case 'manual':
            return manualRows(settings, context);
        // The FTP family ends here, as does an empty method when none is chosen yet; both get no
        // rows.
        default:
            return [];
    }
}
