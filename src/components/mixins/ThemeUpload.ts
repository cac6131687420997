import { defineComponent } from 'vue';
import { bridge } from '../../bridge/bridge';

export type ThemeUploadReply = { status?: unknown; directory?: unknown; themes?: unknown } | null | undefined;

const UPLOAD_TOASTS: Record<string, { message: string; type: 'success' | 'warning' }> = {
    added: { message: 'theme.addThemeSuccessMessage', type: 'success' },
    updated: { message: 'theme.updateThemeSuccessMessage', type: 'success' },
    'wrong-format': { message: 'theme.uploadThemeErrorMessage', type: 'warning' }
};

/**
 * A theme package installed into the library: the plain pick-and-send of the site settings, and the
 * completion every theme upload ends in. A host adds a sentence to the success toast through
 * `themeUploadedHint`.
 */
export const ThemeUpload = defineComponent({
    methods: {
        async installThemeFromFile(): Promise<void> {
            try {
                await bridge.invoke('app-main-process-select-file', 'file-select');
            } catch (error) {
                console.error('(!) The file dialog could not be opened:', error);
                return;
            }
            // The dialog's answer comes as a message once it closes; the invoke itself answers at once.
            bridge.once('app-file-selected', (reply) => {
                const paths = reply?.path?.filePaths;
                if (Array.isArray(paths) && typeof paths[0] === 'string' && paths[0] !== '') {
                    void bridge.request('app-theme-upload', { sourcePath: paths[0] }).then((answer) => this.uploadedTheme(answer), () => this.uploadedTheme(null));
                }
            });
        },
        uploadedTheme(reply: ThemeUploadReply): void {
            const answer = reply ?? {};
            if (Array.isArray(answer.themes)) {
                this.$store.commit('replaceAppThemes', answer.themes);
                this.$store.commit('updateSiteThemes');
            }
            const toast = (typeof answer.status === 'string' ? UPLOAD_TOASTS[answer.status] : undefined) ?? UPLOAD_TOASTS['wrong-format'];
            const hint = toast.type === 'success' ? this.themeUploadedHint(answer) : '';
            this.$bus.$emit('app-update-notifications-counters');
            this.$bus.$emit('message-display', {
                message: hint === '' ? this.$t(toast.message) : `${this.$t(toast.message)} ${hint}`,
                type: toast.type,
                lifeTime: hint === '' ? 3 : 6
            });
        },
        themeUploadedHint(_reply: ThemeUploadReply): string {
            return '';
        }
    }
});

export default ThemeUpload;
