/** The preview server in a process of its own for the preview benchmarks: serves the folder given and reports the port and the run's key. */
import { PreviewServer } from '../back-end/preview/preview-server.js';

const server = new PreviewServer();
await server.enableSite('bench', process.argv[2], { port: 0 });
process.send?.({ port: server.getState().port, key: server.access.key });
process.on('disconnect', () => void server.stop().then(() => process.exit(0)));
