import { defineComponent } from 'vue';
import type {} from 'vue-router';

/**
 * The "Go back" of the screens outside a site: back to this window's own site, or to the sites
 * picker when it has none. The shared last-opened key is not read: it belongs to all windows.
 */
export const GoToLastOpenedWebsite = defineComponent({
    methods: {
        async goBack(): Promise<void> {
            const config = this.$store.state.currentSite.config as { name?: unknown };
            const name = typeof config?.name === 'string' ? config.name : '';
            const siteNames = Object.keys(this.$store.state.sites);
            if (name !== '' && siteNames.includes(name)) {
                await this.$router.push('/site/' + name + '/posts/');
                return;
            }
            await this.$router.push('/site/!/posts/');
            if (siteNames.length > 0) {
                await new Promise<void>((resolve) => setTimeout(() => {
                    this.$bus.$emit('sites-popup-show');
                    resolve();
                }, 0));
            }
        }
    }
});

export default GoToLastOpenedWebsite;
