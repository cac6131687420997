/** The preview server in a process of its own for bench/preview.ts: serves the folder given and reports the port. */
import { PreviewServer } from '../back-end/preview/preview-server.js';

const server = new PreviewServer();
await server.enableSite('bench', process.argv[2], { port: 0 });
process.send?.({ port: server.getState().port });
process.on('disconnect', () => void server.stop().then(() => process.exit(0)));
