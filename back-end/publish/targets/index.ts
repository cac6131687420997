import type { DeploymentSettings, DeploymentTargetName } from '../../../shared/deployment-settings.js';
import type { Deployment } from '../deployment.js';
import type { DeploymentTarget } from '../deployment-target.js';
import { FTP } from './ftp.js';
import { FTPAlt } from './ftp-alt.js';
import { Git } from './git.js';
import { GithubPages } from './github-pages.js';
import { GitlabPages } from './gitlab-pages.js';
import { GoogleCloud } from './google-cloud.js';
import { ManualDeployment } from './manual-deployment.js';
import { Netlify } from './netlify.js';
import { S3 } from './s3.js';
import { SFTP } from './sftp.js';
import { UnavailableTarget } from './unavailable-target.js';

/**
 * The target of a method, with the session of an upload, or without one for a connection test (the
 * deployment group then comes alone).
 */
export function createTarget(name: DeploymentTargetName, session?: Deployment, deploymentConfig?: DeploymentSettings): DeploymentTarget {
    if (name === 'github-pages') {
        return new GithubPages(session ?? deploymentConfig ?? {});
    }
    if (name === 'gitlab-pages') {
        return new GitlabPages(session);
    }
    if (name === 'manual' && session) {
        return new ManualDeployment(session);
    }
    if (name === 's3') {
        return new S3(session);
    }
    if (name === 'google-cloud') {
        return new GoogleCloud(session);
    }
    if (name === 'netlify') {
        return new Netlify(session);
    }
    if (name === 'ftp') {
        return new FTP(session);
    }
    if (name === 'ftp-alt') {
        return new FTPAlt(session);
    }
    if (name === 'git') {
        return new Git(session);
    }
    if (name === 'sftp') {
        return new SFTP(session);
    }
    return new UnavailableTarget(name, session);
}
