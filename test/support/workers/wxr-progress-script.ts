// Drives the import's progress and answer channels in a process that has no parent channel.
import { sendProgress } from '../../../back-end/import/import-progress.js';
import { processChannel } from '../../../back-end/import/import-worker-run.js';

sendProgress('core.wpImport.postsProgressInfo', { progress: 1, total: 1 });
processChannel.send({ type: 'result', status: 'success' });
console.log(`sent without a channel: ${typeof process.send}`);
