/*
 * Tests the retry rule at three levels without any server. First the verdict for a single failure,
 * built by hand in the shape each client or the system throws; then UploadRetries, which keeps
 * state over one sync: the tries of an item, the run of given-up uploads and the total time
 * waited; last a Deployment that must end itself when the verdict is to stop. Of the verdicts,
 * 'again' repeats the upload, 'skip' gives up that item alone, and 'stop' and 'run' end the sync.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../../back-end/publish/deployment.js';
import type { ChildMessage } from '../../../back-end/publish/deployment-target.js';
import { RETRY_BUDGET_MS, UploadRetries, retryDelay, retryVerdict, type RetryVerdict } from '../../../back-end/publish/upload-retries.js';
import { GcsApiError } from '../../../back-end/publish/clients/gcs-api-error.js';
import { S3ApiError } from '../../../back-end/publish/clients/s3-api-error.js';
import { GithubApiError } from '../../../back-end/publish/clients/github-api-error.js';

afterEach(() => {
    // Fake timers or a silenced console left over from one test would otherwise reach the next.
    vi.useRealTimers();
    vi.restoreAllMocks();
});

/**
 * Mimics a Node system error, whose code is a string; without a message the code doubles as one.
 */
const errno = (code: string, message = code) => Object.assign(new Error(message), { code });
/**
 * Mimics an FTP client's error, whose code is the numeric reply. A number here and a string in
 * errno is what sets the two kinds apart.
 */
const ftpReply = (code: number, message: string) => Object.assign(new Error(message), { code });

describe('the one rule of trying again, for the failures of every target and client', () => {
    // The code alone does not settle every row. FTP 451 is 'again' for a passing local error but
    // 'stop' when its text tells of a failed write, and 400 from Cloud Storage concerns one object
    // while 404 concerns the bucket. When changing the rule, check such neighbouring rows
    // together.
    it.each<[string, unknown, RetryVerdict]>([
        // Cloud Storage
        ['Cloud Storage, 403 quotaExceeded', new GcsApiError('Quota exceeded for quota metric', 'quotaExceeded', 403), 'stop'],
        ['Cloud Storage, 404 of the bucket', new GcsApiError('The specified bucket does not exist.', 'notFound', 404), 'stop'],
        ['Cloud Storage, 503 backendError', new GcsApiError('Backend Error', 'backendError', 503), 'again'],
        ['Cloud Storage, 429 rateLimitExceeded', new GcsApiError('Rate limit', 'rateLimitExceeded', 429), 'again'],
        ['Cloud Storage, 400 of one object', new GcsApiError('Invalid object name', 'invalid', 400), 'skip'],
        // S3
        ['S3, a wrong signature', new S3ApiError('The signature does not match', 'SignatureDoesNotMatch', 403), 'stop'],
        ['S3, 403 AccessDenied', new S3ApiError('Access Denied', 'AccessDenied', 403), 'stop'],
        ['S3, SlowDown', new S3ApiError('Please reduce your request rate.', 'SlowDown', 503), 'again'],
        ['S3, 507 of a full store', new S3ApiError('Insufficient Storage', 'InsufficientStorage', 507), 'stop'],
        // GitHub, GitLab, Netlify, git over HTTP
        ['GitHub, 401', new GithubApiError('Bad credentials', 401), 'stop'],
        ['GitHub, 422 of one blob', new GithubApiError('Unprocessable', 422), 'skip'],
        ['GitHub, 502', new GithubApiError('Bad gateway', 502), 'again'],
        ['git over HTTP, 503', Object.assign(new Error('HTTP Error: 503 Service Unavailable'), { code: 'HttpError', data: { statusCode: 503 } }), 'again'],
        ['git over HTTP, 404 of the repository', Object.assign(new Error('HTTP Error: 404 Not Found'), { code: 'HttpError', data: { statusCode: 404 } }), 'stop'],
        ['an HTTP request timed out', Object.assign(new Error('Request timeout after 15000ms (GET /x)'), { name: 'TimeoutError' }), 'stop'],
        // The network, whatever the protocol
        ['nothing listens', errno('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:21'), 'stop'],
        ['a reset connection', errno('ECONNRESET', 'read ECONNRESET'), 'again'],
        ['a socket timeout', errno('ETIMEDOUT'), 'stop'],
        // FTP, both clients
        ['FTP 530', ftpReply(530, 'Login incorrect.'), 'stop'],
        ['FTP 552, no room', ftpReply(552, 'Exceeded storage allocation'), 'stop'],
        ['FTP 452, no room', ftpReply(452, 'Insufficient storage space'), 'stop'],
        ['FTP 550 of one file', ftpReply(550, 'Permission denied.'), 'skip'],
        ['FTP 421, the server closes the session', ftpReply(421, 'Timeout.'), 'stop'],
        ['FTP 451, a local error of the server', ftpReply(451, 'Local error in processing'), 'again'],
        ['FTP 451 of a file the server could not write: its disk is full', ftpReply(451, 'Failure writing to local file.'), 'stop'],
        ['the other FTP client\'s control socket timeout', new Error('Timeout (control socket)'), 'stop'],
        // SFTP
        ['SFTP, the connection gone', new Error('put: No SFTP connection available'), 'again'],
        // Local
        ['a server with no room left', errno('ENOSPC', 'ENOSPC: no space left on device, write'), 'stop'],
        ['a local file that cannot be read', errno('EACCES', 'EACCES: permission denied, open \'/a\''), 'skip']
    ])('%s: %s', (_name, error, verdict) => {
        expect(retryVerdict(error)).toBe(verdict);
    });
});

