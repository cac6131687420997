import { defineComponent, h } from 'vue';
import AppView from '../components/App.vue';
import { applyColourMode } from './appearance-stand-in.js';

export interface ToastRequest {
    text?: unknown;
    type?: unknown;
    lifeTime?: unknown;
}

/** The toast record of a `showMessage` request, with its defaults filled in. */
export function toastRecord(message: ToastRequest = {}): { message: string; type: string; lifeTime: number } {
    const request = message ?? {};
    return {
        message: typeof request.text === 'string' ? request.text : '',
        type: typeof request.type === 'string' && request.type !== '' ? request.type : 'warning',
        lifeTime: typeof request.lifeTime === 'number' && request.lifeTime !== 0 && Number.isFinite(request.lifeTime) ? request.lifeTime : 3
    };
}

export interface RootOptions {
    initialData: Record<string, any>;
}

/** The page's root instance: window-wide methods, and the root view as its only content. */
export function createRootComponent({ initialData }: RootOptions) {
    let languageLoadingError = initialData?.currentLanguage?.languageLoadingError === true;
    return defineComponent({
        name: 'FolvetRoot',
        data() {
            return { skipThemeChangeEvents: false };
        },
        computed: {
            overridedCssVariables(): string {
                const config = this.$store.state.app.config as Record<string, unknown>;
                return `--editor-font-size: ${String(config.editorFontSize)}px; --editor-font-family: ${String(config.editorFontFamily)};`;
            }
        },
        async mounted() {
            await this.setupAppTheme();
            this.$bus.$on('site-loaded', this.refreshCurrentAppAppearance);
            this.$bus.$on('add-website-form-displayed', this.refreshCurrentAppAppearance);
            if (languageLoadingError) {
                languageLoadingError = false;
                this.$bus.$emit('alert-display', { message: this.$t('langs.languageLoadingError'), buttonStyle: 'danger' });
            }
        },
        beforeUnmount() {
            this.$bus.$off('app-theme-change', this.refreshCurrentAppAppearance);
            this.$bus.$off('site-loaded', this.refreshCurrentAppAppearance);
            this.$bus.$off('add-website-form-displayed', this.refreshCurrentAppAppearance);
        },
        methods: {
            showMessage(message: ToastRequest): void {
                this.$bus.$emit('message-display', toastRecord(message));
            },
            async setupAppTheme(): Promise<void> {
                await this.refreshCurrentAppAppearance();
                this.$bus.$on('app-theme-change', this.refreshCurrentAppAppearance);
            },
            async refreshCurrentAppAppearance(): Promise<void> {
                await applyColourMode(String(this.$store.state.app.theme));
            }
        },
        render() {
            return h(AppView, { initialData });
        }
    });
}

export type RootInstance = InstanceType<ReturnType<typeof createRootComponent>>;
