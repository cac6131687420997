// Drives the import's progress and answer channels in a process that has no parent channel.
import { processChannel } from '../../../back-end/import/import-worker-run.js';
import { WxrParser } from '../../../back-end/import/wxr-parser.js';

new WxrParser(null, 'blog').sendProgress('core.wpImport.postsProgressInfo', { progress: 1, total: 1 });
processChannel.send({ type: 'result', status: 'success' });
console.log(`sent without a channel: ${typeof process.send}`);
