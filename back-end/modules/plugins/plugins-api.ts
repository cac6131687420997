/** Registry of the callbacks that plugins add, by scope. */
export class PluginsAPI {
    readonly registry: { app: Record<string, unknown[]>; site: Record<string, unknown[]> } = { app: {}, site: {} };
}
