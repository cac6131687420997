import type { DeploymentSettings } from '../../../shared/deployment-settings.js';
import type { SafeSender } from '../../shell/types.js';
import { logProblem } from '../deployment-log.js';
import type { DeploymentTarget, DeploymentSession as Deployment } from '../deployment-target.js';

/** Stands for a publishing method this build cannot serve: it says so once, to the upload and to the test. */
export class UnavailableTarget implements DeploymentTarget {
    deploymentAborted = false;

    constructor(private readonly method: string, private readonly session?: Deployment) {}

    private get reason(): string {
        return `Publishing with the method "${this.method}" is not available in this version of Folvet.`;
    }

    initConnection(): void {
        logProblem(this.reason);
        this.session?.fail(this.reason);
    }

    testConnection(_application: unknown, _deploymentConfig: DeploymentSettings, _siteName: string, _uuid: string, sender: SafeSender): void {
        sender.send('app-deploy-test-error', { message: this.reason });
    }
}
