import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDeployment, type DeploymentRun } from '../../support/deployment-run.js';
import { HalfFileFtpProxy } from '../../support/servers/ftp-half-file.js';
import { GcsJsonApi } from '../../support/servers/gcs-json-api.js';
import { HalfFileSftpServer } from '../../support/servers/sftp-half-file.js';
import { ftpTestUser, startVsftpd, type Vsftpd } from '../../support/servers/vsftpd.js';
import { makeSite } from '../../support/sites.js';

/**
 * Serves both as a key of FILES and as the suffix the servers match, so the other two files are
 * stored whole.
 */
const HALVED = 'assets/style.css';
const FILES: Record<string, string> = {
    'index.html': '<h1>Home</h1>',
    [HALVED]: 'body{color:red}\n'.repeat(2000),
    'post/index.html': '<h1>Post</h1>'
};

/** A server that keeps half of one file and answers its upload as a whole one, under the settings that publish to it. */
interface HalvingServer {
    /**
     * A function and not a value, because ports and the temporary folder exist only once beforeAll
     * has run.
     */
    deployment(): Record<string, unknown>;
    useFtpAlt?: boolean;
    /** Whether the server was handed the file and kept half of it, so that the case shows what it means to. */
    halved(): boolean;
    /** Whether the short copy is still on the server, for a server whose answer told of a full disk. */
    leavesShortCopy?(): boolean;
}

const ftpUser = ftpTestUser();
const gcs = new GcsJsonApi();
const gcsHalved: string[] = [];
let vsftpd: Vsftpd;
let ftpProxy: HalfFileFtpProxy;
let sftp: HalfFileSftpServer;
let fullSftp: HalfFileSftpServer;
let root: string;
let appDir: string;
let sitesDir: string;
let siteConfig: Record<string, any>;
const savedEnvironment: Record<string, string | undefined> = {};

/**
 * Both FTP clients go through the same proxy, so each gets its own remote folder. With useFtpAlt
 * false the record must hold /half-false/assets/style.css, which the other client's run cannot
 * have put there.
 */
const ftp = (useFtpAlt: boolean): HalvingServer => ({
    useFtpAlt,
    deployment: () => ({ protocol: 'ftp', server: '127.0.0.1', port: String(ftpProxy.port), username: ftpUser.user, password: ftpUser.password, path: `/half-${useFtpAlt}` }),
    halved: () => ftpProxy.halved.includes(`/half-${useFtpAlt}/${HALVED}`)
});

/**
 * The factories are called inside the test, since this table is built while the tests are being
 * collected and the servers are still undefined then.
 */
const SERVERS: Array<[string, () => HalvingServer]> = [
    ['FTP', () => ftp(false)],
    ['FTP through the second client', () => ftp(true)],
    ['SFTP', () => ({
        deployment: () => ({ protocol: 'sftp', server: '127.0.0.1', port: String(sftp.port), username: sftp.user, password: sftp.password, path: '/www' }),
        halved: () => sftp.halved.includes(`/www/${HALVED}`)
    })],
    ['SFTP to a full disk, which answers the write with a bare "Failure"', () => ({
        deployment: () => ({ protocol: 'sftp', server: '127.0.0.1', port: String(fullSftp.port), username: fullSftp.user, password: fullSftp.password, path: '/www' }),
        halved: () => fullSftp.halved.includes(`/www/${HALVED}`),
        leavesShortCopy: () => fs.existsSync(path.join(fullSftp.root, 'www', HALVED))
    })],
    ['Cloud Storage', () => ({
        deployment: () => ({ protocol: 'google-cloud', google: { key: path.join(root, 'key.json'), bucket: 'half-bucket', prefix: '', uniformAccess: false } }),
        halved: () => gcsHalved.includes(HALVED)
    })]
];

beforeAll(async () => {
    vsftpd = await startVsftpd();
    // The proxy needs the port of the real FTP server, so that one has to be up first.
    ftpProxy = new HalfFileFtpProxy(vsftpd.port, (remotePath) => remotePath.endsWith(HALVED));
    await ftpProxy.start();
    sftp = new HalfFileSftpServer((remotePath) => remotePath.endsWith(HALVED));
    await sftp.start();
    fs.mkdirSync(path.join(sftp.root, 'www'));
    fullSftp = new HalfFileSftpServer((remotePath) => remotePath.endsWith(HALVED), true);
    await fullSftp.start();
    fs.mkdirSync(path.join(fullSftp.root, 'www'));
    await gcs.start();
    gcs.bucket('half-bucket');
    // push returns the new length, which is above 0, so the expression records the name and
    // answers true in one go; a name that does not match is neither recorded nor halved.
    gcs.keepsHalfOf = (name) => name.endsWith(HALVED) && gcsHalved.push(name) > 0;
    for (const [name, value] of Object.entries(gcs.environment)) {
        // An unset variable is saved as undefined, which tells afterAll to delete it: assigning
        // undefined to process.env would store the text "undefined".
        savedEnvironment[name] = process.env[name];
        process.env[name] = value;
    }
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-half-file-'));
    appDir = path.join(root, 'app');
    sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir, { recursive: true });
    const siteDir = makeSite(appDir, sitesDir, 'half-file-site').siteDir;
    siteConfig = JSON.parse(fs.readFileSync(path.join(siteDir, 'input', 'config', 'site.config.json'), 'utf8'));
    const output = path.join(siteDir, 'output');
    for (const [name, content] of Object.entries(FILES)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
    fs.writeFileSync(path.join(root, 'key.json'), gcs.keyFile);
}, 60000);

afterAll(async () => {
    for (const [name, value] of Object.entries(savedEnvironment)) {
        if (value === undefined) {
            delete process.env[name];
        } else {
            process.env[name] = value;
        }
    }
    // The optional calls let the teardown run when beforeAll failed before it had created these
    // servers.
    await ftpProxy?.stop();
    await vsftpd?.stop();
    await sftp?.stop();
    await fullSftp?.stop();
    await gcs.stop();
    fs.rmSync(root, { recursive: true, force: true });
});

describe('a server that keeps half of a file and answers success', () => {
    it.each(SERVERS)('over %s: the sync names the file and is not done', async (_name, make) => {
        const server = make();
        const run: DeploymentRun = await runDeployment({ appDir, sitesDir, siteConfig: { ...siteConfig, deployment: server.deployment() }, useFtpAlt: server.useFtpAlt });
        expect(server.halved(), run.log.slice(-3000)).toBe(true);
        expect(run.messages.filter((message) => message.message === 'app-deploy-uploaded')).toEqual([]);
        // One error exactly is expected. The size is the local length, 2000 lines of 16 characters
        // or 32000; the held count is left open because it depends on the server.
        expect(run.messages.filter((message) => message.message === 'app-connection-error').map((message) => message.value), run.log.slice(-3000)).toEqual([{
            additionalMessage: { translation: 'core.server.fileCutShort', translationVars: { file: HALVED, held: expect.any(Number), size: FILES[HALVED].length } }
        }]);
        // Servers without this check count as having left nothing; for the full disk the short
        // file must be gone from the server's folder.
        expect(server.leavesShortCopy?.() ?? false).toBe(false);
    }, 60000);
});
