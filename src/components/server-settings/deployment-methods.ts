import { targetForProtocol, type DeploymentTargetName } from '../../../shared/deployment-settings';

export interface MethodTile {
    method: string;
    label: string;
    title: string;
    icon: string;
}

/** The tiles of the method list, in their order; FTPS and SFTP with a key are reached from their forms. */
export const METHOD_TILES: readonly MethodTile[] = Object.freeze([
    { method: 'ftp', label: 'sync.ftp', title: 'sync.ftp', icon: 'ftp' },
    { method: 'sftp', label: 'sync.sftp', title: 'sync.sftp', icon: 'sftp' },
    { method: 's3', label: 'sync.s3CompatibleStorage', title: 'sync.s3CompatibleStorage', icon: 's3storage' },
    { method: 'git', label: 'sync.git', title: 'sync.git', icon: 'git' },
    { method: 'github-pages', label: 'sync.githubPages', title: 'sync.github', icon: 'githubpages' },
    { method: 'gitlab-pages', label: 'sync.gitlabPages', title: 'sync.gitlabPages', icon: 'gitlab' },
    { method: 'netlify', label: 'sync.netlify', title: 'sync.netlify', icon: 'netlify' },
    { method: 'google-cloud', label: 'sync.googleCloud', title: 'sync.googleCloud', icon: 'googlecloud' },
    { method: 'manual', label: 'sync.manualDeployment', title: 'sync.manualDeployment', icon: 'zip' }
]);

/** The form's heading for each method. */
export const METHOD_NAMES: Readonly<Record<string, string>> = Object.freeze({
    ftp: 'sync.ftp',
    'ftp+tls': 'sync.ftpWithSSLTLS',
    sftp: 'sync.sftp',
    'sftp+key': 'sync.sftpWithKey',
    s3: 'sync.s3CompatibleStorage',
    'google-cloud': 'sync.googleCloud',
    netlify: 'sync.netlify',
    git: 'sync.git',
    'github-pages': 'sync.githubPages',
    'gitlab-pages': 'sync.gitlabPages',
    manual: 'sync.ManualUpload'
});

const METHOD_NOTES: Readonly<Record<string, string>> = Object.freeze({
    netlify: 'sync.deploymentMethodNetlifyMsg',
    git: 'sync.deploymentMethodGitMsg',
    'github-pages': 'sync.deploymentMethodGithubPagesMsg',
    'gitlab-pages': 'sync.deploymentMethodGitlabPagesMsg',
    s3: 'sync.deploymentMethodS3Msg',
    'google-cloud': 'sync.deploymentMethodGoogleCloudMsg'
});

const WITHOUT_FILES_LIST = ['git', 'netlify', 'github-pages'];

/** The keys of the form's information note, in order; the first is followed by a line break. */
export function methodNoteKeys(method: string): string[] {
    const keys: string[] = [];
    if (!WITHOUT_FILES_LIST.includes(method)) {
        keys.push('sync.deploymentMethodFilesFolvetMsg');
    }
    if (METHOD_NOTES[method]) {
        keys.push(METHOD_NOTES[method]);
    }
    keys.push('settings.readAboutOurRecommendedServerSettings');
    return keys;
}

/**
 * Whether this build can publish with a method. Without an answer from the main process (null)
 * every method is offered.
 */
export function isMethodAvailable(method: string, availableTargets: readonly string[] | null): boolean {
    if (availableTargets === null) {
        return true;
    }
    const target: DeploymentTargetName = targetForProtocol(method);
    return availableTargets.includes(target);
}