describe('the tries of one sync', () => {
    // Each row lists the failures of one item in order and the verdict expected after each. Three
    // resets give 'again', 'again', 'skip', so an item gets three tries in total; a refused
    // connection after a reset is judged by itself and stops the sync on the second try.
    it.each<[string, unknown[], RetryVerdict[]]>([
        ['a passing failure is tried again, then given up after the last try', [errno('ECONNRESET'), errno('ECONNRESET'), errno('ECONNRESET')], ['again', 'again', 'skip']],
        ['a refusal that will not change stops at the first', [new GcsApiError('Quota exceeded', 'quotaExceeded', 403)], ['stop']],
        ['a server gone after a reset stops at once', [errno('ECONNRESET'), errno('ECONNREFUSED')], ['again', 'stop']],
        ['a refusal of one item is given up without a wait', [ftpReply(550, 'Permission denied.')], ['skip']]
    ])('%s', async (_name, failures, verdicts) => {
        vi.useFakeTimers();
        const retries = new UploadRetries();
        const seen: string[] = [];
        for (const failure of failures) {
            // The promise is not awaited yet: with fake timers its wait ends only when the timers
            // are run, so awaiting it here would hang the test.
            const verdict = retries.failed('a.html', failure);
            await vi.runAllTimersAsync();
            seen.push(await verdict);
        }
        expect(seen).toEqual(verdicts);
    });

    // Follows the run of given-up uploads. a and b make two, the upload that went through sets the
    // run back to none, then c and d make two again and e is the third, which turns 'skip' into
    // 'run'. Had the run not been broken, c would already have been the third.
    it('stops once three uploads in a row are given up, and an upload that went through breaks the run', async () => {
        const retries = new UploadRetries();
        const refusal = ftpReply(550, 'Permission denied.');
        expect(await retries.failed('a', refusal)).toBe('skip');
        // Called once for each item that is finished with, given up or not, so this call must not
        // break the run.
        retries.counted();
        expect(await retries.failed('b', refusal)).toBe('skip');
        retries.counted();
        // A second call with no failure before it stands for an upload that went through, and this
        // is what resets the run.
        retries.counted();
        expect(await retries.failed('c', refusal)).toBe('skip');
        retries.counted();
        expect(await retries.failed('d', refusal)).toBe('skip');
        retries.counted();
        expect(await retries.failed('e', refusal)).toBe('run');
    });

    it('bounds the waits of the whole sync, whichever client asks', () => {
        const retries = new UploadRetries();
        let waited = 0;
        // The limit of 100 only keeps the loop finite if the budget should never run out; the
        // assertions below would then fail.
        for (let item = 0; item < 100; item++) {
            // The try number stays 1, as if each item had failed for the first time, so the budget
            // must be shared by the items and not kept per item.
            const wait = retries.againAfter(errno('ECONNRESET'), 1);
            // null means that no further wait is granted, in contrast to a number of milliseconds.
            if (wait === null) {
                break;
            }
            waited += wait;
        }
        expect(waited).toBeLessThanOrEqual(RETRY_BUDGET_MS);
        // The two limits say that the budget is used up as far as whole waits allow. With a budget
        // of 10 and a first wait of 3, for example, the sum would have to be above 7 and at most
        // 10, so 9.
        expect(waited).toBeGreaterThan(RETRY_BUDGET_MS - retryDelay(1));
        // Once refused, the same question is refused again; asking does not free any budget.
        expect(retries.againAfter(errno('ECONNRESET'), 1)).toBeNull();
    });
});

describe('the session under the rule', () => {
    // Builds a deployment that is never connected. Its messages are collected in an array instead
    // of going to a parent process, and exit does nothing, so that ending the sync does not end
    // the test run.
    function session(): { deployment: Deployment; messages: ChildMessage[] } {
        const messages: ChildMessage[] = [];
        return { deployment: new Deployment('/tmp', '/tmp', { name: 'site', deployment: { protocol: 'google-cloud' } }, false, { send: (message) => messages.push(message), exit: () => undefined }), messages };
    }

    it('ends the sync with the refusal\'s sentence and goes no further', async () => {
        // Keeps error output of the failing upload out of the test log.
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { deployment, messages } = session();
        // false tells the caller not to send the file again.
        expect(await deployment.retryUpload('/out/a.html', 'a.html', new GcsApiError('Quota exceeded for quota metric', 'quotaExceeded', 403))).toBe(false);
        expect(deployment.stopped).toBe(true);
        // Both calls come after the stop and must add nothing, neither another upload nor a
        // message of a finished sync.
        deployment.uploadFile();
        deployment.finish({ status: true });
        // Compares the whole list, so the error has to be the only message. The quota refusal is
        // reported as missing space, with the service's own text passed on as the reason.
        expect(messages).toEqual([{ type: 'web-contents', message: 'app-connection-error', value: { additionalMessage: { translation: 'core.server.noSpaceLeft', translationVars: { reason: 'Quota exceeded for quota metric' } } } }]);
        // The file whose failure ended the sync still counts as not uploaded.
        expect([...deployment.givenUpUploads]).toEqual(['a.html']);
    });
});
