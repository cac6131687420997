import type { DeploymentSettings, DeploymentTargetName } from '../../../../shared/deployment-settings.js';
import type { Deployment } from '../deployment.js';
import type { DeploymentTarget } from '../deployment-target.js';
import { ManualDeployment } from './manual-deployment.js';
import { SFTP } from './sftp.js';
import { UnavailableTarget } from './unavailable-target.js';

/**
 * The target of a method, with the session of an upload, or without one for a connection test (the
 * deployment group then comes alone).
 */
export function createTarget(name: DeploymentTargetName, session?: Deployment, _deploymentConfig?: DeploymentSettings): DeploymentTarget {
    if (name === 'manual' && session) {
        return new ManualDeployment(session);
    }
    if (name === 'sftp') {
        return new SFTP(session);
    }
    return new UnavailableTarget(name, session);
}
