import type { DeploymentSettings, DeploymentTargetName } from '../../../shared/deployment-settings.js';
import type { DeploymentTarget, DeploymentSession as Deployment } from '../deployment-target.js';
import { UnavailableTarget } from './unavailable-target.js';

type TargetMaker = (session?: Deployment, deploymentConfig?: DeploymentSettings) => DeploymentTarget;

/**
 * Each target's module with its client libraries, loaded when a session first needs it: a sync
 * over SFTP has no reason to wait for the git, S3 or FTP clients to load.
 */
const TARGETS: Partial<Record<DeploymentTargetName, () => Promise<TargetMaker>>> = {
    'github-pages': async () => {
        const { GithubPages } = await import('./github-pages.js');
        return (session, config) => new GithubPages(session ?? config ?? {});
    },
    'gitlab-pages': async () => {
        const { GitlabPages } = await import('./gitlab-pages.js');
        return (session) => new GitlabPages(session);
    },
    manual: async () => {
        const { ManualDeployment } = await import('./manual-deployment.js');
        return (session) => (session ? new ManualDeployment(session) : new UnavailableTarget('manual'));
    },
    s3: async () => {
        const { S3 } = await import('./s3.js');
        return (session) => new S3(session);
    },
    'google-cloud': async () => {
        const { GoogleCloud } = await import('./google-cloud.js');
        return (session) => new GoogleCloud(session);
    },
    netlify: async () => {
        const { Netlify } = await import('./netlify.js');
        return (session) => new Netlify(session);
    },
    ftp: async () => {
        const { FTP } = await import('./ftp.js');
        return (session) => new FTP(session);
    },
    'ftp-alt': async () => {
        const { FTPAlt } = await import('./ftp-alt.js');
        return (session) => new FTPAlt(session);
    },
    git: async () => {
        const { Git } = await import('./git.js');
        return (session) => new Git(session);
    },
    sftp: async () => {
        const { SFTP } = await import('./sftp.js');
        return (session) => new SFTP(session);
    }
};

/**
 * Targets that list the local files while they connect: their session starts the listing before their
 * module loads (see `Deployment.openWithLocalListAside`).
 */
export const LISTS_AHEAD: ReadonlySet<DeploymentTargetName> = new Set(['sftp']);

/** The targets this build registers; the others are offered as not available. */
export function registeredTargets(): DeploymentTargetName[] {
    return Object.keys(TARGETS) as DeploymentTargetName[];
}

/**
 * The target of a method, with the session of an upload, or without one for a connection test (the
 * deployment group then comes alone).
 */
export async function createTarget(name: DeploymentTargetName, session?: Deployment, deploymentConfig?: DeploymentSettings): Promise<DeploymentTarget> {
    const load = TARGETS[name];
    return load ? (await load())(session, deploymentConfig) : new UnavailableTarget(name, session);
}
