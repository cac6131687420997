/**
 * The esbuild options every bundle of compiled main-process code shares: ES modules for Node 20,
 * packages left to node_modules, modules imported on first use split into chunks of their own.
 */
export const NODE_BUNDLE = {
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    chunkNames: '[name]-[hash]',
    sourcemap: true,
    logLevel: 'warning'
};
