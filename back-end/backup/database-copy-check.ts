import { databaseProblem, type TableRows } from './database-problem.js';
import type { DatabaseCheckAnswer, DatabaseCheckRequest } from './database-check-thread.js';

/** A copy of a site's database that is not whole: it does not open, fails SQLite's integrity check, or lacks the site's tables or its moment's rows. */
export class DamagedDatabaseCopyError extends Error {
    readonly code = 'DAMAGED_DATABASE_COPY';
}

/** Why the database is no sound site database (see `databaseProblem`), or null; the check runs on a thread so that a large database holds up no window. */
export async function checkDatabase(databaseFile: string, expectedRows?: TableRows): Promise<string | null> {
    const { startWorkerThread } = await import('../job-runner/worker-thread.js');
    let thread: ReturnType<typeof startWorkerThread> | undefined;
    try {
        thread = startWorkerThread('database-check-thread', { workerData: { databaseFile, expectedRows } satisfies DatabaseCheckRequest });
        const started = thread;
        return await new Promise<string | null>((resolve, reject) => {
            started.once('message', (answer: DatabaseCheckAnswer) => resolve(answer.problem));
            started.once('error', reject);
            started.once('exit', (code) => reject(new Error(`The database check ended with code ${code} before it answered.`)));
        });
    } catch (error) {
        console.error('(!) The database could not be checked on a thread of its own; checking it here:', error instanceof Error ? error.message : error);
        return databaseProblem(databaseFile, expectedRows);
    } finally {
        await thread?.terminate();
    }
}

/**
 * The check every copy of a site's database passes before it is answered made (a backup's, a duplicate's,
 * a sites-folder move's; a restore's and an install's database is checked by `checkDatabase` before it replaces anything).
 * Throws a DamagedDatabaseCopyError naming the problem.
 */
export async function checkDatabaseCopy(copyPath: string, expectedRows: TableRows, siteName: string): Promise<void> {
    const problem = await checkDatabase(copyPath, expectedRows);
    if (problem) {
        throw new DamagedDatabaseCopyError(`The database of the copy of the site "${siteName}" is damaged (${problem}), so no copy was made.`);
    }
}
