import fs from 'node:fs';
import path from 'node:path';
import { rejectsUnauthorized, usesFtpTls, type DeploymentSettings } from '../../../shared/deployment-settings.js';
import { removeHeldFile } from '../../files/removal-hold.js';
import { SitePaths } from '../../sites/site-paths.js';
import { deploymentAccount, resolveSecret, type SecretReader } from '../deployment-secrets.js';
import { logProblem } from '../deployment-log.js';
import type { DeploymentSession as Deployment } from '../deployment-target.js';

export const FILES_LIST = 'files.folvet.json';
export const TEST_FILE = 'folvet.test';
export const TEST_FILE_TEXT = 'It is a test file. You can remove it.';
export const CONNECTION_LOST = 'The server has unexpectedly closed the connection during synchronization - it can be caused by the idle timeout settings on the server.';

export interface FtpSettings {
    host: string;
    port: number;
    user: string;
    password: string;
    secure: boolean;
    rejectUnauthorized: boolean;
}

/** The log-in of an FTP site, with the password read from the keychain when the group holds its placeholder. */
export async function ftpSettings(group: DeploymentSettings, uuid: unknown, siteName: unknown, secrets: SecretReader): Promise<FtpSettings> {
    const account = deploymentAccount(uuid, siteName);
    const port = Number.parseInt(String(group.port ?? ''), 10);
    return {
        host: String(group.server ?? ''),
        port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 21,
        user: String(group.username ?? ''),
        password: await resolveSecret(group.password, 'folvet', account, secrets),
        secure: usesFtpTls(group.protocol),
        rejectUnauthorized: rejectsUnauthorized(group)
    };
}

/** The text of an error of any kind, for the log and, without tags, for the window. */
export function errorText(error: unknown): string {
    if (error && typeof error === 'object' && 'message' in error) {
        return String((error as { message: unknown }).message);
    }
    return String(error);
}

/** Writes the local test file in the site's input folder; the name was checked as a loaded site. */
export function writeTestFile(sitesDir: string | undefined, siteName: string): string {
    const file = path.join(SitePaths.of(sitesDir, siteName).inputDir, TEST_FILE);
    fs.writeFileSync(file, TEST_FILE_TEXT);
    return file;
}

export function removeTestFile(file: string | null): void {
    if (!file) {
        return;
    }
    try {
        removeHeldFile(file);
    } catch (error) {
        logProblem('Unable to remove the local test file:', error);
    }
}

/** The steps before an FTP target connects: its log-in, the local list, and the window told. */
export async function prepareFtpSync(session: Deployment): Promise<FtpSettings> {
    const settings = await ftpSettings(session.deployment, session.siteConfig.uuid, session.siteName, session.secrets);
    session.openWithLocalList();
    return settings;
}

/** The session of a target that serves an upload; a connection-test target has none. */
export function sessionOf(deployment: Deployment | undefined): Deployment {
    if (!deployment) {
        throw new Error('The FTP target has no deployment session.');
    }
    return deployment;
}
