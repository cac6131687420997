/**
 * Records of the worker jobs under way, one small file per job beside the job's logs from its start
 * until its work is done (its result arrived) or its worker has closed. One still there at the next start tells of a job cut short by the end
 * of the application (a kill, a crash, a power cut), which the window then names.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const RECORD = /^(.+)-under-way-[0-9a-f]{8}\.json$/;

/** A job that had started and never ended: the name of its logs, and when it started. */
export interface JobCutShort {
    job: string;
    startedAt: string;
}

/** Notes the job, named for its logs, as started; the returned end removes the note once. */
export function noteJobUnderWay(logsDir: string, name: string): () => void {
    const file = path.join(logsDir, `${name}-under-way-${crypto.randomBytes(4).toString('hex')}.json`);
    try {
        fs.mkdirSync(logsDir, { recursive: true });
        fs.writeFileSync(file, JSON.stringify({ startedAt: new Date().toISOString() }));
    } catch (error) {
        console.error(`(!) The record of the running job ${name} could not be written:`, error instanceof Error ? error.message : error);
        return () => {};
    }
    let ended = false;
    return () => {
        if (!ended) {
            ended = true;
            try {
                // At once, before the job's answer: a record still there at the next start names the job cut short.
                // Not held: a job's record among the logs, outside every site's folder.
                fs.rmSync(file, { force: true });
            } catch (error) {
                console.error(`(!) The record of the running job ${name} could not be removed:`, error instanceof Error ? error.message : error);
            }
        }
    };
}

/** The jobs whose records an earlier run of the application left in the folder, taken away; only at start, before any job starts. */
export function takeJobsCutShort(logsDir: string): JobCutShort[] {
    let names: string[];
    try {
        names = fs.readdirSync(logsDir);
    } catch {
        return [];
    }
    const found: JobCutShort[] = [];
    for (const name of names) {
        const job = RECORD.exec(name)?.[1];
        if (!job) {
            continue;
        }
        const file = path.join(logsDir, name);
        let startedAt = '';
        try {
            const record = JSON.parse(fs.readFileSync(file, 'utf8'));
            startedAt = typeof record?.startedAt === 'string' ? record.startedAt : '';
        } catch {}
        found.push({ job, startedAt });
        try {
            // Not held: a job's record among the logs, outside every site's folder.
            fs.rmSync(file, { force: true });
        } catch {}
    }
    return found;
}
