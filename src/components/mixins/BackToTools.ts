import { defineComponent } from 'vue';

/** The tools list of the site shown in the window, which every tool screen returns to. */
export function toolsPath(siteName: string): string {
    return `/site/${encodeURIComponent(siteName)}/tools/`;
}

/** Back to the tools list of the site in the current route. */
export default defineComponent({
    methods: {
        goBack() {
            void this.$router.push(toolsPath(String(this.$route.params.name ?? '')));
        }
    }
});
