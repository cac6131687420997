import type { RendererData, RendererPluginHooks } from '../renderer-data.js';

/**
 * The plugin hook registry of a render until renderer plugins load: no insertions, modifiers or
 * events, so every hook point passes its value through unchanged.
 */
export class RendererPlugins implements RendererPluginHooks {
    readonly sitePath: string;

    constructor(sitePath: string) {
        this.sitePath = sitePath;
    }

    hasInsertions(_place: string): boolean {
        return false;
    }

    hasModifiers(_name: string): boolean {
        return false;
    }

    hasEvents(_name?: string): boolean {
        return false;
    }

    runInsertions(_place: string, _renderer: RendererData, ..._parameters: unknown[]): string {
        return '';
    }

    runModifiers<T>(_name: string, _renderer: RendererData, value: T, ..._parameters: unknown[]): T {
        return value;
    }

    runEvents(_name: string, _renderer: RendererData): void {}
}

export default RendererPlugins;
